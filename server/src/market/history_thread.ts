import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { Candle } from '../store/candle_store.ts';
import type { Store } from '../store/store.ts';
import type { Instrument } from './instruments.ts';

export interface HistoryJob {
  file: string;
  instruments: { instrument: Instrument; bid: number }[];
  nowMs: number;
  seed: number;
  bars: number;
}

/**
 * Generates and writes the first start's back-history on a thread of its own. Done on the
 * event loop, its peak (150,000 bars and the path they come from) stayed with the process
 * as heap for the rest of its life; a thread's heap goes when the thread ends.
 *
 * `onForming` gets each instrument's newest bars as they are written. Resolves with the
 * ids written, which may be fewer than asked (or none) when the thread could not start or
 * failed: the caller does the rest itself.
 */
export function writeHistoryOnThread(job: HistoryJob, onForming: (id: string, forming: (Candle | null)[]) => void): Promise<Set<string>> {
  const done = new Set<string>();
  // history_worker.ts from the sources (tsx), history_worker.js from dist.
  const here = fileURLToPath(import.meta.url);
  const script = path.join(path.dirname(here), `history_worker${path.extname(here)}`);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      const [source, options] = workerScript(script);
      worker = new Worker(source, { ...options, workerData: job });
    } catch {
      resolve(done);
      return;
    }
    worker.on('message', (m: { id: string; forming: (Candle | null)[] }) => {
      done.add(m.id);
      onForming(m.id, m.forming);
    });
    // A thread that cannot load its script (a runner without the TypeScript loader) or fails
    // midway ends with an error: what it wrote stays, the caller writes the rest.
    worker.on('error', () => undefined);
    worker.on('exit', () => resolve(done));
  });
}

/**
 * From dist the script runs as it is. From the sources (`npm run dev`, the tests) a thread
 * does not inherit the TypeScript loader the process was started with, so a small stub
 * registers it in the thread first.
 */
function workerScript(script: string): [string, { eval?: boolean }] {
  if (!script.endsWith('.ts')) return [script, {}];
  const loader = import.meta.resolve('tsx/esm/api');
  const stub = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(script).href)}); });`;
  return [stub, { eval: true }];
}

/** The database file a history thread can open itself: SQLite on disk only. */
export function historyFileOf(store: Pick<Store, 'dialect' | 'location'>): string | undefined {
  return store.dialect === 'sqlite' && store.location !== ':memory:' ? store.location : undefined;
}
