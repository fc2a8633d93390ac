import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { PAGE_CACHE_PRAGMA } from './page_cache.ts';

const CHECKPOINT_EVERY_MS = 1000;

// Plain CommonJS run by the worker: no loader needed under tsx or from dist.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
db.pragma(workerData.cache);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    clearInterval(timer);
    parentPort.postMessage(String(err && err.message || err));
  }
}, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log back into the database file on a thread of its own. SQLite
 * otherwise checkpoints inside whichever commit pushes the log past its limit, so every
 * hundredth write (an engine pass, an order) would also pay for the file's writes and its
 * fsync on the event loop. A passive checkpoint waits for no reader or writer.
 *
 * `onFailure` is told once if the thread cannot go on, so the caller can let SQLite
 * checkpoint in its commits again rather than let the log grow.
 */
export class WalCheckpointer {
  private readonly _worker: Worker;
  private _stopped = false;

  constructor(file: string, onFailure: (reason: string) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this._worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver, every: CHECKPOINT_EVERY_MS, cache: PAGE_CACHE_PRAGMA },
      // It allocates next to nothing: a young generation of 1 MB rather than the process's.
      resourceLimits: { maxYoungGenerationSizeMb: 1 },
    });
    // A checkpoint thread never keeps the process alive on its own.
    this._worker.unref();
    const failed = (reason: string) => {
      if (this._stopped) return;
      this._stopped = true;
      onFailure(reason);
    };
    this._worker.on('message', (reason: string) => failed(reason));
    this._worker.on('error', (err) => failed(err.message));
    this._worker.on('exit', () => failed('the checkpoint thread ended'));
  }

  /** Ends the thread after its current checkpoint, closing its connection. */
  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    const exited = new Promise<void>((resolve) => this._worker.once('exit', () => resolve()));
    // Held until it has ended: an unreferenced thread would let the process end mid-close.
    this._worker.ref();
    this._worker.postMessage('stop');
    await exited;
  }
}
