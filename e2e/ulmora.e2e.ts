// On the simulated phone, device passwords and remote-command values written
// through the device database object never reach the database pages in
// IndexedDB in the clear, and read back in the clear after a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';
// Brings in the types of `window.__orvelSim` and `window.__orvelUlmora`.
import type {} from '../src/platform';
import type {} from '../src/device/db/Ulmora';

/**
 * The address is expected in the clear and serves as the control for the search. The password
 * contains characters that are not hex digits, while the command value is 16 hex digits, so
 * `forms` gives four patterns for the first and six for the second.
 */
const ADDRESS = 'A0:C5:F2:01:02:03';
const PASSWORD = 'Kx7$unique-pw-4411';
const COMMAND_VALUE = '5a5b5c5d0badc0de';

/** Every byte held by the SQL page store: the blocks of every file, all versions, and the metadata. */
async function rawSqlStore(page: Page): Promise<Uint8Array> {
  const numbers = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands. If the name did not exist, an
      // empty one would be created, the result would hold no bytes, and the control search for the
      // address would fail.
      const request = indexedDB.open('orvel-sql');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const out: number[] = [];
    const encoder = new TextEncoder();
    // Flattens a stored value into bytes, going down through arrays and objects. Property names,
    // numbers and record keys are not collected. For other views the offset and length matter,
    // since the buffer behind a view can be larger than the part it shows.
    const walk = (value: unknown): void => {
      if (value instanceof Uint8Array) out.push(...value);
      else if (value instanceof ArrayBuffer) out.push(...new Uint8Array(value));
      else if (ArrayBuffer.isView(value))
        out.push(...new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      else if (typeof value === 'string') out.push(...encoder.encode(value));
      else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      walk(all);
    }
    db.close();
    return out;
  });
  // The bytes cross from the page as plain numbers and become a byte array again here.
  return Uint8Array.from(numbers);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // `Buffer.from` with a buffer, offset and length makes a view without copying, and `indexOf`
  // then searches for the whole byte sequence.
  return (
    Buffer.from(haystack.buffer, haystack.byteOffset, haystack.byteLength).indexOf(Buffer.from(needle)) >= 0
  );
}

/** The forms in which a secret could sit in the pages: its text (UTF-8, UTF-16), its hex text, its bytes. */
function forms(secret: string): [string, Uint8Array][] {
  // For a secret starting "5a", the UTF-8 bytes are 35 61, so its hex text starts "3561".
  const utf8 = Buffer.from(secret, 'utf8');
  const hex = utf8.toString('hex');
  const list: [string, Uint8Array][] = [
    ['text', utf8],
    ['UTF-16 text', Buffer.from(secret, 'utf16le')],
    ['hex text', Buffer.from(hex, 'latin1')],
    ['upper-case hex text', Buffer.from(hex.toUpperCase(), 'latin1')],
  ];
  // Only a secret made of whole pairs of hex digits can also be stored as the bytes it spells: the
  // 16 digits of the command value give 8 bytes, starting 5a 5b.
  if (/^([0-9a-f]{2})+$/i.test(secret)) {
    list.push(['bytes of the hex text', Buffer.from(secret, 'hex')]);
    list.push(['upper-case text', Buffer.from(secret.toUpperCase(), 'latin1')]);
  }
  return list;
}

describe('device secrets at rest', () => {
  it('keeps no device password or command value in the clear in the database pages', async () => {
    const app = await openApp({ sim: true });
    try {
      const { page } = app;
      await page.waitForFunction(() => window.__orvelUlmora !== undefined);
      const written = await page.evaluate(
        async ({ address, password, value }) => {
          const ulmora = window.__orvelUlmora!;
          // The order matters: the tables have to be there before they are altered, and the insert
          // below names `CommandId`, so that column must be added first.
          await ulmora.loadDbFromFile();
          await ulmora.execute('ALTER TABLE DeviceDetail ADD COLUMN Password text;');
          await ulmora.execute('ALTER TABLE DeviceCommand ADD COLUMN CommandId text;');
          const stored = await ulmora.updatePassword(address, password);
          // The address goes in along with the value, and the same address, read from the row, is
          // handed to `openCommandValue` after the reload.
          const sealed = await ulmora.sealCommandValue(value, address);
          // A failed sealing is stored as NULL and shows up as `sealed: false` in the result, so
          // it cannot pass for a hidden value.
          const inserted = await ulmora.execute(
            'INSERT INTO DeviceCommand (SmartDeviceCommandId, MacAddress, Value, CommandId, ExecutedAt) VALUES (?, ?, ?, ?, ?)',
            [77, address, sealed ?? null, '0910', 0],
          );
          const key = await window.__orvelSim!.platform.secureKeys.getKey('device-secrets');
          return {
            stored,
            sealed: sealed !== undefined,
            inserted: inserted !== undefined,
            extractable: key.extractable,
          };
        },
        { address: ADDRESS, password: PASSWORD, value: COMMAND_VALUE },
      );
      // This has to hold before the search means anything: a secret that was never written would
      // not be found either. A key that is not extractable cannot be exported through Web Crypto.
      expect(written).toEqual({ stored: true, sealed: true, inserted: true, extractable: false });

      const raw = await rawSqlStore(page);
      // The search sees the rows: the address, stored as it is, is found.
      expect(contains(raw, Buffer.from(ADDRESS, 'latin1'))).toBe(true);
      // Ten searches in all, four for the password and six for the command value; the form's name
      // in the message tells which one matched.
      for (const [form, bytes] of [...forms(PASSWORD), ...forms(COMMAND_VALUE)]) {
        expect(contains(raw, bytes), `${form} of a secret found in the pages`).toBe(false);
      }

      // After a reload the same key opens both.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(() => window.__orvelUlmora !== undefined);
      // Runs in the new page, so both values must be recovered from the stored rows and the stored
      // key, with nothing left over from the writing page.
      const readBack = await page.evaluate(async (address) => {
        const ulmora = window.__orvelUlmora!;
        const found = await ulmora.getDevicePassword(address);
        const command = await ulmora.execute(
          'SELECT Value, MacAddress FROM DeviceCommand WHERE SmartDeviceCommandId = ?',
          [77],
        );
        const row = command?.[1].rows[0];
        return {
          password: found?.[1].rows[0]?.Password,
          value: await ulmora.openCommandValue(row?.Value as string, row?.MacAddress as string),
        };
      }, ADDRESS);
      expect(readBack).toEqual({ password: PASSWORD, value: COMMAND_VALUE });
    } finally {
      await app.close();
    }
  });
});
