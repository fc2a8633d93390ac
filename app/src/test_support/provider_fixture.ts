/**
 * Builds a TradingProvider on hand-driven timers, in-memory stores and a
 * real local HTTP server. Node only: for tests.
 */
import { ManualAppState } from './manual_app_state';
import { FakeTimers } from './fake_timers';
import { MemoryLogger } from './memory_logger';
import { MemoryPreferenceStore, MemorySecureStore } from './memory_stores';
import { ScriptedServer, nodeHttp, until } from './scripted_backend';
import { testServices } from './test_services';
import { TradingProvider } from '../providers/trading_provider';

export interface Fixture {
  server: ScriptedServer;
  provider: TradingProvider;
  timers: FakeTimers;
  logger: MemoryLogger;
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStore;
  appState: ManualAppState;
  /** Number of notifications so far. */
  notifications: () => number;
}

/**
 * Fixtures built and not yet closed: makeFixture adds to the list and closeFixtures empties it.
 */
const open: Fixture[] = [];

type Prefs = Record<string, boolean | number | string>;

export async function makeFixture(
  opts: {
    /**
     * The function form is for preferences that hold the server's address, which is known only
     * once the server listens.
     */
    prefs?: Prefs | ((baseUrl: string) => Prefs);
    /** Every preference read rejects. */
    prefsFail?: boolean;
    token?: string;
    session?: boolean;
    /** Scripts the server before the provider starts (defaults: empty sync and alert list). */
    routes?: (s: ScriptedServer) => void;
  } = {},
): Promise<Fixture> {
  const server = await ScriptedServer.start();
  server.on('/sync.php', syncReply()).on('/get_alerts.php', emptyAlerts);
  // Runs after the defaults are set, so an `on` for the same script replaces them.
  opts.routes?.(server);
  const timers = new FakeTimers();
  const logger = new MemoryLogger();
  // Spread into a new object, so adding the session below leaves the caller's preferences
  // unchanged.
  const initial = { ...(typeof opts.prefs === 'function' ? opts.prefs(server.baseUrl) : (opts.prefs ?? {})) };
  if (opts.session) Object.assign(initial, storedSession(server.baseUrl));
  const prefs = new MemoryPreferenceStore(initial);
  prefs.failReads = opts.prefsFail ?? false;
  const secure = new MemorySecureStore();
  if (opts.token) secure.values.set('session_token', opts.token);
  const appState = new ManualAppState();
  // The HTTP client gets the same timers as the provider, so a request's time limit runs out only
  // when the test advances them, however long the real reply takes.
  const provider = new TradingProvider(testServices({ http: nodeHttp(timers), preferences: prefs, secureStore: secure, timers, logger, appState }));
  let count = 0;
  // Attached after construction, so a notification sent from within the constructor is not
  // counted.
  provider.addListener(() => count++);
  const f: Fixture = { server, provider, timers, logger, prefs, secure, appState, notifications: () => count };
  open.push(f);
  return f;
}

export function storedSession(baseUrl: string, userId = 7): Record<string, number | string> {
  return { user_id: userId, login_id: '100200', user_name: 'Asha Rao', api_base_url: baseUrl };
}

/** Closes every fixture's provider and server; call from afterEach. */
export async function closeFixtures(): Promise<void> {
  // `splice(0)` empties the list before the first await, so a second call does not close the same
  // fixtures again. Each provider is disposed before its server goes away.
  for (const f of open.splice(0)) {
    f.provider.dispose();
    await f.server.close();
  }
}

/** Starts the provider with a stored session and waits until it is loaded. */
export async function loadedFixture(opts: Parameters<typeof makeFixture>[0] = {}): Promise<Fixture> {
  // `session` comes last, so it holds even when the caller passes false.
  const f = await makeFixture({ ...opts, session: true });
  await f.provider.ready;
  // Polls on real time and never advances the fixture's timers; a load that needed them to move
  // would fail here after 10 seconds.
  await until(() => f.provider.isInitialized, 10000, 'session load');
  return f;
}

export function quote(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: id, type: 'forex', bid: 1.1, ask: 1.2, change: 0.01, change_pct: 0.5, digits: 5, ...over };
}

/**
 * The ticket follows from the id: position(3) has ticket 1003, unless `over`, spread last,
 * replaces it.
 */
export function position(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    ticket: 1000 + id,
    symbolId: 'EURUSD',
    type: 'buy',
    volume: 0.1,
    openPrice: 1.08,
    openTime: '2024-03-05 10:00:00',
    currentPrice: 1.09,
    activationPrice: null,
    profit: 10,
    stopLoss: null,
    takeProfit: null,
    ...over,
  };
}

/**
 * The default figures agree with one default position: 1000 balance + 10 profit = 1010 equity,
 * 1010 - 20 margin = 990 free, and 1010 / 20 = 5050 percent. Overriding one does not recalculate
 * the others.
 */
export function account(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    login_id: '100200',
    name: 'Asha Rao',
    balance: 1000,
    equity: 1010,
    margin: 20,
    free_margin: 990,
    margin_level: 5050,
    leverage: 500,
    ...over,
  };
}

/**
 * A `status` among the members replaces 'success' in the body, while the HTTP status stays 200.
 */
export function syncReply(members: Record<string, unknown> = {}): { status: number; body: Record<string, unknown> } {
  return { status: 200, body: { status: 'success', ...members } };
}

export const ok = (over: Record<string, unknown> = {}) => ({ status: 200, body: { status: 'success', ...over } });
export const created = (over: Record<string, unknown> = {}) => ({ status: 201, body: { status: 'success', ...over } });
export const emptyAlerts = { status: 200, body: { status: 'success', data: [] } };
