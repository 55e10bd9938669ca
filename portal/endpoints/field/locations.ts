// The outlet list (`LocationList`): action "list" answers the user's outlets
// with their distance from the position sent (nearest first with `sort`
// "distance"), their open alerts and whether they are key outlets, filtered by
// a part of the name or code; action "load" answers one outlet by `Id`.
// Saving a new outlet (action "save") is the outlet save's (outletSave.ts).

import { distanceKm, type WorldOutlet } from '../../world/entities';
import { round } from '../../world/random';
import {
  fieldEndpoint,
  idFilter,
  listReply,
  pageOf,
  positionOf,
  refused,
  type FieldContext,
  type Row,
} from './common';

const sortable = ['Distance', 'Name', 'Code', 'LocationId', 'AlertCount', 'City'];

/** The sort the app names in lower case. */
const sortAliases: Record<string, string> = { distance: 'Distance', name: 'Name' };

/** Open alerts per outlet of the user's clients. */
function openAlertsByOutlet(ctx: FieldContext): Map<number, number> {
  const counts = new Map<number, number>();
  for (const alert of ctx.world.alerts()) {
    if (alert.StatusId === 1 && ctx.maySee(alert.ClientId))
      counts.set(alert.LocationId, (counts.get(alert.LocationId) ?? 0) + 1);
  }
  return counts;
}

function outletFields(outlet: WorldOutlet, alerts: number, distance: number): Row {
  return {
    Name: outlet.Name,
    Code: outlet.Code,
    Street: outlet.Street,
    Street2: outlet.Street2,
    City: outlet.City,
    State: outlet.State,
    PostalCode: outlet.PostalCode,
    Country: outlet.Country,
    Latitude: outlet.Latitude,
    Longitude: outlet.Longitude,
    Distance: distance,
    AlertCount: alerts,
    IsKeyLocation: outlet.IsKeyLocation,
    PrimaryPhone: outlet.PrimaryPhone,
    email: outlet.Email,
    ClientId: outlet.ClientId,
  };
}

function list(ctx: FieldContext) {
  const { fields } = ctx;
  const given = fields.latitude === undefined && fields.longitude === undefined;
  const from = given ? { lat: 0, lng: 0 } : positionOf(fields.latitude, fields.longitude);
  if (!from) return refused('latitude and longitude must be numbers');
  // No position (0 and 0): no distance to tell.
  const located = from.lat !== 0 || from.lng !== 0;
  const search = (fields.locationNameOrCode ?? '').trim().toLowerCase();
  const alerts = openAlertsByOutlet(ctx);
  const rows = ctx.world
    .outlets()
    .filter((outlet) => ctx.maySee(outlet.ClientId))
    .filter(
      (outlet) =>
        search === '' ||
        outlet.Name.toLowerCase().includes(search) ||
        outlet.Code.toLowerCase().includes(search),
    )
    .map((outlet) => ({
      LocationId: outlet.LocationId,
      ...outletFields(
        outlet,
        alerts.get(outlet.LocationId) ?? 0,
        located ? round(distanceKm(from.lat, from.lng, outlet.Latitude, outlet.Longitude), 3) : 0,
      ),
    }));
  const sort = sortAliases[(fields.sort ?? '').toLowerCase()] ?? fields.sort;
  return listReply(
    pageOf(rows, { ...fields, sort: sort ?? '' }, { sortable, defaultSort: 'Name', defaultDir: 'ASC' }),
  );
}

function load(ctx: FieldContext) {
  const id = idFilter(ctx.fields.Id);
  if (id === undefined) return refused('Name the outlet to load by its Id');
  const outlet = ctx.world.outlets().find((o) => o.LocationId === id && ctx.maySee(o.ClientId));
  if (!outlet) return refused(`There is no outlet ${id}`);
  const alerts = openAlertsByOutlet(ctx).get(id) ?? 0;
  return {
    json: { success: true, info: '', message: '', data: { Id: id, ...outletFields(outlet, alerts, 0) } },
  };
}

export const handleLocationList = fieldEndpoint((ctx) => {
  const action = ctx.fields.action ?? 'list';
  if (action === 'list') return list(ctx);
  if (action === 'load') return load(ctx);
  return refused(`The action "${action}" is not offered here`);
});
