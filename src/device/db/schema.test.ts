import { createMemoryStore } from '../../platform/memory';
import { alterDeviceCommandTable, alterDeviceDetailTable } from './schema';

describe('column additions', () => {
  it('adds each column once and records it; a failure leaves the flag unset', async () => {
    const statements: string[] = [];
    let fail = true;
    const localStore = createMemoryStore();
    const target = {
      localStore,
      execute: async (sql: string) => {
        statements.push(sql);
        // The database object yields nothing for a statement that failed.
        return fail && sql.includes('DeviceCommand') ? undefined : [{}, { rows: [] }];
      },
    };
    const out = { log: vi.fn() };
    await Promise.all([alterDeviceDetailTable(target, out), alterDeviceCommandTable(target, out)]);
    expect(localStore.getItem('isPasswordColumnAdded')).toBe('true');
    expect(localStore.getItem('isCommandIdColumnAdded')).toBeNull();
    fail = false;
    await Promise.all([alterDeviceDetailTable(target, out), alterDeviceCommandTable(target, out)]);
    expect(statements).toEqual([
      'ALTER TABLE DeviceDetail ADD COLUMN Password text;',
      'ALTER TABLE DeviceCommand ADD COLUMN CommandId text;',
      'ALTER TABLE DeviceCommand ADD COLUMN CommandId text;',
    ]);
    expect(out.log.mock.calls.map((c) => c[0])).toEqual(['Password Column Added', 'CommandId column Added']);
  });
});
