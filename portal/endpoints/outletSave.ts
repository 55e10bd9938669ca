// Saving a new outlet (LocationList with `action` "save"): a signed-in user
// with field-engineering rights adds an outlet of their client to the seeded
// world by code, name and street, at the position sent. The same outlet sent
// again is "nothing to update"; another outlet with a code already in use is
// refused. Other actions go to the list handler. Without a session the
// portal answers the session-expired reply, as on every endpoint that needs one.
import type { PortalUser } from '../auth';
import { storedWorld } from '../world/store';
import { mayEdit, positionOf, refused, wholeNumber } from './field/common';
import { sessionExpired, type EndpointContext, type EndpointHandler, type EndpointReply } from './types';

/** The rules of the outlet form, checked again here: field, its limit, and the messages. */
const rules = [
  ['Code', 50, 'Enter Code', 'Code cannot be more than 50'],
  ['Name', 200, 'Name can not be empty.', 'Name cannot be more than 200'],
  ['Street', 75, 'Address can not be empty.', 'Address cannot be more than 75'],
] as const;

/** The client of the new outlet: the user's own; the super administrator names one with `ClientId`. */
function clientOf(ctx: EndpointContext, user: PortalUser): number | undefined {
  if (Number(user.ClientId) !== 0) return Number(user.ClientId);
  const asked = wholeNumber(ctx.fields.ClientId);
  const world = storedWorld(ctx.db);
  return asked !== undefined && world.clients().some((c) => c.ClientId === asked) ? asked : undefined;
}

function saveOutlet(ctx: EndpointContext, user: PortalUser): EndpointReply {
  const values: Record<string, string> = {};
  for (const [field, limit, empty, tooLong] of rules) {
    const value = (ctx.fields[field] ?? '').trim();
    if (value === '') return refused(empty);
    if (value.length > limit) return refused(tooLong);
    values[field] = value;
  }
  const hasPosition = ctx.fields.Latitude !== undefined || ctx.fields.Longitude !== undefined;
  const position = hasPosition ? positionOf(ctx.fields.Latitude, ctx.fields.Longitude) : { lat: 0, lng: 0 };
  if (!position) return refused('Latitude and Longitude must be numbers');
  const clientId = clientOf(ctx, user);
  if (clientId === undefined) return refused('Choose the client of the outlet (ClientId)');

  const world = storedWorld(ctx.db);
  const same = world
    .outlets()
    .find((o) => o.ClientId === clientId && o.Code.toLowerCase() === values.Code.toLowerCase());
  if (same) {
    if (same.Name === values.Name && same.Street === values.Street) {
      return { json: { success: true, info: 'Nothing to update, the outlet is saved already.' } };
    }
    return refused(`An outlet with the code ${same.Code} exists already.`);
  }
  const outlet = world.addOutlet({
    ClientId: clientId,
    Name: values.Name,
    Code: values.Code,
    Street: values.Street,
    Street2: '',
    City: '',
    State: '',
    PostalCode: '',
    Country: '',
    Latitude: position.lat,
    Longitude: position.lng,
    IsKeyLocation: false,
    PrimaryPhone: '',
    Email: '',
  });
  return {
    json: {
      success: true,
      info: 'Outlet saved',
      data: { LocationId: outlet.LocationId, Code: outlet.Code, Name: outlet.Name, Street: outlet.Street },
    },
  };
}

export function withOutletSave(list: EndpointHandler): EndpointHandler {
  return (ctx) => {
    if (ctx.fields.action !== 'save') return list(ctx);
    const user = ctx.user();
    if (!user) return sessionExpired;
    if (!mayEdit(user)) {
      return { status: 403, body: 'You may not add outlets.', contentType: 'text/plain' };
    }
    return saveOutlet(ctx, user);
  };
}
