import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { demoAccountLine, prepareDemoAccount } from './auth/accounts.ts';
import { signedIn } from './auth/session_guard.ts';
import { sharedRateLimitStore } from './auth/shared_rate_limit.ts';
import type { Broker } from './broker.ts';
import { capConnectionsPerAddress, proxyTrust, timeLimits } from './connection_limits.ts';
import { Engine } from './engine/engine.ts';
import { HistoryCache } from './engine/history_cache.ts';
import { gatewayRoutes } from './gateway/gateway_routes.ts';
import { CandleBook } from './market/candles.ts';
import { historyFileOf } from './market/history_thread.ts';
import { instrumentsFor } from './market/instruments.ts';
import { runLeadership } from './market/leadership.ts';
import { Market } from './market/market.ts';
import { refuseControlCharacters } from './plain_text.ts';
import { candleRoutes } from './routes/candle_routes.ts';
import { installErrorReplies } from './routes/error_replies.ts';
import { fundsRoutes } from './routes/funds_routes.ts';
import { IDEMPOTENCY_LIFETIME_MS } from './routes/idempotency.ts';
import { newsRoutes } from './routes/news_routes.ts';
import { ownSessionRoutes, sessionRoutes } from './routes/session_routes.ts';
import { syncRoutes } from './routes/sync_routes.ts';
import { tradingRoutes } from './routes/trading_routes.ts';
import { loadSettings, webBuildExists, type Settings } from './settings.ts';
import { serveWebBuild } from './static_files.ts';
import { openStore } from './store/store.ts';
import { installWebHeaders } from './web_headers.ts';

export const API_PREFIX = '/api/v1';
const BODY_LIMIT = 64 * 1024;
const MARKET_SAVE_MS = 5000;
const SESSION_PURGE_MS = 3_600_000;
const QUIET = /^\/api\/v1\/(sync\.php|get_alerts\.php|gateway\/)/;

export interface BuildOptions {
  /** Where first-start messages go (the demo account's credentials); stdout by default. */
  announce?: (line: string) => void;
  /**
   * 'worker': one of several HTTP processes (WORKERS above 1). The primary process runs
   * the market clock, the engine pass, saving prices, purging sessions and the first-start
   * account; a worker only serves requests, at the prices the primary sends it.
   */
  role?: 'single' | 'worker';
}

/**
 * The whole server, not yet listening. Tests use `app.inject` (or `listen` on port 0)
 * and drive the market through `app.broker` when the clock is off (tickMs 0).
 */
export async function buildApp(settings: Settings = loadSettings(), options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // Polling endpoints would drown the log; checkout addresses carry order keys.
    logController: new LogController({ disableRequestLogging: (request) => QUIET.test(request.url) }),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(settings.trustProxy),
    ...timeLimits(settings),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  capConnectionsPerAddress(app.server, settings);

  // In WORKERS mode the primary's store runs the checkpoint thread; the workers' commits checkpoint as SQLite does by default.
  const store = await openStore(settings, { verify: options.role !== 'worker', checkpointThread: options.role !== 'worker' });
  const worker = options.role === 'worker';
  let market: Market;
  let candles: CandleBook;
  try {
    market = new Market(settings.marketSeed, await store.loadMarket(), Date.now(), instrumentsFor(settings.marketInstruments));
    candles = await CandleBook.open(store.candles, market, { seed: settings.marketSeed, historyBars: settings.candleHistoryBars, persist: !worker, historyFile: historyFileOf(store) });
    if (!worker) await candles.ensureHistory(Date.now());
  } catch (err) {
    await store.close();
    throw err;
  }
  const history = new HistoryCache();
  const engine = new Engine(store, market, { stopOutLevel: settings.stopOutLevel, maxLiveOrders: settings.maxLiveOrders });
  const broker: Broker = {
    settings,
    store,
    market,
    engine,
    history,
    candles,
    async step(now = Date.now()) {
      market.tick(now);
      await engine.processTick(now);
      await candles.record(now);
    },
  };
  app.decorate('broker', broker);

  const timers: NodeJS.Timeout[] = [];
  // A task still running when its next turn comes skips that turn: a slow database
  // must not stack engine passes on top of each other.
  const every = (ms: number, fn: () => Promise<void>) => {
    let running = false;
    const t = setInterval(() => {
      if (running) return;
      running = true;
      fn()
        .catch((err) => app.log.error({ err }, 'background task failed'))
        .finally(() => (running = false));
    }, ms);
    t.unref();
    timers.push(t);
  };
  const saveMarket = async () => {
    await store.saveMarket(market.snapshot());
    await candles.save();
  };
  // Servers sharing a database take turns at the market through its lease; a server that
  // follows writes neither prices nor bars.
  const lease = !worker && settings.tickMs > 0 ? await store.openMarketLease((err) => leaseLost(app, err)) : null;
  const leadership = lease
    ? await runLeadership({ lease, store, market, engine, candles, tickMs: settings.tickMs, log: app.log }).catch(async (err) => {
        await lease.close();
        await store.close();
        throw err;
      })
    : null;
  const ownsMarket = () => !worker && (leadership === null || leadership.leading);
  if (!worker) {
    if (settings.tickMs > 0 && !leadership) every(settings.tickMs, () => broker.step());
    if (leadership) {
      // The leader stores the prices with every tick; the forming bars every few seconds.
      every(MARKET_SAVE_MS, async () => {
        if (leadership.leading) await candles.save();
      });
    } else if (settings.dbFile !== ':memory:' || settings.databaseUrl) every(MARKET_SAVE_MS, saveMarket);
    every(SESSION_PURGE_MS, async () => {
      await store.purgeExpiredSessions(Date.now());
      await store.purgeIdempotentReplies(Date.now() - IDEMPOTENCY_LIFETIME_MS);
      if (store.dialect === 'postgres') await store.purgeAttempts(Date.now() - settings.authRateWindowMs);
    });
  }
  // Opening the demo account once listening; a server closed right after waits for it.
  let openingDemo: Promise<void> = Promise.resolve();
  app.addHook('onClose', async () => {
    timers.forEach(clearInterval);
    await openingDemo;
    try {
      await leadership?.stop();
      if (ownsMarket()) await saveMarket();
    } finally {
      await lease?.close();
      await store.close();
    }
  });

  // An empty body counts as no body, so a bare POST (e.g. sign-out) is not a parse error;
  // routes that need a body say so in their schema.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    if ((raw as string).trim() === '') return done(null, undefined);
    parseJson(request, raw as string, done);
  });

  installErrorReplies(app);
  refuseControlCharacters(app);
  installWebHeaders(app, settings, API_PREFIX);
  if (settings.corsOrigin) installCors(app, settings.corsOrigin);

  // Fast gzip: sync replies are small and frequent, so speed beats the last few percent of size.
  // Replies up to 64 KB are compressed in one call: a zlib stream per reply cost about ten
  // times more than the compression itself under the sync load.
  await app.register(compress, {
    global: true,
    encodings: ['gzip', 'deflate'],
    threshold: 1024,
    syncThreshold: 65536,
    zlibOptions: { level: 1 },
  });
  await app.register(rateLimit, {
    global: false,
    // Several processes (workers, or servers sharing PostgreSQL) count attempts together, in the database.
    ...(worker || store.dialect === 'postgres' ? { store: sharedRateLimitStore(store) } : {}),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      status: 'error',
      message: `Too many attempts from this address. Please try again in ${context.after}.`,
    }),
  });

  await app.register(
    async (api) => {
      // Public: sign-in, registration, the calendar, health and the checkout pages (the
      // order token in their address is their key). Everything else needs a session.
      await api.register(sessionRoutes);
      await api.register(newsRoutes);
      await api.register(gatewayRoutes);
      await api.register(signedIn([ownSessionRoutes, syncRoutes, candleRoutes, tradingRoutes, fundsRoutes]));
    },
    { prefix: API_PREFIX },
  );

  const web = webBuildExists(settings);
  if (web) await serveWebBuild(app, settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    // Unknown pages of the web build are client-side routes: hand them index.html.
    if (web && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ status: 'error', message: `There is no ${request.method} ${request.url.split('?')[0]} here.` });
  });

  // The demo account is opened once the server listens, so its login is printed only by
  // a server that really started.
  const demo = settings.createDemoAccount && !worker ? await prepareDemoAccount(store, settings.demoBalance, settings.demoPassword) : null;
  if (demo) {
    const announce = options.announce ?? ((line: string) => process.stdout.write(`${line}\n`));
    app.addHook('onListen', function announceDemo(done) {
      openingDemo = demo().then(
        (created) => {
          if (created) announce(demoAccountLine(created, settings.demoPassword));
        },
        (err) => app.log.error({ err }, 'opening the demo account failed'),
      );
      done();
    });
  }

  return app;
}

/**
 * The lease's connection broke. A server that ran the market cannot tell whether another
 * took it over meanwhile, and one that followed gets no more prices: it stops, to be
 * started again by whatever supervises it.
 */
function leaseLost(app: FastifyInstance, err: Error): void {
  app.log.error({ err }, 'the connection holding the market lease broke; stopping');
  console.error(`The database connection holding the market lease broke (${err.message}); stopping.`);
  process.exit(1);
}

/** For running the client from a development server on another origin. */
function installCors(app: FastifyInstance, origins: string): void {
  const allowed = origins.split(',').map((o) => o.trim()).filter(Boolean);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !(allowed.includes('*') || allowed.includes(origin))) return;
    reply.header('access-control-allow-origin', allowed.includes('*') ? '*' : origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type, X-History-Rev, X-Idempotency-Key')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}
