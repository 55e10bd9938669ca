import { describe, expect, it } from 'vitest';
import { createDeviceDb, tableRows, type DeviceDb } from '../../testing/deviceDb';
import { CommandCodes } from '../protocol/commands';
import { RemoteCommandStore } from './remoteCommandStore';

const NOW = Date.UTC(2024, 0, 15, 9, 0, 0);
const A = '11:22:33:AA:BB:CC';
const B = 'A0:C5:F2:80:00:7B';

/** Bytes from hex pairs written with any spacing. */
const b = (text: string) => Uint8Array.from(text.trim().split(/\s+/).filter(Boolean), (p) => parseInt(p, 16));
const le32 = (n: number) =>
  [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24].map((v) => v.toString(16)).join(' ');

/** A record of the list: id, address, L, code length, code, parameters, a 3-byte trailer. */
function record(id: number, mac: string, code: string, parameters = ''): string {
  const codeBytes = b(code.replace(/(..)/g, '$1 '));
  const rest = `${codeBytes.length.toString(16)} ${code.replace(/(..)/g, '$1 ')} ${parameters} ee ee ee`;
  return `${le32(id)} ${mac.split(':').join(' ')} ${b(rest).length.toString(16)} ${rest}`;
}
const list = (...records: string[]) => b(`02 ${records.length.toString(16)} 00 ${records.join(' ')}`);

async function setUp(): Promise<{ db: DeviceDb; store: RemoteCommandStore }> {
  const db = await createDeviceDb();
  const store = new RemoteCommandStore(db.ulmora, () => NOW);
  return { db, store };
}

const rows = (db: DeviceDb) => tableRows(db.ulmora, 'DeviceCommand');

describe('storing the list reply', () => {
  it.each([
    ['13 bytes', b('02 01 00 01 00 00 00 11 22 33 44 55 66'), ['No Remote Command found']],
    ['a count of 0', b('02 00 00 00 00 00 00 00 00 00 00 00 00 00'), ['No remote command found']],
    ['another reply type', b(`03 01 00 ${record(5, A, '0910')}`), []],
  ])('%s stores nothing', async (_name, reply, console) => {
    const { db, store } = await setUp();
    const lines: string[] = [];
    const saved = await store.saveRemoteCommands(reply, (t) => lines.push(t));
    expect(saved.pending + saved.refused).toBe(0);
    expect(lines).toEqual(console);
    expect(await rows(db)).toEqual([]);
  });

  it('stores a command pending, its address upper case, its value sealed for the row', async () => {
    const { db, store } = await setUp();
    const lines: string[] = [];
    const saved = await store.saveRemoteCommands(
      list(record(77, '11:22:33:aa:bb:cc', '02101804', '01 02'), record(78, B, '0910')),
      (t) => lines.push(t),
    );
    expect(saved).toMatchObject({ status: 'commands', pending: 2, refused: 0, devices: [A, B] });
    expect(lines).toEqual(['Remote Commands Saved Successfully']);
    const [first, second] = await rows(db);
    expect(first).toMatchObject({
      SmartDeviceCommandId: 77,
      MacAddress: A,
      CommandId: '02101804',
      ExecutedAt: 0,
    });
    expect(String(first.Value)).toMatch(/^enc2:/);
    expect(await db.ulmora.openCommandValue(String(first.Value), A)).toBe('0102');
    // Three bytes after the code: no parameters, stored "0", sent as one zero byte.
    expect(await db.ulmora.openCommandValue(String(second.Value), B)).toBe('0');
    const [pending] = await store.pendingCommands(B, 'beforeRead');
    expect(pending).toMatchObject({
      command: '0910',
      data: Uint8Array.of(0),
      message: 'Executing remote command - 0910',
    });
  });

  it('the same id fetched again after it ran is pending again; its earlier result stays until it runs', async () => {
    const { db, store } = await setUp();
    await store.saveRemoteCommands(list(record(77, A, '0910', '05')), () => undefined);
    const [row] = await rows(db);
    await store.setRemoteCommandResponse(Number(row.Id), A, { success: true, message: 'ok' });
    await store.saveRemoteCommands(list(record(77, A, '0910', '06')), () => undefined);
    const [again] = await rows(db);
    expect(await rows(db)).toHaveLength(1);
    expect(again).toMatchObject({ ExecutedAt: 0, IsSuccess: 1, Result: '{"success":true,"message":"ok"}' });
    expect((await store.pendingCommands(A, 'beforeRead'))[0].data).toEqual(Uint8Array.of(6));
  });

  it('a command that may not run is stored with its refusal as the result and never queued', async () => {
    const { db, store } = await setUp();
    // A first-generation code, the notification switch, and parameters longer than a command can carry.
    await store.saveRemoteCommands(
      list(
        record(80, A, '01'),
        record(81, A, CommandCodes.ORVEL_ENABLE_NOTIFICATION),
        record(82, A, '0910', Array(40).fill('aa').join(' ')),
      ),
      () => undefined,
    );
    expect(await store.pendingCommands(A, 'beforeRead')).toEqual([]);
    expect(
      (await rows(db)).map((r) => [r.SmartDeviceCommandId, r.IsSuccess, r.ExecutedAt, r.Result]),
    ).toEqual(
      [80, 81, 82].map((id) => [id, 0, NOW / 1000, '{"success":false,"message":"unsupported command"}']),
    );
    expect((await store.executedCommands())?.map((r) => r.smartDeviceCommandId)).toEqual([80, 81, 82]);
  });

  it("the app's own id 123456 from the portal is passed over", async () => {
    const { db, store } = await setUp();
    await store.queueUnreadIndex(A, 100, 25);
    const saved = await store.saveRemoteCommands(list(record(123456, B, '0910', '01')), () => undefined);
    expect(saved.skipped).toBe(1);
    expect((await rows(db)).map((r) => r.MacAddress)).toEqual([A]);
  });
});

describe('pending commands of a device', () => {
  it('before the read every command but erase, factory reset and deep sleep; those after the read-out', async () => {
    const { store } = await setUp();
    const C = CommandCodes;
    await store.saveRemoteCommands(
      list(
        record(1, A, C.Orvel_Erase_Event_Data),
        record(2, A, '02101804', '01 02'),
        record(3, A, C.Orvel_Factory_Reset),
        record(4, B, '0910'),
        record(5, A, C.Orvel_Enable_Deep_Sleep),
      ),
      () => undefined,
    );
    expect(
      (await store.pendingCommands('11:22:33:aa:bb:cc', 'beforeRead')).map((c) => c.smartDeviceCommandId),
    ).toEqual([2]);
    expect((await store.pendingCommands(A, 'afterReadOut')).map((c) => c.smartDeviceCommandId)).toEqual([
      1, 3, 5,
    ]);
  });

  it.each([
    ['not sealed', async () => '0102'],
    ['sealed for another row', async (db: DeviceDb) => db.ulmora.sealCommandValue('0102', B)],
    [
      'sealed for another column',
      async (db: DeviceDb) => db.ulmora.sealSecret('0102', 'DeviceDetail.Password', A),
    ],
  ])('a value %s refuses its command instead of sending no parameter', async (_name, value) => {
    const { db, store } = await setUp();
    await db.ulmora.execute(
      'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt) VALUES (?, ?, ?, ?, 0)',
      [9, A, (await value(db)) ?? null, '02101804'],
    );
    expect(await store.pendingCommands(A, 'beforeRead')).toEqual([]);
    const [row] = await rows(db);
    expect(row).toMatchObject({
      ExecutedAt: NOW / 1000,
      IsSuccess: 0,
      Result: '{"success":false,"message":"unsupported command"}',
    });
    expect(db.lines.join('\n')).not.toContain('0102');
  });
});

describe('unread-index commands of two devices', () => {
  it('stay apart: each runs, is answered and is deleted by its own row', async () => {
    const { db, store } = await setUp();
    expect(await store.queueUnreadIndex(A, 100, 25)).toBe(true);
    expect(await store.queueUnreadIndex(B, 65530, 10)).toBe(true);
    const [a] = await store.pendingCommands(A, 'beforeRead');
    const [bb] = await store.pendingCommands(B, 'beforeRead');
    expect(a).toMatchObject({ smartDeviceCommandId: 123456, command: '0910', data: b('00 00 00 7d') });
    expect(bb.data).toEqual(b('00 00 00 05'));

    await store.setRemoteCommandResponse(a.rowId, A, { success: true, message: 'set' });
    expect((await store.pendingCommands(B, 'beforeRead')).map((c) => c.rowId)).toEqual([bb.rowId]);
    const executed = await store.executedCommands();
    expect(executed).toEqual([
      {
        Id: a.rowId,
        macAddress: A,
        smartDeviceCommandId: 123456,
        isSuccess: 1,
        executedAt: NOW / 1000,
        result: '{"success":true,"message":"set"}',
      },
    ]);
    expect(await store.deleteExecuted(executed!)).toBe(1);
    expect((await rows(db)).map((r) => r.MacAddress)).toEqual([B]);
  });

  it('a delivered result deletes its row only while the row still holds that result', async () => {
    const { db, store } = await setUp();
    await store.queueUnreadIndex(A, 1, 1);
    const [command] = await store.pendingCommands(A, 'beforeRead');
    await store.setRemoteCommandResponse(command.rowId, A, null);
    const sent = (await store.executedCommands())!;
    expect(sent[0].result).toBe('null');
    // The row is answered again (a later run) before the first result's reply comes.
    await db.ulmora.execute('UPDATE DeviceCommand SET ExecutedAt = ExecutedAt + 60 WHERE Id = ?', [
      command.rowId,
    ]);
    expect(await store.deleteExecuted(sent)).toBe(0);
    expect(await rows(db)).toHaveLength(1);
  });
});

describe('firmware', () => {
  it('is kept per device address, made when absent; an unknown device has 0', async () => {
    const { db, store } = await setUp();
    expect(await store.getDeviceFirmware(A)).toBe(0);
    await store.insertUpdateDeviceFirmware('11:22:33:aa:bb:cc', '2.65');
    expect(await store.getDeviceFirmware(A)).toBe(2.65);
    await db.ulmora.updatePassword(B, 'Pw1');
    await store.insertUpdateDeviceFirmware(B, '2.4.1');
    expect(await store.getDeviceFirmware(B)).toBe(2.4);
    const details = await tableRows(db.ulmora, 'DeviceDetail');
    expect(details.map((r) => [r.MacAddress, r.Firmware])).toEqual([
      [A, 2.65],
      [B, '2.4.1'],
    ]);
    expect(db.lines.filter((l) => l === 'Firmware saved in localdb')).toHaveLength(2);
  });
});
