// The portal's endpoint table. Every address is the portal instance in use
// followed by "/Controllers/<key>.ashx"; `appUrl` is the instance followed by
// "/", the base of the binary upload. Start-up builds the table once from the
// instance setting; it stays fixed for the life of the app.

import type { KeyValueStore } from '../../platform/types';
import { controllerKeys, type ControllerKey } from '../../shared/endpoints';

export { controllerKeys, type ControllerKey };

export type PortalUrlKey = ControllerKey | 'appUrl';

export type PortalUrls = Readonly<Record<PortalUrlKey, string>>;

/** The endpoint addresses of the instance. */
export function endpointTable(instance: string): PortalUrls {
  const base = instance.replace(/\/+$/, '');
  const table = { appUrl: base + '/' } as Record<PortalUrlKey, string>;
  for (const key of controllerKeys) table[key] = `${base}/Controllers/${key}.ashx`;
  return table;
}

/**
 * The portal instance chosen in the settings: `AppInstance`, or the typed
 * `CustomInstanceValue` when `AppInstance` is empty or "Custom"; when
 * neither holds an address, the default (debug) instance.
 */
export function resolvePortalInstance(localStore: KeyValueStore, defaultInstance: string): string {
  const chosen = localStore.getItem('AppInstance') ?? '';
  if (chosen !== '' && chosen !== 'Custom') return chosen;
  const custom = localStore.getItem('CustomInstanceValue') ?? '';
  return custom !== '' ? custom : defaultInstance;
}
