/*
 * Feeds malformed requests to one running server and expects a plain JSON error each time, then
 * checks that the account they were sent from is unchanged. CASES drives the main test: each row
 * is sent as raw text, so that bodies which are not valid JSON reach the server as written. The
 * server and the signed-in trader are shared by the whole run, so the tests depend on order: the
 * check of the account has to come last to cover the requests before it.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { Client, freshSettings, registration, type Trader } from './helpers.ts';

// One server for the whole table: none of these requests may change anything.
let app: FastifyInstance;
let t: Trader;

beforeAll(async () => {
  app = await buildApp(await freshSettings());
  const c = new Client(app);
  const reg = await c.post('/register.php', registration());
  // registration() is called a second time here, so the login works only while it returns the same
  // password on each call.
  const login = await c.post('/login.php', { login_id: reg.body.data.login_id, password: registration().password });
  c.token = login.body.data.token;
  // Object.assign adds the ids to the client itself, so `t` and `c` are one object and the token
  // set above goes with it.
  t = Object.assign(c, { id: login.body.data.id, loginId: reg.body.data.login_id });
});
afterAll(() => app.close());

/**
 * Builds a complete order as text, with `fields` spread last so that they replace the good values.
 * The user id is a fixed 1 because CASES is built while the module loads, before anyone has signed
 * in. JSON.stringify would turn NaN and Infinity into null, so those two rows patch the text
 * instead: NaN is not JSON at all, while 1e999 is valid JSON that parses to Infinity and has to be
 * caught by the check on volume.
 */
const open = (fields: Record<string, unknown>) =>
  JSON.stringify({ user_id: 1, symbol_id: 'EURUSD', type: 'buy', volume: 1, stop_loss: null, take_profit: null, activation_price: null, ...fields });

type Case = [string, string, string | undefined, number, RegExp?];

// [what, path, raw body (undefined for GET), expected status, message pattern]
const CASES: Case[] = [
  ['login without members', '/login.php', '{}', 400, /"login_id" is required/],
  ['login id as a number', '/login.php', '{"login_id":1234567,"password":"x"}', 400, /"login_id" must be a text/],
  ['body that is not JSON', '/login.php', 'login_id=1', 400, /not valid JSON/],
  ['body that is a JSON list', '/login.php', '[1,2]', 400, /JSON object/],
  ['register with leverage as text', '/register.php', JSON.stringify(registration({ leverage: '500' })), 400],
  ['negative volume', '/open_position.php', open({ volume: -1 }), 400, /"volume" must be greater than 0/],
  ['volume as text', '/open_position.php', open({ volume: '1' }), 400, /"volume" must be a number/],
  ['NaN volume', '/open_position.php', open({}).replace('"volume":1', '"volume":NaN'), 400, /not valid JSON/],
  ['infinite volume', '/open_position.php', open({}).replace('"volume":1', '"volume":1e999'), 400, /volume/],
  ['volume null', '/open_position.php', open({ volume: null }), 400, /volume/],
  ['order type in capitals', '/open_position.php', open({ type: 'BUY' }), 400, /"type" must be one of/],
  ['symbol id as a number', '/open_position.php', open({ symbol_id: 5 }), 400],
  ['stop loss as text', '/open_position.php', open({ stop_loss: '1.05' }), 400, /stop_loss/],
  ['negative take profit', '/open_position.php', open({ take_profit: -2 }), 400, /take_profit/],
  ['fractional user id', '/open_position.php', open({ user_id: 1.5 }), 400, /"user_id" must be a whole number/],
  ['user id as text', '/open_position.php', open({ user_id: '1' }), 400],
  ['position id as text', '/close_position.php', '{"position_id":"abc"}', 400],
  ['negative position id', '/close_position.php', '{"position_id":-1}', 400],
  ['missing position id', '/modify_position.php', '{"stop_loss":1}', 400, /"position_id" is required/],
  ['negative stop loss', '/modify_position.php', '{"position_id":1,"stop_loss":-1,"take_profit":null}', 400],
  ['alert type unknown', '/create_alert.php', '{"user_id":1,"symbol_id":"EURUSD","type":"sideways","target_price":1}', 400],
  ['alert target of zero', '/create_alert.php', '{"user_id":1,"symbol_id":"EURUSD","type":"above","target_price":0}', 400],
  ['alert id null', '/cancel_alert.php', '{"alert_id":null}', 400],
  ['deposit amount as text', '/add_funds.php', '{"user_id":1,"amount":"100","payment_method":"upi","details":""}', 400],
  ['deposit with empty method', '/add_funds.php', '{"user_id":1,"amount":100,"payment_method":"","details":""}', 400, /must not be empty/],
  ['deposit with huge details', '/add_funds.php', JSON.stringify({ user_id: 1, amount: 1, payment_method: 'upi', details: 'x'.repeat(600) }), 400, /at most 500/],
  ['negative withdrawal', '/request_withdrawal.php', '{"user_id":1,"amount":-10,"payment_method":"upi","details":"a@b"}', 400],
  ['new password as a number', '/change_password.php', '{"user_id":1,"current_password":"x","new_password":123456}', 400],
  ['sync with a word for user id', '/sync.php?user_id=abc', undefined, 400, /"user_id" must be a whole number/],
  ['sync without user id', '/sync.php', undefined, 400, /"user_id" is required/],
  ['sync with a negative user id', '/sync.php?user_id=-1', undefined, 400],
  ['an unknown endpoint', '/transfer.php', '{}', 404],
];

describe('bad input never crashes the server', () => {
  it.each(CASES)('%s: %s answers %i', async (_what, path, raw, status, message) => {
    // A row without a body is sent as a GET. The content type is given with the raw text so that
    // the server takes it as JSON and has to parse it.
    const r = raw === undefined ? await t.get(path) : await t.post(path, raw, { 'content-type': 'application/json' });
    expect(r.status).toBe(status);
    // toEqual allows no further members, so an error that carried a stack trace or other details
    // would fail here. The unknown endpoint must answer in the same shape.
    expect(r.body).toEqual({ status: 'error', message: expect.any(String) });
    if (message) expect(r.body.message).toMatch(message);
  });

  it('refuses a 10 MB body with 413 and a wrong content type with 415', async () => {
    // The padding alone is 10 × 1,048,576 = 10,485,760 characters, so the body is a little larger
    // than 10 MB.
    const huge = await t.post('/open_position.php', open({ pad: 'x'.repeat(10 * 1024 * 1024) }), { 'content-type': 'application/json' });
    expect(huge).toMatchObject({ status: 413, body: { status: 'error', message: 'The request body is too large.' } });
    const text = await t.post('/login.php', 'hello', { 'content-type': 'text/plain' });
    expect(text.status).toBe(415);
    expect(text.body.status).toBe('error');
  });

  it('left the account untouched', async () => {
    // 10000 is the balance a new account starts with, so an order, deposit or withdrawal that had
    // slipped through would show up here.
    const s = (await t.get(`/sync.php?user_id=${t.id}`)).body;
    expect(s).toMatchObject({ positions: [], history: [], account: { balance: 10000 } });
    expect((await t.get(`/get_alerts.php?user_id=${t.id}`)).body.data).toEqual([]);
  });
});
