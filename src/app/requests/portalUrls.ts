// The portal's endpoint table. Every address is the portal instance in use
// followed by "/Controllers/<key>.ashx"; `appUrl` is the instance followed by
// "/", the base of the binary upload. The table is filled once at start-up
// (`setPortalInstance`) and stays fixed for the life of the app.

import type { KeyValueStore } from '../../platform/types';
import { controllerKeys, type ControllerKey } from '../../shared/endpoints';

export { controllerKeys, type ControllerKey };

export type PortalUrlKey = ControllerKey | 'appUrl';

export type PortalUrls = Record<PortalUrlKey, string>;

function tableFor(instance: string): PortalUrls {
  const base = instance.replace(/\/+$/, '');
  const table = { appUrl: base + '/' } as PortalUrls;
  for (const key of controllerKeys) table[key] = `${base}/Controllers/${key}.ashx`;
  return table;
}

let currentInstance = '';

/** The endpoint addresses of the portal instance in use. */
export const portalUrls: PortalUrls = tableFor('');

/** Fills the endpoint table for the given instance address. */
export function setPortalInstance(instance: string): void {
  currentInstance = instance.replace(/\/+$/, '');
  Object.assign(portalUrls, tableFor(currentInstance));
}

/** The instance address the table was filled for, without a trailing "/". */
export function portalInstance(): string {
  return currentInstance;
}

/**
 * The portal instance chosen in the settings: `AppInstance`, or the typed
 * `CustomInstanceValue` when `AppInstance` is empty or "Custom"; when
 * neither holds an address, the debug instance.
 */
export function resolvePortalInstance(localStore: KeyValueStore, debugInstance: string): string {
  const chosen = localStore.getItem('AppInstance') ?? '';
  if (chosen !== '' && chosen !== 'Custom') return chosen;
  const custom = localStore.getItem('CustomInstanceValue') ?? '';
  return custom !== '' ? custom : debugInstance;
}
