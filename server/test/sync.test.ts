/*
 * Checks the sync reply that a client polls for: its content, the revision that lets it leave out
 * an unchanged history, the separation of accounts, and its compression. Most tests sign up a
 * client on a fresh app, change something through an order, a price or a direct SQL statement, and
 * sync again to compare the replies. Fired alerts are handed out by a sync and then not repeated,
 * so the order of the syncs matters in those tests. The last group also exercises the gzip packer
 * directly, without a server.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync, inflateSync } from 'node:zlib';
import { SplicedGzip, acceptsGzip } from '../src/routes/spliced_gzip.ts';
import { describe, expect, it } from 'vitest';
import { INSTRUMENTS } from '../src/market/instruments.ts';
import { PASSWORD, order, signUp, sql, startApp, sync } from './helpers.ts';

/**
 * Only the presence of these keys is checked; further keys in the account do not fail the test.
 */
const ACCOUNT_KEYS = [
  'login_id', 'name', 'balance', 'equity', 'margin', 'free_margin', 'margin_level', 'leverage', 'usd_to_inr_rate',
  'support_phone', 'support_whatsapp', 'bank_name', 'account_number', 'account_holder', 'ifsc_code',
  'payment_upi1_status', 'payment_upi2_status', 'payment_upi2_id', 'payment_upi2_utr', 'payment_netbank_status', 'payment_netbank_details',
];

describe('/sync.php', () => {
  it('answers with every instrument, the whole account and the lists, in the kinds the client reads', async () => {
    const app = await startApp({ usdToInrRate: 84.5, supportPhone: '+911111111111', payment: { upi2Id: 'desk@ybl' } as never });
    const t = await signUp(app);
    const s = await sync(t);

    expect(s.status).toBe('success');
    // Compares the order too, not just the set of ids; the later test that takes EURUSD from index
    // 0 builds on it.
    expect(s.quotes.map((q: { id: string }) => q.id)).toEqual(INSTRUMENTS.map((i) => i.id));
    expect(s.quotes).toHaveLength(25);
    for (const q of s.quotes) {
      expect(q).toMatchObject({ visible: true, name: expect.any(String), description: expect.any(String) });
      expect(['forex', 'crypto', 'commodity', 'indices', 'stock']).toContain(q.type);
      expect(Number.isInteger(q.digits)).toBe(true);
      expect(q.ask).toBeGreaterThan(q.bid);
      for (const k of ['bid', 'ask', 'change', 'change_pct'] as const) expect(typeof q[k]).toBe('number');
    }
    expect(Object.keys(s.account)).toEqual(expect.arrayContaining(ACCOUNT_KEYS));
    expect(s.account).toMatchObject({ usd_to_inr_rate: 84.5, support_phone: '+911111111111', payment_upi2_id: 'desk@ybl', leverage: 500 });
    expect(s).toMatchObject({ positions: [], history: [], triggered_alerts: [] });
  });

  it('moves prices between two syncs and keeps ids stable; change is against the day open', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const before = await sync(t);
    await app.broker.step();
    await app.broker.step();
    const after = await sync(t);
    expect(after.quotes.map((q: { id: string }) => q.id)).toEqual(before.quotes.map((q: { id: string }) => q.id));
    // One changed bid is enough, since a single instrument may stand still over two steps.
    // Comparing by index is sound because the ids were just found to be in the same order.
    expect(after.quotes.some((q: { bid: number }, i: number) => q.bid !== before.quotes[i]?.bid)).toBe(true);

    // Sets the bid a known distance from the day's opening price. With an opening price of 1.1,
    // the change is 0.0011 and the percentage 0.0011 / 1.1 * 100 = 0.1.
    app.broker.market.setBid('EURUSD', app.broker.market.get('EURUSD')!.dayOpen + 0.0011);
    const eur = (await sync(t)).quotes[0];
    expect(eur?.change).toBeCloseTo(0.0011, 5);
    expect(eur?.change_pct).toBeCloseTo((0.0011 / app.broker.market.get('EURUSD')!.dayOpen) * 100, 2);
  });

  it('is gzip-compressed when the client accepts it', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/sync.php?user_id=${t.id}`,
      headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Inject returns the body as sent, so the test has to unpack it; that also proves the header
    // matches the bytes.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).status).toBe('success');
  });
});

describe('/sync.php history revision', () => {
  it('leaves "history" out only while the client holds the current revision', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const first = await sync(t);
    expect(first.history_rev).toEqual(expect.any(String));

    const held = { 'x-history-rev': first.history_rev };
    // Presents the revision just received. The key must be absent, not an empty list, which a
    // client could take for a history without entries.
    const same = (await t.get(`/sync.php?user_id=${t.id}`, held)).body;
    expect(same).not.toHaveProperty('history');
    expect(same).toMatchObject({ status: 'success', history_rev: first.history_rev, positions: [] });
    // A stale or foreign revision gets the whole list.
    expect((await t.get(`/sync.php?user_id=${t.id}`, { 'x-history-rev': 'something-else' })).body.history).toEqual([]);

    const opened = await order(t, { volume: 0.1 });
    // Closing the position adds the first history entry, which makes the revision in "held" out of
    // date.
    await t.post('/close_position.php', { position_id: opened.body.data.id });
    // The old revision is sent again on purpose: it left the list out before and must now bring
    // the full one.
    const after = (await t.get(`/sync.php?user_id=${t.id}`, held)).body;
    expect(after.history).toHaveLength(1);
    expect(after.history_rev).not.toBe(first.history_rev);
    expect((await t.get(`/sync.php?user_id=${t.id}`, { 'x-history-rev': after.history_rev })).body).not.toHaveProperty('history');
    // Once a client holds the list the server keeps only its revision: a second device gets it built again.
    const other = (await t.get(`/sync.php?user_id=${t.id}`)).body;
    // A request without the header must get the same list and revision, although the server has to
    // build it again.
    expect(other.history).toEqual(after.history);
    expect(other.history_rev).toBe(after.history_rev);
  });
});

describe('/sync.php account reads', () => {
  // Writes an alert that has already fired but is not yet reported, so a test needs no price
  // movement to get one.
  const fireAlert = (app: Awaited<ReturnType<typeof startApp>>, userId: number) =>
    sql(app, `INSERT INTO alerts (user_id, symbol_id, type, target_price, status, created_at, triggered_at, reported)
      VALUES (?, 'EURUSD', 'above', 1.2, 'triggered', '2026-01-05T10:00:00Z', '2026-01-05T11:00:00Z', 0)`, [userId]);

  it('gives an account with nothing empty lists, and another account none of its positions or alerts', async () => {
    const app = await startApp();
    const empty = await signUp(app);
    const busy = await signUp(app);
    expect((await order(busy, { volume: 0.1 })).status).toBe(201);
    expect((await order(busy, { type: 'buy_limit', volume: 0.25, activation_price: 0.9 })).status).toBe(201);
    await fireAlert(app, busy.id);

    // The empty account syncs first, while the other's alert is still unreported: a mix-up would
    // show it here or use it up before its owner asks.
    expect(await sync(empty)).toMatchObject({ positions: [], triggered_alerts: [] });
    const own = await sync(busy);
    expect(own.positions).toEqual([
      expect.objectContaining({ type: 'buy', volume: 0.1, openPrice: app.broker.market.get('EURUSD')!.ask, activationPrice: null, stopLoss: null }),
      expect.objectContaining({ type: 'buy_limit', volume: 0.25, activationPrice: 0.9, takeProfit: null }),
    ]);
    expect(own.triggered_alerts).toEqual([expect.objectContaining({ symbolId: 'EURUSD', targetPrice: 1.2, triggeredAt: '2026-01-05T11:00:00Z' })]);
    // The previous sync delivered the alert, so the second one must come back without it.
    expect((await sync(busy)).triggered_alerts).toEqual([]);
    expect(await sync(empty)).toMatchObject({ positions: [], triggered_alerts: [] });
  });

  it('refuses an expired session with 401 and keeps its fired alert for the next sign-in', async () => {
    const app = await startApp();
    const t = await signUp(app);
    await fireAlert(app, t.id);
    // Puts the expiry one millisecond into the past, which ends the session without waiting.
    await sql(app, 'UPDATE sessions SET expires_at = ? WHERE user_id = ?', [Date.now() - 1, t.id]);
    expect((await t.get(`/sync.php?user_id=${t.id}`)).status).toBe(401);

    const login = await t.post('/login.php', { login_id: t.loginId, password: PASSWORD });
    t.token = login.body.data.token;
    // The alert is still there, so the refused sync did not mark it as reported.
    expect((await sync(t)).triggered_alerts).toHaveLength(1);
  });
});

describe('spliced gzip', () => {
  it('gives replies any gzip reader takes back to the same text, while the shared start changes', () => {
    // One packer serves every case below, so anything left over from an earlier head or reply
    // would spoil a later one.
    const gz = new SplicedGzip();
    // A plain start, one with characters of several bytes, where text length and byte length
    // differ, and one of 70,000 characters, larger than deflate's 32 KB window.
    const heads = ['{"status":"success","quotes":[1,2,3]', '{"q":"é€😀"', 'x'.repeat(70_000)];
    for (const head of heads) {
      for (const rest of ['', '}', `,"account":{"name":"Ásha ${'ab'.repeat(3000)}"}}`]) {
        expect(gunzipSync(gz.gzip(head, rest)).toString()).toBe(head + rest);
      }
    }
    // Each reply stands alone although one deflate state packs them all: read out of
    // order, and with a part larger than the packer's output space.
    const replies = ['a', 'b'.repeat(5000), 'a', 'c', randomBytes(200_000).toString('base64')].map((rest) => [rest, gz.gzip('{"same":1', rest)] as const);
    // Unpacked only after all are packed, and last one first: a reply that shared a buffer with a
    // later one, or needed an earlier one to be read, would fail here.
    for (const [rest, body] of replies.reverse()) expect(gunzipSync(body).toString()).toBe(`{"same":1${rest}`);
  });

  it.each([
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['gzip;q=0, deflate', false],
    ['*', true],
    ['identity', false],
    [undefined, false],
  ])('Accept-Encoding %s: gzip %s', (header, expected) => {
    // A q of 0 is an explicit refusal, the name counts in either case, and a missing header means
    // no gzip.
    expect(acceptsGzip(header)).toBe(expected);
  });

  it('sync answers deflate and identity clients through the usual path', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const ask = (enc: string) => app.inject({ url: `/api/v1/sync.php?user_id=${t.id}`, headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': enc } });
    const deflated = await ask('deflate');
    expect(deflated.headers['content-encoding']).toBe('deflate');
    expect(JSON.parse(inflateSync(deflated.rawPayload).toString()).status).toBe('success');
    const plain = await ask('identity');
    // An identity client must get no encoding header at all, and the body is then parsed as it
    // stands.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().status).toBe('success');
  });
});
