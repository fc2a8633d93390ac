import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { demoAccountLine, prepareDemoAccount } from './auth/accounts.ts';
import { Engine } from './engine/engine.ts';
import { CandleBook } from './market/candles.ts';
import { historyFileOf } from './market/history_thread.ts';
import { instrumentsFor } from './market/instruments.ts';
import { Market, type SavedQuote } from './market/market.ts';
import { IDEMPOTENCY_LIFETIME_MS } from './routes/idempotency.ts';
import { LISTEN_BACKLOG, listenFailure } from './listen_errors.ts';
import { webBuildExists, type Settings } from './settings.ts';
import { lockData } from './store/data_lock.ts';
import { openStore } from './store/store.ts';

// Several HTTP processes on one port and one SQLite file (WORKERS above 1; on
// PostgreSQL see server_group.ts). The primary owns the market
// simulator and the engine pass and sends every tick's prices to the workers; the
// workers serve every request against the shared SQLite file and trade at the prices
// they last received. Whatever a worker caches is checked against the database.

const MARKET_SAVE_MS = 5000;
const SESSION_PURGE_MS = 3_600_000;
const RESPAWN_MS = 1000;
const STOP_WAIT_MS = 10_000;

type ToWorker = { type: 'quotes'; quotes: SavedQuote[] } | { type: 'stop' };
// A worker that cannot listen exits with the code of the reason; the primary says it once.
const LISTEN_EXIT_CODES: Record<string, number> = { EADDRINUSE: 3, EACCES: 4, EADDRNOTAVAIL: 5, ENOTFOUND: 6 };

export async function runPrimary(settings: Settings): Promise<void> {
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const warn = (line: string, err?: unknown) => {
    if (settings.logLevel !== 'silent') console.error(...(err === undefined ? [line] : [line, err]));
  };

  // The lock and the migrations happen here, once, before any worker opens the file.
  // The first-start account is opened once every worker listens.
  const lock = await lockData(settings);
  const store = await openStore(settings, { verify: true, checkpointThread: true });
  const market = new Market(settings.marketSeed, await store.loadMarket(), Date.now(), instrumentsFor(settings.marketInstruments));
  const engine = new Engine(store, market, { stopOutLevel: settings.stopOutLevel, maxLiveOrders: settings.maxLiveOrders });
  const demo = settings.createDemoAccount ? await prepareDemoAccount(store, settings.demoBalance, settings.demoPassword) : null;
  await store.saveMarket(market.snapshot());
  const candles = await CandleBook.open(store.candles, market, { seed: settings.marketSeed, historyBars: settings.candleHistoryBars, persist: true, historyFile: historyFileOf(store) });
  await candles.ensureHistory(Date.now());

  let stopping = false;
  const everListened = new Set<number>();
  let announced = false;

  const send = (w: Worker, message: ToWorker) => {
    if (w.isConnected()) w.send(message, (err: Error | null) => err && !stopping && warn('message to a worker failed', err));
  };
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  const broadcast = () => {
    const message: ToWorker = { type: 'quotes', quotes: market.snapshot() };
    for (const w of workers()) send(w, message);
  };

  const fork = () => {
    const w = cluster.fork();
    w.on('error', (err) => warn('worker channel error', err));

    // Its first prices, before it starts listening.
    w.on('online', () => send(w, { type: 'quotes', quotes: market.snapshot() }));
  };

  cluster.on('listening', (w, address: AddressInfo) => {
    everListened.add(w.id);
    if (!announced && everListened.size >= settings.workers) {
      announced = true;
      void (async () => {
        const created = await demo?.();
        if (created) say(demoAccountLine(created, settings.demoPassword));
        const web = webBuildExists(settings) ? `web build from ${settings.webDir}` : 'no web build found (run npm run build:web)';
        say(
          `Pelmora demo broker on http://${settings.host}:${address.port} (API /api/v1, ${web}, data ${store.location}, ` +
            `${settings.workers} worker processes)`,
        );
      })().catch((err) => warn('opening the demo account failed', err));
    }
  });
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    if (!everListened.has(w.id)) {
      // It never came up (port taken, bad file): starting it again would fail the same way.
      const reason = Object.keys(LISTEN_EXIT_CODES).find((k) => LISTEN_EXIT_CODES[k] === code);
      console.error((reason && listenFailure({ code: reason }, settings)) ?? `A worker process failed to start (exit code ${code ?? signal}); stopping.`);
      void stop(1);
      return;
    }
    warn(`worker process ${w.process.pid} ended (${code ?? signal}); starting another`);
    setTimeout(() => !stopping && fork(), RESPAWN_MS).unref();
  });

  const timers: NodeJS.Timeout[] = [];
  // A task still running when its next turn comes skips that turn.
  const every = (ms: number, fn: () => Promise<void>) => {
    let running = false;
    timers.push(
      setInterval(() => {
        if (running) return;
        running = true;
        fn()
          .catch((err) => warn('background task failed', err))
          .finally(() => (running = false));
      }, ms),
    );
  };
  // The engine reacts to a tick before the workers show it, so no reply shows a price
  // beyond a stop with the position still open.
  if (settings.tickMs > 0) {
    every(settings.tickMs, async () => {
      const now = Date.now();
      market.tick(now);
      await engine.processTick(now);
      await candles.record(now);
      broadcast();
    });
  }
  every(MARKET_SAVE_MS, async () => {
    await store.saveMarket(market.snapshot());
    await candles.save();
  });
  every(SESSION_PURGE_MS, async () => {
    const now = Date.now();
    await store.purgeExpiredSessions(now);
    await store.purgeAttempts(now - settings.authRateWindowMs);
    await store.purgeIdempotentReplies(now - IDEMPOTENCY_LIFETIME_MS);
  });

  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    timers.forEach(clearInterval);
    const running = workers();
    await new Promise<void>((resolve) => {
      let left = running.length;
      if (left === 0) resolve();
      for (const w of running) {
        w.once('exit', () => --left === 0 && resolve());
        send(w, { type: 'stop' });
      }
      setTimeout(() => {
        for (const w of workers()) w.process.kill('SIGKILL');
        resolve();
      }, STOP_WAIT_MS).unref();
    });
    try {
      await store.saveMarket(market.snapshot());
      await candles.save();
    } finally {
      await store.close();
      await lock.release();
    }
    process.exit(code);
  }
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  for (let i = 0; i < settings.workers; i++) fork();
}

export async function runWorker(settings: Settings): Promise<void> {
  // Read by the message handlers below, which may run while the app is still being built.
  let app: Awaited<ReturnType<typeof buildApp>> | undefined = undefined;
  let latest: SavedQuote[] | undefined;
  let firstQuotes: () => void = () => {};
  const gotQuotes = new Promise<void>((resolve) => (firstQuotes = resolve));
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    (app ? app.close() : Promise.resolve()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Listening before the app is built: prices sent meanwhile are kept, not lost.
  process.on('message', (message: ToWorker) => {
    if (message.type === 'quotes') {
      if (app) {
        app.broker.market.follow(message.quotes);
        void app.broker.candles.record(Date.now());
      } else latest = message.quotes;
      firstQuotes();
    } else if (message.type === 'stop') stop();
  });
  // The primary is gone: nobody moves the prices any more.
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  app = await buildApp(settings, { role: 'worker' });
  if (latest) app.broker.market.follow(latest);
  await gotQuotes;
  try {
    await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  } catch (err) {
    const exitCode = LISTEN_EXIT_CODES[String((err as { code?: unknown }).code)];
    if (exitCode === undefined) throw err;
    closing = true;
    await app.close();
    process.exit(exitCode);
  }
}
