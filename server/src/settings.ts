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
  sessionDays: number;
  /** Margin level (%) at or below which positions are closed, worst first. */
  stopOutLevel: number;
  corsOrigin: string;
  logLevel: string;
  trustProxy: boolean;
  /** HTTP worker processes; above 1, a primary process runs the market and the engine for them. */
  workers: number;
  /** Instruments the market simulates: the listed ones, plus generated ones up to this count. */
  marketInstruments: number;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.resolve(serverDir, '..');

export class SettingsError extends Error {}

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
  if (workers > 1 && dbFile === ':memory:') throw new SettingsError('WORKERS above 1 needs a database file (the processes share it), not DB_FILE=:memory:');
  return {
    port,
    host: text(env, 'HOST', 'localhost'),
    dataDir,
    dbFile,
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
    authRateLimit: num(env, 'AUTH_RATE_LIMIT', 300, 1, 1e6, true),
    authRateWindowMs: num(env, 'AUTH_RATE_WINDOW_MS', 60000, 1000, 86400000, true),
    sessionDays: num(env, 'SESSION_DAYS', 30, 1, 3650),
    stopOutLevel: num(env, 'STOP_OUT_LEVEL', 50, 0, 1000),
    corsOrigin: text(env, 'CORS_ORIGIN', ''),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    workers,
    marketInstruments: num(env, 'MARKET_INSTRUMENTS', 0, 0, 1000, true),
  };
}

/** Settings for tests and embedding: in-memory database, no clock, no demo account. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DB_FILE: ':memory:', TICK_MS: '0', MARKET_SEED: '1', CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent' });
  return { ...base, ...overrides, payment: { ...base.payment, ...overrides.payment } };
}

export function webBuildExists(settings: Settings): boolean {
  return existsSync(path.join(settings.webDir, 'index.html'));
}
