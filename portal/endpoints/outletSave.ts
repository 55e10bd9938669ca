// Saving a new outlet (LocationList with `action` "save"): a signed-in user
// with field-engineering rights adds an outlet by name; the same outlet sent
// again is "nothing to update". Other actions go to the list handler.
import { sessionExpired, type EndpointHandler } from './types';

/** The roles with field-engineering rights: they add outlets and install smart devices. */
export const fieldRoles = new Set([1, 8, 11, 15, 25]);
const saved = new Map<string, Record<string, string>>();

/** The answer without a session: the outlet save has its own, the list the session-expired reply. */
export const outletSaveSignedOut: EndpointHandler = (ctx) =>
  ctx.fields.action === 'save'
    ? { status: 401, body: 'Sign in to add outlets.', contentType: 'text/plain' }
    : sessionExpired;

export function withOutletSave(list: EndpointHandler): EndpointHandler {
  return (ctx) => {
    if (ctx.fields.action !== 'save') return list(ctx);
    const user = ctx.user();
    if (!user) return { status: 401, body: 'Sign in to add outlets.', contentType: 'text/plain' };
    if (!fieldRoles.has(Number(user.RoleId))) {
      return { status: 403, body: 'You may not add outlets.', contentType: 'text/plain' };
    }
    const name = (ctx.fields.Name ?? '').trim();
    if (name === '') return { status: 400, body: 'Outlet name is required.', contentType: 'text/plain' };
    const key = `${user.UserId}/${name.toLowerCase()}`;
    const outlet = {
      Name: name,
      Street: ctx.fields.Street ?? '',
      Latitude: ctx.fields.Latitude ?? '',
      Longitude: ctx.fields.Longitude ?? '',
    };
    const before = saved.get(key);
    if (before && JSON.stringify(before) === JSON.stringify(outlet)) {
      return { json: { success: true, info: 'Nothing to update, the outlet is saved already.' } };
    }
    saved.set(key, outlet);
    return { json: { success: true, info: 'Outlet saved', data: { LocationId: saved.size, ...outlet } } };
  };
}
