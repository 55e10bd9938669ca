// The local database of the simulated phone keeps a committed transaction
// across a reload of the page (pages in IndexedDB, committed durably).
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';
// Brings in the type of `window.__orvelSim`.
import type {} from '../src/platform';

describe('browser SQL', () => {
  it('reads back after a reload what a resolved transaction wrote, and nothing of a rolled-back one', async () => {
    const app = await openApp({ sim: true });
    try {
      const { page } = app;
      await page.waitForFunction(() => window.__orvelSim !== undefined);
      await page.evaluate(async () => {
        // The same name is opened again after the reload; a different one would give a database
        // without the `Kept` table.
        const db = await window.__orvelSim!.sql.open('PersistCheck');
        await db.execute('CREATE TABLE IF NOT EXISTS Kept (Id integer primary key, Note text, Data blob)');
        await db.transaction(async (tx) => {
          // The apostrophe in the note and the bytes 0 and 255 in the blob go in as bound
          // parameters, so a slip in quoting or a conversion to text would show in the row read
          // back.
          await tx.execute('INSERT INTO Kept (Id, Note, Data) VALUES (?, ?, ?)', [
            1,
            "it's kept",
            new Uint8Array([0, 1, 254, 255]),
          ]);
        });
        // The throw comes after the insert, so row 2 has been written inside the transaction when
        // it is abandoned. The catch swallows the rejection, which would otherwise fail the whole
        // `evaluate`.
        await db
          .transaction(async (tx) => {
            await tx.execute('INSERT INTO Kept (Id, Note) VALUES (?, ?)', [2, 'rolled back']);
            throw new Error('abandon');
          })
          .catch(() => undefined);
      });

      // Reloading discards the page's memory, so the rows read next can only come from what was
      // stored.
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(() => window.__orvelSim !== undefined);
      const rows = await page.evaluate(async () => {
        const db = await window.__orvelSim!.sql.open('PersistCheck');
        // `hex` turns the blob into text that is easy to compare: 0, 1, 254, 255 reads as
        // 0001FEFF.
        return (await db.execute('SELECT Id, Note, hex(Data) AS Data FROM Kept ORDER BY Id')).rows;
      });
      // Comparing the whole list also proves that row 2 is absent.
      expect(rows).toEqual([{ Id: 1, Note: "it's kept", Data: '0001FEFF' }]);
    } finally {
      await app.close();
    }
  });
});
