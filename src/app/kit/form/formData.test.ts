/*
 * Checks the names, texts and order of the parts `getFormData` builds. `fields` fills in an empty
 * request and flattens the parts to pairs, so a test gives only the inputs it is about and
 * compares an ordered list.
 */
import { describe, expect, it } from 'vitest';
import { getFormData, type DataFormRequest } from './formData';

function fields(request: Partial<DataFormRequest>): [string, string][] {
  const parts = getFormData({ params: {}, query: {}, modified: {}, clientId: null, ...request });
  return parts.map((part) => [part.name, 'value' in part ? part.value : '(file)']);
}

describe('getFormData', () => {
  // `LocationId` is listed but has no query value, so it goes out as "undefined"; `AddedTab` has a
  // value but is not listed, so it is left out.
  it('sends action, id, query values and the changed fields in that order', () => {
    expect(
      fields({
        action: 'save',
        params: { id: 7 },
        query: { Latitude: '45.1', Longitude: '9.2', AddedTab: 'true' },
        queryParams: ['Latitude', 'Longitude', 'LocationId'],
        modified: { serialNumber: 'SN1', isActive: true, count: 3, note: null },
      }),
    ).toEqual([
      ['action', 'save'],
      ['id', '7'],
      ['Latitude', '45.1'],
      ['Longitude', '9.2'],
      ['LocationId', 'undefined'],
      ['SerialNumber', 'SN1'],
      ['IsActive', 'true'],
      ['Count', '3'],
      ['Note', 'null'],
    ]);
  });

  it('defaults to "load", sends a missing id as "undefined" and combo types as JSON', () => {
    expect(fields({ comboTypes: ['AssetType', 'Location'] })).toEqual([
      ['action', 'load'],
      ['id', 'undefined'],
      ['comboTypes', '["AssetType","Location"]'],
    ]);
    // A bare text is not an array, so no `comboTypes` part is added.
    expect(fields({ comboTypes: 'AssetType' })).toEqual([
      ['action', 'load'],
      ['id', 'undefined'],
    ]);
  });

  // Names are case-sensitive: the changed `id` becomes `Id` and turns "q" into "2" in place, while
  // the route's `id` keeps "1".
  it('lets a later field of the same name replace the value in its place', () => {
    expect(
      fields({
        params: { id: 1 },
        query: { Id: 'q' },
        queryParams: ['Id'],
        modified: { action: 'x', id: 2 },
      }),
    ).toEqual([
      ['action', 'load'],
      ['id', '1'],
      ['Id', '2'],
      ['Action', 'x'],
    ]);
    // A query key that repeats a changed field keeps its earlier place.
    expect(fields({ query: { Name: 'q' }, queryParams: ['Name'], modified: { name: 'typed' } })).toEqual([
      ['action', 'load'],
      ['id', 'undefined'],
      ['Name', 'typed'],
    ]);
  });

  // `AssetId` is dropped for its empty query value although the route has 5. `LocationId` is
  // absent from the query, which does not count as empty, so 4 is sent.
  it('sends extra parameters whose query value is not empty', () => {
    expect(
      fields({
        params: { LocationId: 4, AssetId: 5 },
        query: { AssetId: '' },
        extraParams: ['LocationId', 'AssetId'],
      }),
    ).toEqual([
      ['action', 'load'],
      ['id', 'undefined'],
      ['LocationId', '4'],
    ]);
  });

  it.each([
    ['12', [['ClientId', '12']]],
    ['0', []],
    ['-3', []],
    ['abc', []],
    ['', []],
    [null, []],
  ])('ClientId %j', (clientId, extra) => {
    // The slice skips `action` and `id`, which come first in each request.
    expect(fields({ clientId }).slice(2)).toEqual(extra);
  });
});
