// Checkpoints of the portal's database file, off the main thread.
//
// The database runs in WAL mode with `synchronous = NORMAL`: a commit appends
// to the write-ahead log without waiting for the disk, and only a checkpoint
// (copying the log back into the file) waits for it, which on a slow disk
// takes tens of milliseconds. Left to SQLite, the checkpoint runs inside the
// commit that fills the log past its mark, on the thread that serves every
// request; here a worker thread with its own connection checkpoints the file
// every `everyMs` instead, so no request waits for the disk.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { PortalDb } from './db';

export const checkpointEveryMs = 1000;

// Plain JavaScript, run as the worker's script: the worker does not go through the portal's TypeScript loader.
const workerScript = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 100');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round checkpoints.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the worker; the portal's own connection checkpoints what is left when it closes. */
  stop(): Promise<void>;
}

/** Moves the checkpoints of a database file to a worker thread; an in-memory database needs none. */
export function startCheckpoints(db: PortalDb, path: string, everyMs = checkpointEveryMs): Checkpointer {
  if (path === ':memory:' || path === '' || db.memory) return { stop: async () => undefined };
  const worker = new Worker(workerScript, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), path, everyMs },
  });
  worker.unref();
  let stopped: Promise<void> | undefined;
  worker.on('error', (error) => console.error('portal: the checkpoint worker failed', error));
  worker.on('exit', () => {
    // A worker that ended on its own: the portal's connection checkpoints again itself.
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  db.pragma('wal_autocheckpoint = 0');
  return {
    stop() {
      stopped ??= new Promise<void>((done) => {
        worker.once('exit', () => done());
        // Unref'd while it runs, so it never holds the process open; while it
        // stops it must, or a script that awaits the stop ends before the worker does.
        worker.ref();
        worker.postMessage('stop');
      });
      return stopped;
    },
  };
}
