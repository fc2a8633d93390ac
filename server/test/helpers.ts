import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, inject } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { SyncReply } from '../src/routes/reply_schemas.ts';
import { testSettings, type Settings } from '../src/settings.ts';
import type { PgStore } from '../src/store/pg_store.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import type { ReplyBody } from './reply_body.ts';

/** The store this run of the suite is on (see vitest.config.ts). */
export const STORE: 'sqlite' | 'postgres' = inject('pgUrl') ? 'postgres' : 'sqlite';

const open: FastifyInstance[] = [];
const folders: string[] = [];
let admin: pg.Pool | undefined;

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  await admin?.end();
});

/** An empty PostgreSQL database of the test cluster: a schema of its own, named in the address. */
export async function newPgDatabase(): Promise<string> {
  const base = inject('pgUrl');
  admin ??= new pg.Pool({ connectionString: base, max: 2 });
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** Settings of an empty database that outlives one server: a file, or a PostgreSQL schema. */
export async function lastingDatabase(): Promise<Partial<Settings>> {
  if (STORE === 'postgres') return { databaseUrl: await newPgDatabase() };
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-test-'));
  folders.push(dir);
  return { dbFile: path.join(dir, 'broker.sqlite') };
}

/** Test settings on a fresh database of this run's store: in memory for SQLite. */
export async function freshSettings(overrides: Partial<Settings> = {}): Promise<Settings> {
  const database = STORE === 'postgres' && !overrides.databaseUrl && !overrides.dbFile ? { databaseUrl: await newPgDatabase() } : {};
  return testSettings({ ...database, ...overrides });
}

/** A server on a fresh database with the market clock stopped; closed after each test. */
export async function startApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const app = await buildApp(await freshSettings(overrides));
  await app.ready();
  open.push(app);
  return app;
}

/** Raw SQL on an app's database, for fixtures and checks the store has no method for; `?` marks a value. */
export async function sql(app: FastifyInstance, text: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const store = app.broker.store;
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(text);
    if (statement.reader) return statement.all(...values) as Record<string, unknown>[];
    statement.run(...values);
    return [];
  }
  let n = 0;
  return (await (store as PgStore).pool.query(text.replace(/\?/g, () => `$${++n}`), values)).rows;
}

export interface Reply {
  status: number;
  body: ReplyBody;
  headers: Record<string, unknown>;
}

export const PASSWORD = 'secret-pass';

export function registration(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Asha Rao',
    mobile: '+919812345678',
    email: 'asha@example.com',
    dob: '1990-03-07',
    pan: 'abcde1234f',
    address: '12 MG Road, Bengaluru',
    bank_name: 'State Bank',
    account_number: '123456789012',
    account_holder: 'Asha Rao',
    ifsc_code: 'sbin0001234',
    password: PASSWORD,
    leverage: 500,
    ...overrides,
  };
}

export class Client {
  constructor(
    readonly app: FastifyInstance,
    public token: string | null = null,
  ) {}

  async get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this._send('GET', url, undefined, headers);
  }

  async post(url: string, payload?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    return this._send('POST', url, payload, headers);
  }

  private async _send(method: 'GET' | 'POST', url: string, payload: unknown, headers: Record<string, string>): Promise<Reply> {
    const auth: Record<string, string> = this.token ? { authorization: `Bearer ${this.token}` } : {};
    const res = await this.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { ...auth, ...(payload !== undefined && typeof payload !== 'string' ? { 'content-type': 'application/json' } : {}), ...headers },
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    let body: unknown = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // left as text (HTML pages)
    }
    return { status: res.statusCode, body, headers: res.headers };
  }
}

export interface Trader extends Client {
  id: number;
  loginId: string;
}

/** Registers and signs in a new account. */
export async function signUp(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Trader> {
  const c = new Client(app);
  const reg = await c.post('/register.php', registration(overrides));
  if (reg.status !== 201) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  const login = await c.post('/login.php', { login_id: reg.body.data.login_id, password: overrides.password ?? PASSWORD });
  if (login.status !== 200) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  c.token = login.body.data.token;
  return Object.assign(c, { id: login.body.data.id as number, loginId: login.body.data.login_id as string });
}

/** The whole sync reply: no history revision is sent, so the history always comes. */
export async function sync(t: Trader): Promise<Required<Static<typeof SyncReply>>> {
  const r = await t.get(`/sync.php?user_id=${t.id}`);
  if (r.status !== 200) throw new Error(`sync failed: ${JSON.stringify(r.body)}`);
  return r.body;
}

export function order(t: Trader, fields: Record<string, unknown>) {
  return t.post('/open_position.php', {
    user_id: t.id,
    symbol_id: 'EURUSD',
    type: 'buy',
    volume: 1,
    stop_loss: null,
    take_profit: null,
    activation_price: null,
    ...fields,
  });
}
