/*
 * Validates server replies against their schemas with Ajv, at two different points. For object
 * replies a hook checks each payload before the serializer can drop unlisted members, while one
 * signed-up client walks through the routes; the faults and the route and status pairs it collects
 * are judged at the end. Fastify skips that hook for replies already written as text, so sync and
 * candles are checked on the body the client receives. Both groups share one cache of compiled
 * validators.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { CandlesReply, SyncReply } from '../src/routes/reply_schemas.ts';
import { Client, PASSWORD, freshSettings, order, signUp, startApp } from './helpers.ts';

// The compiled serializer writes only what a reply schema lists, so a member a route adds
// without its schema would vanish from the reply unseen. These tests hold what the routes
// hand over, and the text the hot paths write by hand, to the schemas.

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
/**
 * Keyed by the schema object itself, so each schema is compiled once however many replies are
 * checked against it.
 */
const compiled = new Map<object, ValidateFunction>();
const validator = (schema: object): ValidateFunction => {
  const known = compiled.get(schema);
  if (known) return known;
  const v = ajv.compile(schema);
  compiled.set(schema, v);
  return v;
};
const problems = (schema: object, value: unknown) => {
  // Ajv leaves the errors on the validator function and overwrites them on its next call, so they
  // are turned into text right away. An unlisted member `extra` in `account` gives a line that
  // starts with `/account` and names `extra` in its params.
  const v = validator(schema);
  return v(value) ? [] : (v.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message} ${JSON.stringify(e.params)}`);
};

/** A route's reply entry: a schema, or schemas by content type. */
type ResponseEntry = { content?: Record<string, { schema?: object }> };

/** The schema Fastify picks for a status: the exact code, else its class ("4xx"), JSON content only. */
function responseSchema(response: Record<string, ResponseEntry> | undefined, status: number): object | undefined {
  // A 404 without an entry of its own falls back to `4xx`, built from the first digit of the
  // status.
  const entry = response?.[status] ?? response?.[`${String(status)[0]}xx`];
  // An entry that lists content types but no JSON gives undefined, which the hook below reports as
  // a missing schema.
  return entry?.content ? entry.content['application/json']?.schema : entry;
}

/**
 * Set by the test that builds its app directly. The hook below closes it even when an assertion
 * fails, then clears it so that later tests don't close it a second time.
 */
let built: FastifyInstance | undefined;
afterEach(async () => {
  await built?.close();
  built = undefined;
});

describe('object replies', () => {
  it('are exactly what their route schema describes, on success and on refusal', async () => {
    const app = (built = await buildApp(await freshSettings()));
    const seen = new Set<string>();
    const faults: string[] = [];
    // Hooks can't be added once the app is ready, so this one goes in between `buildApp` and
    // `ready()`. Faults are collected, not thrown, because an error here would change the reply
    // under test.
    app.addHook('preSerialization', async (request, reply, payload) => {
      const route = `${request.routeOptions.url} ${reply.statusCode}`;
      const schema = responseSchema(request.routeOptions.schema?.response as Record<string, ResponseEntry> | undefined, reply.statusCode);
      if (!schema) faults.push(`${route}: no reply schema`);
      else faults.push(...problems(schema, payload).map((p) => `${route}: ${p}`));
      seen.add(route);
      // Whatever the hook returns is what gets serialized, so the payload is passed on untouched.
      return payload;
    });
    await app.ready();

    // Signing up also accounts for the register and login entries in the list below.
    const t = await signUp(app);
    const post = (path: string, body: object) => t.post(path, { user_id: t.id, ...body });
    // The close route is called for part of this position, for the position without a volume, and
    // for a pending order, so one schema has to fit all three replies.
    const whole = await order(t, { volume: 0.5, stop_loss: 1, take_profit: 5 });
    const pending = await order(t, { type: 'buy_limit', volume: 0.2, activation_price: 0.5 });
    await t.post('/modify_position.php', { position_id: whole.body.data.id, stop_loss: null });
    await t.post('/close_position.php', { position_id: whole.body.data.id, volume: 0.1 });
    await t.post('/close_position.php', { position_id: whole.body.data.id });
    await t.post('/close_position.php', { position_id: pending.body.data.id });
    const alert = await post('/create_alert.php', { symbol_id: 'EURUSD', type: 'above', target_price: 2 });
    await t.get(`/get_alerts.php?user_id=${t.id}`);
    await t.post('/cancel_alert.php', { alert_id: alert.body.data.id });
    await post('/add_funds.php', { amount: 100, payment_method: 'Global UPI 2', details: '123456789012' });
    await post('/request_withdrawal.php', { amount: 50, payment_method: 'upi', details: 'asha@okicici' });
    await post('/create_gateway_order.php', { amount: 25 });
    await t.get(`/balance_history.php?user_id=${t.id}`);
    await t.get('/get_news.php');
    await t.get('/health');
    await post('/change_password.php', { current_password: PASSWORD, new_password: 'another-pass' });
    // Refusals: schema complaints (also on a page route), a refusal of the engine, a missing session.
    await t.post('/close_position.php', { position_id: 'x' });
    // A well-formed id that matches no position gives the 404, while the text id before it gives
    // the 400.
    await t.post('/close_position.php', { position_id: 999_999 });
    await new Client(app).get(`/get_alerts.php?user_id=${t.id}`);
    // The 101-character order is refused with 400, which puts a page route's JSON refusal under
    // the same check.
    await new Client(app).get(`/gateway/checkout.php?order=${'x'.repeat(101)}`);
    // Last, because it revokes the session that the calls above depend on.
    await t.post('/logout.php');

    expect(faults).toEqual([]);
    // Equality works both ways. If add_funds were refused with 422, the 200 entry would be missing
    // and a 422 entry would be left over, so a step that quietly fails can't pass as covered.
    expect([...seen].sort()).toEqual(
      [
        '/api/v1/register.php 201',
        '/api/v1/login.php 200',
        '/api/v1/open_position.php 201',
        '/api/v1/modify_position.php 200',
        '/api/v1/close_position.php 200',
        '/api/v1/close_position.php 400',
        '/api/v1/close_position.php 404',
        '/api/v1/create_alert.php 201',
        '/api/v1/get_alerts.php 200',
        '/api/v1/get_alerts.php 401',
        '/api/v1/gateway/checkout.php 400',
        '/api/v1/cancel_alert.php 200',
        '/api/v1/add_funds.php 200',
        '/api/v1/request_withdrawal.php 200',
        '/api/v1/create_gateway_order.php 200',
        '/api/v1/balance_history.php 200',
        '/api/v1/get_news.php 200',
        '/api/v1/health 200',
        '/api/v1/change_password.php 200',
        '/api/v1/logout.php 200',
      ].sort(),
    );
  });
});

describe('replies written as text', () => {
  it('sync: with and without history, open and pending positions, closed trades, fired alerts and odd texts', async () => {
    // Quotes, a line break and a backslash all need escaping in JSON, as do the quotes in the name
    // below; text written by hand would break on them if it were not escaped.
    const app = await startApp({ payment: { netbankDetails: 'Bank "Demo"\nIFSC: X\\1' } as never });
    const t = await signUp(app, { name: 'Ásha "Q" <b>' });
    await order(t, { volume: 0.1, stop_loss: 1, take_profit: 5 });
    await order(t, { type: 'buy_limit', volume: 0.2, activation_price: 0.5 });
    const closed = await order(t, { volume: 0.3 });
    await t.post('/close_position.php', { position_id: closed.body.data.id });
    await t.post('/create_alert.php', { user_id: t.id, symbol_id: 'EURUSD', type: 'below', target_price: 100 });
    await app.broker.store.setPaymentField(t.id, 'payment_upi2_id', 'me@ybl');
    // The alert fires during a tick: EURUSD is far below the target of 100. Without this step the
    // first sync would have no triggered alert to show.
    await app.broker.engine.processTick();

    const first = await t.get(`/sync.php?user_id=${t.id}`);
    // Array lengths count here: one open and one pending position, one closed trade, one fired
    // alert.
    expect(first.body).toMatchObject({ positions: [{}, {}], history: [{}], triggered_alerts: [{}] });
    expect(problems(SyncReply, first.body)).toEqual([]);
    // Shows that the schema rejects unlisted members; otherwise the empty list of problems above
    // would prove little.
    expect(problems(SyncReply, { ...first.body, account: { ...first.body.account, extra: 1 } })).not.toEqual([]);
    // Sending back the revision just received tells the server that the client holds this history,
    // so the member is left out altogether, not sent as an empty list.
    const again = await t.get(`/sync.php?user_id=${t.id}`, { 'x-history-rev': first.body.history_rev });
    expect(again.body).not.toHaveProperty('history');
    expect(problems(SyncReply, again.body)).toEqual([]);
  });

  it('candles', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const start = Date.UTC(2031, 0, 6, 10, 0, 0);
    for (const [i, bid] of [1.1, 1.2, 1.15].entries()) {
      app.broker.market.setBid('EURUSD', bid);
      // 300,000 ms is five minutes, so the three prices are recorded at 10:00, 10:05 and 10:10 and
      // each falls in an M5 candle of its own.
      await app.broker.candles.record(start + i * 300_000);
    }
    const r = await t.get('/candles.php?symbol=EURUSD&timeframe=M5&limit=3');
    expect(r.body.candles).toHaveLength(3);
    expect(problems(CandlesReply, r.body)).toEqual([]);
  });
});
