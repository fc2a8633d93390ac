import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { toCents } from '../src/money.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { freshSettings, order, signUp, sync, type Trader } from './helpers.ts';

// Every endpoint gets every member replaced by hostile values, every member left out,
// and another user's ids. None may answer 5xx, and the other user's data must not move.

const HOSTILE: unknown[] = [
  null, true, 0, -1, -0.01, 1e308, -1e308, 2 ** 63, 1.5, '', ' ', '1', 'NaN', 'Infinity', [], [1], {}, { $gt: 0 },
  "1; DROP TABLE users; --", "' OR '1'='1", '1 UNION SELECT password_hash FROM users', '\u0000', '%00', '../../etc/passwd',
  'x'.repeat(70_000), '<script>alert(1)</script>',
];

let app: FastifyInstance;
let attacker: Trader;
let victim: Trader;
let victimPosition: number;
let victimAlert: number;
let before: string;

const victimState = async () => {
  const s = await sync(victim);
  const alerts = (await victim.get(`/get_alerts.php?user_id=${victim.id}`)).body.data;
  const requests = (await app.broker.store.listFundsRequests(null)).filter((r) => r.user_id === victim.id);
  // Prices move nothing here (the clock is off), so the whole state must stay equal.
  return JSON.stringify({ account: s.account, positions: s.positions, history: s.history, alerts, requests });
};

beforeAll(async () => {
  app = await buildApp(await freshSettings({ authRateLimit: 100_000 }));
  attacker = await signUp(app, { email: 'a@example.com' });
  victim = await signUp(app, { email: 'v@example.com' });
  victimPosition = (await order(victim, { volume: 0.2 })).body.data.id;
  await order(victim, { volume: 0.1 });
  await victim.post('/close_position.php', { position_id: (await order(victim, { volume: 0.3 })).body.data.id });
  victimAlert = (await victim.post('/create_alert.php', { user_id: victim.id, symbol_id: 'EURUSD', type: 'above', target_price: 9 })).body.data.id;
  await victim.post('/add_funds.php', { user_id: victim.id, amount: 50, payment_method: 'upi', details: 'ref' });
  before = await victimState();
});
afterAll(() => app.close());

// Valid bodies as the attacker would send them; the table mutates one member at a time.
const endpoints = (): [string, Record<string, unknown>][] => [
  ['/login.php', { login_id: victim.loginId, password: 'wrong-password' }],
  ['/register.php', { name: 'N', mobile: '1', email: 'e@x.io', dob: '1990-01-01', pan: 'ABCDE1234F', address: 'a', bank_name: 'b', account_number: '1', account_holder: 'h', ifsc_code: 'i', password: 'secret1', leverage: 500 }],
  ['/change_password.php', { user_id: victim.id, current_password: 'x', new_password: 'y-y-y-y' }],
  ['/open_position.php', { user_id: victim.id, symbol_id: 'EURUSD', type: 'buy', volume: 1, stop_loss: null, take_profit: null, activation_price: null }],
  ['/close_position.php', { position_id: victimPosition }],
  ['/modify_position.php', { position_id: victimPosition, stop_loss: 0.5, take_profit: null }],
  ['/create_alert.php', { user_id: victim.id, symbol_id: 'EURUSD', type: 'above', target_price: 2 }],
  ['/cancel_alert.php', { alert_id: victimAlert }],
  ['/add_funds.php', { user_id: victim.id, amount: 100, payment_method: 'upi', details: 'x' }],
  ['/request_withdrawal.php', { user_id: victim.id, amount: 100, payment_method: 'upi', details: 'x' }],
  ['/create_gateway_order.php', { user_id: victim.id, amount: 100 }],
];

const checkReply = (what: string, r: { status: number; body: unknown }) => {
  if (r.status >= 500) throw new Error(`${what} answered ${r.status}: ${JSON.stringify(r.body).slice(0, 200)}`);
};

describe('hostile bodies and queries', () => {
  it("no endpoint answers 5xx to a mutated body, and another user's ids are refused", async () => {
    let sent = 0;
    for (const [path, valid] of endpoints()) {
      const bodies: unknown[] = [valid, [], 'null', '"text"', '{"a":' .repeat(1000) + '1' + '}'.repeat(1000)];
      for (const key of Object.keys(valid)) {
        const { [key]: _dropped, ...rest } = valid;
        bodies.push(rest);
        for (const v of HOSTILE) bodies.push({ ...valid, [key]: v });
      }
      for (const b of bodies) {
        const r = await attacker.post(path, typeof b === 'string' ? b : JSON.stringify(b), { 'content-type': 'application/json' });
        checkReply(`${path} ${JSON.stringify(b).slice(0, 80)}`, r);
        sent++;
      }
      // The unmutated body names the victim: never accepted from the attacker (login only fails on the password).
      const r = await attacker.post(path, valid);
      if (!['/register.php'].includes(path)) expect(r.status, path).toBeGreaterThanOrEqual(400);
    }
    for (const q of ['', '?user_id=', `?user_id=${victim.id}`, '?user_id=1%20OR%201=1', '?user_id=99999999999999999999', '?user_id[]=1', '?user_id=0x1', `?user_id=${'9'.repeat(5000)}`]) {
      for (const path of ['/sync.php', '/get_alerts.php', '/get_news.php', '/gateway/checkout.php', '/gateway/payment_success.php']) {
        const r = await attacker.get(`${path}${q}${path.startsWith('/gateway') ? `${q ? '&' : '?'}order=${encodeURIComponent("' OR 1=1 --")}` : ''}`);
        checkReply(`${path}${q}`, r);
        if (q === `?user_id=${victim.id}` && !path.includes('news') && !path.startsWith('/gateway')) expect(r.status).toBe(403);
        sent++;
      }
    }
    expect(sent).toBeGreaterThan(1000);
  }, 120_000); // well over a thousand requests, some of 70 KB: more than the usual limit on a loaded machine

  it('refuses a 10 MB body on every endpoint with 413', async () => {
    const pad = 'x'.repeat(10 * 1024 * 1024);
    for (const [path, valid] of endpoints()) {
      const r = await attacker.post(path, JSON.stringify({ ...valid, pad }), { 'content-type': 'application/json' });
      expect(r.status, path).toBe(413);
    }
  });

  it("left the other user's data and the database as they were", async () => {
    expect(await victimState()).toBe(before);
    if (app.broker.store instanceof SqliteStore) expect(app.broker.store.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect((await app.broker.store.userById(victim.id))?.balance).toBe(toCents(JSON.parse(before).account.balance));
  });
});
