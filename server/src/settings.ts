import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every knob of the server, read once from the environment. README.md lists them.

export interface PaymentDefaults {
  upi1Status: string;
  upi2Status: string;
  upi2Id: string;
  upi2Utr: string;
  netbankStatus: string;
  netbankDetails: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Full path of the SQLite file, or ":memory:". */
  dbFile: string;
  /** A postgres:// address: the data lives in PostgreSQL instead of the SQLite file. Empty: SQLite. */
  databaseUrl: string;
  publicUrl: string;
  /** Market tick in ms; 0 stops the clock (tests step the market by hand). */
  tickMs: number;
  marketSeed: number;
  usdToInrRate: number;
  supportPhone: string;
  supportWhatsapp: string;
  demoBalance: number;
  /** Fixed password for the first-start demo account; random when empty. */
  demoPassword: string;
  /** Create (and announce) the demo account when the database has no users. */
  createDemoAccount: boolean;
  payment: PaymentDefaults;
  webDir: string;
  authRateLimit: number;
  authRateWindowMs: number;
  /** Wrong passwords of one account before it is locked for authLockMs. */
  authAccountFailures: number;
  /** Wrong passwords from one address within authLockMs before the address must wait out the window. */
  authAddressFailures: number;
  /** Length of an account's lock-out, and the window of the address count. */
  authLockMs: number;
  /** First wait imposed after a few wrong passwords of one account; it doubles with every further one. */
  authDelayMs: number;
  sessionDays: number;
  /** Margin level (%) at or below which positions are closed, worst first. */
  stopOutLevel: number;
  /** Open positions plus pending orders one account may hold at once. */
  maxLiveOrders: number;
  corsOrigin: string;
  logLevel: string;
  /** Proxies in front of the server: false, a number of hops, or their addresses (as Fastify's trustProxy takes them). */
  trustProxy: TrustProxy;
  /** Longest time a client may take to send one whole request, headers and body. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  keepAliveMs: number;
  /** Requests served on one connection before it is closed (0: no limit). */
  requestsPerConnection: number;
  /** Open connections allowed from one address at a time. */
  connectionsPerAddress: number;
  /**
   * Addresses (or CIDR ranges, or "loopback") that cap leaves alone: this machine (a local
   * proxy, the load benchmarks) and the listed proxies. Behind proxies given as a hop count
   * every connection comes from a proxy whose address is not known, so the cap is off
   * ('all'); the proxy is the place to limit connections there.
   */
  uncappedAddresses: string[] | 'all';
  /** HTTP processes; above 1, on SQLite a primary runs the market and the engine for its workers, on PostgreSQL each is a whole server. */
  workers: number;
  /** Bars per timeframe generated for an instrument that has none (a new install); 0 generates none. */
  candleHistoryBars: number;
  /** Instruments the market simulates: the listed ones, plus generated ones up to this count. */
  marketInstruments: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

export class SettingsError extends Error {}

export type TrustProxy = false | number | string[];

/**
 * "false", a hop count ("1": the nearest proxy is trusted, so the address it puts last in
 * X-Forwarded-For is the client), or a comma-separated list of proxy addresses or CIDR
 * ranges. "true" means one hop: trusting every hop would let any client name its own
 * address in X-Forwarded-For.
 */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`TRUST_PROXY must be false, a number of proxy hops from 1 to 10, or a list of proxy addresses (got "${raw}")`);
    return hops;
  }
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:.]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  const bad = list.find((a) => !address.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a));
  if (bad !== undefined || list.length === 0) {
    throw new SettingsError(
      `TRUST_PROXY must be false, a number of proxy hops, or a comma-separated list of proxy addresses (e.g. 127.0.0.1,10.0.0.0/8); "${bad ?? raw}" is none of these`,
    );
  }
  return list;
}

/** DATABASE_URL: a postgres:// or postgresql:// address, checked here; its password is never repeated in a message. */
function postgresUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.DATABASE_URL?.trim() ?? '';
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || !/^postgres(ql)?:$/.test(url.protocol)) {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/database');
  }
  return raw;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number, integer = false): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new SettingsError(`${name} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false (got "${raw}")`);
}

/** Text seeds are hashed so any word can serve as a seed. */
function seed(env: NodeJS.ProcessEnv): number {
  const raw = env.MARKET_SEED;
  if (raw === undefined || raw === '') return (Math.random() * 0xffffffff) >>> 0;
  if (/^\d+$/.test(raw)) return Number(BigInt(raw) % 4294967296n);
  let h = 2166136261;
  for (const ch of raw) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = num(env, 'PORT', 8080, 0, 65535, true);
  const dataDir = path.resolve(serverDir, text(env, 'DATA_DIR', 'data'));
  const dbName = text(env, 'DB_FILE', 'broker.sqlite');
  const dbFile = dbName === ':memory:' ? dbName : path.resolve(dataDir, dbName);
  const workers = num(env, 'WORKERS', 1, 1, 64, true);
  const databaseUrl = postgresUrl(env);
  if (workers > 1 && dbFile === ':memory:' && !databaseUrl) throw new SettingsError('WORKERS above 1 needs a database file (the processes share it), not DB_FILE=:memory:');
  const proxies = trustProxy(env);
  return {
    port,
    host: text(env, 'HOST', 'localhost'),
    dataDir,
    dbFile,
    databaseUrl,
    publicUrl: text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    tickMs: num(env, 'TICK_MS', 250, 0, 60000, true),
    marketSeed: seed(env),
    usdToInrRate: num(env, 'USD_INR_RATE', 83.25, 0.0001, 100000),
    supportPhone: text(env, 'SUPPORT_PHONE', '+918000000000'),
    supportWhatsapp: text(env, 'SUPPORT_WHATSAPP', text(env, 'SUPPORT_PHONE', '+918000000000')),
    demoBalance: num(env, 'DEMO_BALANCE', 10000, 0, 1e9),
    demoPassword: text(env, 'DEMO_PASSWORD', ''),
    createDemoAccount: bool(env, 'CREATE_DEMO_ACCOUNT', true),
    payment: {
      upi1Status: text(env, 'PAYMENT_UPI1_STATUS', 'active'),
      upi2Status: text(env, 'PAYMENT_UPI2_STATUS', 'active'),
      upi2Id: text(env, 'PAYMENT_UPI2_ID', 'pelmora.deposits@okaxis'),
      upi2Utr: text(env, 'PAYMENT_UPI2_UTR', '1'),
      netbankStatus: text(env, 'PAYMENT_NETBANK_STATUS', 'active'),
      netbankDetails: text(
        env,
        'PAYMENT_NETBANK_DETAILS',
        'Bank: Pelmora Demo Bank\nA/C Name: Halvern Software Corp.\nA/C No: 000123456789\nIFSC: PDBK0000001',
      ),
    },
    webDir: path.resolve(serverDir, text(env, 'WEB_DIR', path.join(repoDir, 'app', 'dist'))),
    authRateLimit: num(env, 'AUTH_RATE_LIMIT', 60, 1, 1e6, true),
    authRateWindowMs: num(env, 'AUTH_RATE_WINDOW_MS', 60000, 1000, 86400000, true),
    authAccountFailures: num(env, 'AUTH_ACCOUNT_FAILURES', 10, 1, 1000, true),
    authAddressFailures: num(env, 'AUTH_ADDRESS_FAILURES', 30, 1, 1e6, true),
    authLockMs: num(env, 'AUTH_LOCK_MS', 900000, 1000, 86400000, true),
    authDelayMs: num(env, 'AUTH_DELAY_MS', 1000, 0, 3600000, true),
    sessionDays: num(env, 'SESSION_DAYS', 30, 1, 3650),
    stopOutLevel: num(env, 'STOP_OUT_LEVEL', 50, 0, 1000),
    maxLiveOrders: num(env, 'MAX_LIVE_ORDERS', 200, 1, 100_000, true),
    corsOrigin: text(env, 'CORS_ORIGIN', ''),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: proxies,
    requestTimeoutMs: num(env, 'REQUEST_TIMEOUT_MS', 30000, 100, 600000, true),
    keepAliveMs: num(env, 'KEEP_ALIVE_MS', 10000, 100, 600000, true),
    requestsPerConnection: num(env, 'REQUESTS_PER_CONNECTION', 0, 0, 1e9, true),
    connectionsPerAddress: num(env, 'CONNECTIONS_PER_ADDRESS', 64, 1, 1e6, true),
    uncappedAddresses: typeof proxies === 'number' ? 'all' : ['loopback', ...(proxies || [])],
    workers,
    candleHistoryBars: num(env, 'CANDLE_HISTORY_BARS', 1000, 0, 5000, true),
    marketInstruments: num(env, 'MARKET_INSTRUMENTS', 0, 0, 1000, true),
  };
}

/** Settings for tests and embedding: in-memory database, no clock, no demo account. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DB_FILE: ':memory:', TICK_MS: '0', MARKET_SEED: '1', CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent', CANDLE_HISTORY_BARS: '0' });
  return { ...base, ...overrides, payment: { ...base.payment, ...overrides.payment } };
}

export function webBuildExists(settings: Settings): boolean {
  return existsSync(path.join(settings.webDir, 'index.html'));
}
