// The choice lists of the forms (`Combo`, action "load"): `comboType`
// "AssetType" answers the world's asset types as `LookupId` and
// `DisplayValue`, in id order; an unknown list is refused.

import { ASSET_TYPES } from '../../world/entities';
import { fieldEndpoint, listReply, pageOf, refused, type Row } from './common';

const combos: Record<string, () => Row[]> = {
  AssetType: () =>
    ASSET_TYPES.map((name, index) => ({ LookupId: index + 1, DisplayValue: name, LookupType: 'AssetType' })),
};

export const handleCombo = fieldEndpoint((ctx) => {
  const action = ctx.fields.action ?? 'load';
  if (action !== 'load' && action !== 'list') return refused(`The action "${action}" is not offered here`);
  const make = Object.hasOwn(combos, ctx.fields.comboType ?? '') ? combos[ctx.fields.comboType!] : undefined;
  if (!make) return refused(`There is no choice list "${ctx.fields.comboType ?? ''}"`);
  return listReply(pageOf(make(), ctx.fields, { sortable: [], defaultSort: 'LookupId', defaultDir: 'ASC' }));
});
