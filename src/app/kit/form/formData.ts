// The fields a data form posts: the action, the record id, the route's query
// values, then every field the user changed under its capitalised name. Each
// value goes as text, so an absent one is sent as "undefined" and null as
// "null"; the signed-in client's id is added last when there is one.

import type { FormPart, KeyValueStore } from '../../../platform/types';

/** The name with its first character upper-cased. */
export function capitalizeFirstLetter(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export interface DataFormRequest {
  /** "load" when not given. */
  action?: string;
  /** The route parameters (`id` among them). */
  params: Record<string, unknown>;
  /** The route query, as texts. */
  query: Record<string, string | undefined>;
  queryParams?: readonly string[];
  extraParams?: readonly string[];
  comboTypes?: unknown;
  modified: Record<string, unknown>;
  /** The persistent store's `ClientId`. */
  clientId: string | null;
}

/** The client id to send, or undefined when it does not read as a number above 0. */
export function clientIdToSend(clientId: string | null): number | undefined {
  if (clientId === null || clientId.trim() === '') return undefined;
  const number = Number(clientId);
  return number > 0 ? number : undefined;
}

/** The form fields in the order they are sent. */
export function getFormData(request: DataFormRequest): FormPart[] {
  // A later field of the same name takes the earlier one's value in its place.
  const fields = new Map<string, unknown>();
  fields.set('action', request.action ?? 'load');
  fields.set('id', request.params.id);
  if (Array.isArray(request.comboTypes)) fields.set('comboTypes', JSON.stringify(request.comboTypes));
  for (const key of request.extraParams ?? []) {
    if (request.query[key] !== '') fields.set(key, request.params[key]);
  }
  for (const key of request.queryParams ?? []) fields.set(key, request.query[key]);
  for (const [field, value] of Object.entries(request.modified))
    fields.set(capitalizeFirstLetter(field), value);

  const parts: FormPart[] = [...fields].map(([name, value]) => ({ name, value: String(value) }));
  const clientId = clientIdToSend(request.clientId);
  if (clientId !== undefined) parts.push({ name: 'ClientId', value: String(clientId) });
  return parts;
}

/** The client id of the persistent store. */
export function storedClientId(localStore: KeyValueStore): string | null {
  return localStore.getItem('ClientId');
}
