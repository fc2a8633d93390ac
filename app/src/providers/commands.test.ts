/** @jest-environment node */
import { AlertType } from '../models/alert';
import { PositionType } from '../models/position';
import { closeFixtures, created, loadedFixture, makeFixture, ok, syncReply, type Fixture } from '../test_support/provider_fixture';
import { settle, until } from '../test_support/scripted_backend';
import { present } from '../test_support/present';
import type { TradingProvider } from './trading_provider';

// Registered at the top level, so it runs after every test in all the describe blocks below, even
// one that threw halfway; that is why no test closes its own fixture.
afterEach(closeFixtures);

/**
 * A running total since the fixture was made, and loading may already have synced. Tests that
 * expect a follow-up therefore take a reading before the command and compare the difference, not
 * the total.
 */
const syncCount = (f: Fixture) => f.server.requestsTo('/sync.php').length;
const alertCount = (f: Fixture) => f.server.requestsTo('/get_alerts.php').length;

describe('request bodies', () => {
  // Each row gives a title, the script, the call and the exact body text. Position ids are strings
  // in the app but bare numbers on the wire. The id 9007199254740993 shows why they can't pass
  // through a JavaScript number: it would be sent as 9007199254740992, which is another position.
  test.each<[string, string, (p: TradingProvider) => Promise<unknown>, string]>([
    [
      'openPosition, market without options',
      '/open_position.php',
      (p) => p.openPosition('EURUSD', PositionType.buy, 1),
      '{"user_id":7,"symbol_id":"EURUSD","type":"buy","volume":1,"stop_loss":null,"take_profit":null,"activation_price":null}',
    ],
    [
      'openPosition, pending with options',
      '/open_position.php',
      (p) => p.openPosition('XAUUSD', PositionType.sellStop, 0.25, { activationPrice: 2300.5, sl: 2310, tp: 2280 }),
      '{"user_id":7,"symbol_id":"XAUUSD","type":"sell_stop","volume":0.25,"stop_loss":2310,"take_profit":2280,"activation_price":2300.5}',
    ],
    ['closePosition', '/close_position.php', (p) => p.closePosition('42'), '{"position_id":42}'],
    ['closePosition of part', '/close_position.php', (p) => p.closePosition('42', 0.4), '{"position_id":42,"volume":0.4}'],
    [
      'closePosition, an id beyond 2^53',
      '/close_position.php',
      (p) => p.closePosition('9007199254740993'),
      '{"position_id":9007199254740993}',
    ],
    [
      'updatePosition with an empty map',
      '/modify_position.php',
      (p) => p.updatePosition('42', {}),
      '{"position_id":42,"stop_loss":null,"take_profit":null}',
    ],
    [
      'updatePosition',
      '/modify_position.php',
      (p) => p.updatePosition('42', { stopLoss: 1.05, takeProfit: 1.2 }),
      '{"position_id":42,"stop_loss":1.05,"take_profit":1.2}',
    ],
    [
      'updatePosition with a pending order\'s trigger',
      '/modify_position.php',
      (p) => p.updatePosition('42', { stopLoss: null, takeProfit: 1.2, activationPrice: 1.0925 }),
      '{"position_id":42,"stop_loss":null,"take_profit":1.2,"activation_price":1.0925}',
    ],
    [
      'createAlert',
      '/create_alert.php',
      (p) => p.createAlert('EURUSD', AlertType.below, 1.0745),
      '{"user_id":7,"symbol_id":"EURUSD","type":"below","target_price":1.0745}',
    ],
    ['cancelAlert', '/cancel_alert.php', (p) => p.cancelAlert(3), '{"alert_id":3}'],
    [
      'addFunds',
      '/add_funds.php',
      (p) => p.addFunds('upi', 'UTR 123456789012', 50),
      '{"user_id":7,"amount":50,"payment_method":"upi","details":"UTR 123456789012"}',
    ],
    [
      'requestWithdrawal',
      '/request_withdrawal.php',
      (p) => p.requestWithdrawal('bank', 'HDFC 0001', 12.5),
      '{"user_id":7,"amount":12.5,"payment_method":"bank","details":"HDFC 0001"}',
    ],
    ['initiateGatewayPayment', '/create_gateway_order.php', (p) => p.initiateGatewayPayment(20), '{"user_id":7,"amount":20}'],
  ])('%s posts its members in order', async (_title, script, act, body) => {
    const f = await loadedFixture();
    // The result is ignored on purpose: these rows fix only what is sent, while the outcomes block
    // covers what a reply leads to.
    await act(f.provider);
    const req = present(f.server.requestsTo(script)[0], `a request to ${script}`);
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    // Compared as raw text. Parsing it first would hide the order of the members and would round
    // the id beyond 2^53 on both sides, so a wrong id could pass.
    expect(req.body).toBe(body);
  });
});

describe('outcomes', () => {
  // Each row ends with the expected result and the follow-up load. Status and body both count:
  // closePosition fails on a 500 whose body says "success", and updatePosition fails on a 200
  // whose body says "error". The accepted status also differs by command: createAlert needs 201
  // and refuses 200, while cancelAlert is the reverse.
  test.each<[string, string, { status: number; body: unknown }, (p: TradingProvider) => Promise<unknown>, unknown, 'sync' | 'alerts' | 'none']>([
    ['openPosition on 201', '/open_position.php', created(), (p) => p.openPosition('EURUSD', PositionType.buy, 1), true, 'sync'],
    ['updatePosition on 200', '/modify_position.php', ok(), (p) => p.updatePosition('1', { stopLoss: 1 }), true, 'sync'],
    ['updatePosition on "error"', '/modify_position.php', { status: 200, body: { status: 'error' } }, (p) => p.updatePosition('1', {}), false, 'none'],
    ['closePosition on 200', '/close_position.php', ok(), (p) => p.closePosition('1'), true, 'sync'],
    ['closePosition on 500', '/close_position.php', { status: 500, body: { status: 'success' } }, (p) => p.closePosition('1'), false, 'none'],
    ['createAlert on 201', '/create_alert.php', created(), (p) => p.createAlert('EURUSD', AlertType.above, 1), true, 'alerts'],
    ['createAlert on 200', '/create_alert.php', ok(), (p) => p.createAlert('EURUSD', AlertType.above, 1), false, 'none'],
    ['cancelAlert on 200', '/cancel_alert.php', ok(), (p) => p.cancelAlert(1), true, 'alerts'],
    ['cancelAlert on 201', '/cancel_alert.php', created(), (p) => p.cancelAlert(1), false, 'none'],
    ['addFunds on 200', '/add_funds.php', ok(), (p) => p.addFunds('upi', 'x', 1), true, 'sync'],
    ['requestWithdrawal on 200 "error"', '/request_withdrawal.php', { status: 200, body: { status: 'error' } }, (p) => p.requestWithdrawal('upi', 'x', 1), false, 'none'],
    ['initiateGatewayPayment with an address', '/create_gateway_order.php', ok({ payment_url: 'https://pay.example/c/1' }), (p) => p.initiateGatewayPayment(5), 'https://pay.example/c/1', 'none'],
    ['initiateGatewayPayment without one', '/create_gateway_order.php', ok(), (p) => p.initiateGatewayPayment(5), null, 'none'],
    ['initiateGatewayPayment on 201', '/create_gateway_order.php', created({ payment_url: 'x' }), (p) => p.initiateGatewayPayment(5), null, 'none'],
  ])('%s', async (_title, script, reply, act, result, follow) => {
    const f = await loadedFixture({ routes: (s) => s.on(script, reply) });
    // Read after loading and before the command, so only requests caused by the command enter the
    // differences below.
    const syncs = syncCount(f);
    const alerts = alertCount(f);
    // A follow-up must be complete when the command returns.
    expect(await act(f.provider)).toBe(result);
    // Both differences are checked for every row, so a follow-up of the wrong kind or a doubled
    // one fails too. For createAlert on 201 they must be 0 syncs and 1 alert load.
    expect(syncCount(f) - syncs).toBe(follow === 'sync' ? 1 : 0);
    expect(alertCount(f) - alerts).toBe(follow === 'alerts' ? 1 : 0);
  });

  test('funds requests do not read the body of a reply with another status', async () => {
    // Neither body is JSON. If the parse failure reached the commands' error handling, it would be
    // logged as "Error adding funds: " or "Error initiating gateway payment: "; at these statuses
    // it has to end as a plain refusal.
    const f = await loadedFixture({ routes: (s) => s.on('/add_funds.php', { status: 500, body: '<html>' }).on('/create_gateway_order.php', { status: 502, body: '<html>' }) });
    expect(await f.provider.addFunds('upi', 'x', 1)).toBe(false);
    expect(await f.provider.initiateGatewayPayment(1)).toBeNull();
    // The shared start "Error " catches the log prefixes of both commands at once.
    expect(f.logger.lines.filter((l) => l.startsWith('Error '))).toEqual([]);
  });

  test.each([
    ['/close_position.php', 'Failed to close position: ', (p: TradingProvider) => p.closePosition('1')],
    ['/create_alert.php', 'Failed to create alert: ', (p: TradingProvider) => p.createAlert('E', AlertType.above, 1)],
    ['/add_funds.php', 'Error adding funds: ', (p: TradingProvider) => p.addFunds('upi', 'x', 1)],
    ['/create_gateway_order.php', 'Error initiating gateway payment: ', (p: TradingProvider) => p.initiateGatewayPayment(1)],
  ])('%s with a body that is not JSON is logged as %p', async (script, prefix, act) => {
    // Status 200 matters here: the reply looks successful, so the body has to be parsed, and the
    // failure must be caught and logged instead of rejecting the command's promise.
    const f = await loadedFixture({ routes: (s) => s.on(script, { status: 200, body: 'not json' }) });
    await act(f.provider);
    expect(f.logger.withPrefix(prefix)).toHaveLength(1);
  });

  test('a command that succeeded still returns true when its sync then fails', async () => {
    const f = await loadedFixture({ routes: (s) => s.on('/add_funds.php', ok()) });
    // Queued only after the fixture has loaded, so the broken reply goes to the sync that follows
    // addFunds and not to one made while loading. A lone brace is cut-off JSON, which makes that
    // sync fail in parsing.
    f.server.queue('/sync.php', { status: 200, body: '{' });
    // The server has already accepted the request by then. A false would tell the caller that it
    // failed and invite sending the same amount again.
    expect(await f.provider.addFunds('upi', 'x', 1)).toBe(true);
    expect(f.logger.withPrefix('API synchronization error: ')).toHaveLength(1);
  });

  test('commands without a session send nothing', async () => {
    const f = await makeFixture();
    // Waits for start-up to finish, so the refusals below come from having no session and not from
    // a provider that is still starting.
    await f.provider.ready;
    const p = f.provider;
    expect(await p.openPosition('EURUSD', PositionType.buy, 1)).toBe(false);
    expect(p.lastError).toBe('User session or API configuration missing.');
    expect(await p.updatePosition('1', {})).toBe(false);
    expect(p.lastError).toBe('User session or API configuration missing.');
    expect(await p.createAlert('E', AlertType.above, 1)).toBe(false);
    expect(await p.cancelAlert(1)).toBe(false);
    expect(await p.addFunds('upi', 'x', 1)).toBe(false);
    expect(await p.requestWithdrawal('upi', 'x', 1)).toBe(false);
    expect(await p.initiateGatewayPayment(1)).toBeNull();
    expect(await p.closePosition('1')).toBe(false);
    await p.forceSync();
    await p.fetchAlerts();
    // The list covers the fixture's whole life, so it rules out requests from start-up, forceSync
    // and fetchAlerts as well as from the commands.
    expect(f.server.requests).toEqual([]);
  });

  // Ids must be plain decimal digits. Looser conversions would accept some of these and address a
  // different position: Number turns "0x1F" into 31 and " 12" into 12, and parseInt turns "1.5"
  // into 1.
  test.each(['abc', '1.5', '', '0x1F', ' 12'])('a position id %p sends nothing and logs the parse error', async (id) => {
    const f = await loadedFixture();
    await f.provider.closePosition(id);
    expect(await f.provider.updatePosition(id, {})).toBe(false);
    expect(f.server.requestsTo('/close_position.php')).toEqual([]);
    expect(f.server.requestsTo('/modify_position.php')).toEqual([]);
    expect(f.logger.withPrefix('Failed to close position: ')[0]).toContain(id);
    expect(f.logger.withPrefix('Failed to modify position: ')).toHaveLength(1);
  });
});

describe('closePositions', () => {
  test('one request per position, in order, each with its own key and no retry; one sync after; the reasons of refusals', async () => {
    const f = await loadedFixture({
      // The queued replies are used up in order, one per request, so reply n belongs to position
      // n. A retry after the 502 would take the reply meant for position 4 and shift the outcomes.
      routes: (s) =>
        s
          .queue('/close_position.php', ok())
          .queue('/close_position.php', { status: 409, body: { status: 'error', message: 'This position is already closed.' } })
          .queue('/close_position.php', { status: 502, body: '<html>' })
          .queue('/close_position.php', ok()),
    });
    const syncs = syncCount(f);
    // One outcome per id, in the order given, and a failure doesn't stop the rest: 4 is still sent
    // after 2 and 3 fail. Only the start of the reason for 3 is fixed, because what follows
    // describes the underlying error.
    expect(await f.provider.closePositions(['1', '2', '3', '4'])).toEqual([
      { positionId: '1', ok: true, reason: null },
      { positionId: '2', ok: false, reason: 'This position is already closed.' },
      { positionId: '3', ok: false, reason: expect.stringMatching(/^Connection error: /) },
      { positionId: '4', ok: true, reason: null },
    ]);
    const sent = f.server.requestsTo('/close_position.php');
    expect(sent.map((r) => r.body)).toEqual(['{"position_id":1}', '{"position_id":2}', '{"position_id":3}', '{"position_id":4}']);
    // Four different values are needed. If the header were missing, each value would be undefined
    // and the set would have size 1.
    expect(new Set(sent.map((r) => r.headers['x-idempotency-key'])).size).toBe(4);
    // Positions 1 and 4 both closed, yet the difference is 1: the sync waits for the end of the
    // batch instead of following each close.
    expect(syncCount(f) - syncs).toBe(1);
  });

  test('nothing closed, no sync; a sign-out midway sends no more', async () => {
    const f = await loadedFixture({ routes: (s) => s.on('/close_position.php', { status: 422, body: { status: 'error' } }) });
    const syncs = syncCount(f);
    expect((await f.provider.closePositions(['1'])).map((o) => o.ok)).toEqual([false]);
    expect(syncCount(f)).toBe(syncs);

    // A function as a reply runs when the request is served, so the sign-out begins while position
    // 5 is still under way. The logout isn't awaited, and the close itself is still answered with
    // success.
    f.server.queue('/close_position.php', () => {
      void f.provider.logout();
      return ok();
    });
    const outcomes = await f.provider.closePositions(['5', '6']);
    // An id that was never sent still gets an outcome with its own reason, so the caller can match
    // results to ids by index.
    expect(outcomes[1]).toEqual({ positionId: '6', ok: false, reason: 'Signed out before it was sent.' });
    // The list also holds the earlier request for position 1, so the check is for the absence of 6
    // rather than for an exact list.
    expect(f.server.requestsTo('/close_position.php').map((r) => r.body)).not.toContain('{"position_id":6}');
  });
});

describe('idempotency keys', () => {
  // Serves twice: as the calls to make and as the list of scripts whose keys are collected. Each
  // script appears once; a second row for the same script would have its requests counted twice.
  const commands: [string, (p: TradingProvider) => Promise<unknown>][] = [
    ['/open_position.php', (p) => p.openPosition('EURUSD', PositionType.buy, 1)],
    ['/close_position.php', (p) => p.closePosition('42')],
    ['/modify_position.php', (p) => p.updatePosition('42', { stopLoss: 1.05 })],
    ['/create_alert.php', (p) => p.createAlert('EURUSD', AlertType.above, 1.1)],
    ['/cancel_alert.php', (p) => p.cancelAlert(3)],
    ['/add_funds.php', (p) => p.addFunds('upi', 'x', 1)],
    ['/request_withdrawal.php', (p) => p.requestWithdrawal('upi', 'x', 1)],
    ['/create_gateway_order.php', (p) => p.initiateGatewayPayment(1)],
  ];

  test('every command request carries a fresh key; polls and list loads carry none', async () => {
    const f = await loadedFixture();
    // Each command runs twice with identical arguments. A key derived from the arguments would
    // repeat on the second call and show up as a duplicate.
    for (const [, act] of commands) {
      await act(f.provider);
      await act(f.provider);
    }
    const keys = commands.flatMap(([script]) => f.server.requestsTo(script).map((r) => r.headers['x-idempotency-key']));
    // Eight commands sent twice make 16 requests; a silent retry or a request that was not sent
    // would change the number.
    expect(keys).toHaveLength(commands.length * 2);
    // The form of a version 4 UUID in lower case: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
    const reads = [...f.server.requestsTo('/sync.php'), ...f.server.requestsTo('/get_alerts.php')];
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(reads.length).toBeGreaterThan(0);
    for (const r of reads) expect(r.headers['x-idempotency-key']).toBeUndefined();
  });
});

describe('refusal reasons in lastError', () => {
  // Without an argument the body has no message member at all, which leads to the fallback text
  // "Unknown server error."
  const refused = (message?: string) => ({ status: 422, body: { status: 'error', ...(message ? { message } : {}) } });
  test.each<[string, string, { status: number; body: unknown }, (p: TradingProvider) => Promise<unknown>, string]>([
    ['closePosition', '/close_position.php', refused('Position is already closed'), (p) => p.closePosition('1'), 'Position is already closed'],
    ['updatePosition', '/modify_position.php', refused('Stop loss too close'), (p) => p.updatePosition('1', { stopLoss: 1 }), 'Stop loss too close'],
    ['updatePosition without a message', '/modify_position.php', refused(), (p) => p.updatePosition('1', {}), 'Unknown server error.'],
    ['createAlert', '/create_alert.php', refused('Too many alerts'), (p) => p.createAlert('EURUSD', AlertType.above, 1), 'Too many alerts'],
    ['cancelAlert', '/cancel_alert.php', refused('Alert not found'), (p) => p.cancelAlert(1), 'Alert not found'],
    ['addFunds at another status', '/add_funds.php', refused('Amount above the daily limit'), (p) => p.addFunds('upi', 'x', 1), 'Amount above the daily limit'],
    ['addFunds, an error page', '/add_funds.php', { status: 502, body: '<html>' }, (p) => p.addFunds('upi', 'x', 1), 'Unknown server error.'],
    ['requestWithdrawal at 200', '/request_withdrawal.php', { status: 200, body: { status: 'error', message: 'Insufficient balance' } }, (p) => p.requestWithdrawal('upi', 'x', 1), 'Insufficient balance'],
    ['initiateGatewayPayment', '/create_gateway_order.php', refused('Gateway offline'), (p) => p.initiateGatewayPayment(1), 'Gateway offline'],
    ['closePosition, a body that is not JSON', '/close_position.php', { status: 200, body: 'not json' }, (p) => p.closePosition('1'), 'Connection error: '],
  ])('%s keeps %p', async (_title, script, reply, act, reason) => {
    const f = await loadedFixture({ routes: (s) => s.on(script, reply) });
    // Set beforehand so that a command which leaves lastError untouched fails its row instead of
    // passing on a leftover value.
    f.provider.lastError = 'an earlier reason';
    await act(f.provider);
    // A reason ending in a colon and a space is only a prefix, since the error's own text follows
    // it; the others must match exactly. The prefix goes into the pattern unescaped, so it must
    // not contain characters special to regular expressions.
    if (reason.endsWith(': ')) expect(f.provider.lastError).toMatch(new RegExp(`^${reason}`));
    else expect(f.provider.lastError).toBe(reason);
  });

  test('a success clears the reason of an earlier refusal', async () => {
    // A queued reply is used before the standing one set with "on", so the first cancel is refused
    // and the second succeeds.
    const f = await loadedFixture({ routes: (s) => s.queue('/cancel_alert.php', refused('Alert not found')).on('/cancel_alert.php', ok()) });
    expect(await f.provider.cancelAlert(1)).toBe(false);
    expect(f.provider.lastError).toBe('Alert not found');
    expect(await f.provider.cancelAlert(1)).toBe(true);
    expect(f.provider.lastError).toBeNull();
  });
});

describe('openPosition and lastError', () => {
  // In these rows the body is readable JSON, so the failure counts as a refusal by the server. A
  // missing or null message falls back to the general text.
  test.each([
    ['200 "success" (201 is required) with a message', { status: 200, body: { status: 'success', message: 'Use 201' } }, 'Use 201'],
    ['200 "success" without a message', { status: 200, body: { status: 'success' } }, 'Unknown server error.'],
    ['a refusal with a message', { status: 400, body: { status: 'error', message: 'Insufficient margin' } }, 'Insufficient margin'],
    ['201 "error" with a null message', { status: 201, body: { status: 'error', message: null } }, 'Unknown server error.'],
  ])('%s fails with lastError %p', async (_title, reply, lastError) => {
    const f = await loadedFixture({ routes: (s) => s.on('/open_position.php', reply) });
    const syncs = syncCount(f);
    expect(await f.provider.openPosition('EURUSD', PositionType.buy, 1)).toBe(false);
    expect(f.provider.lastError).toBe(lastError);
    // Logged exactly once, with the same text that the user interface can read from lastError.
    expect(f.logger.withPrefix('Open position API error: ')).toEqual([`Open position API error: ${lastError}`]);
    expect(syncCount(f)).toBe(syncs);
  });

  // Here the reply itself can't be used, so no server reason is taken from it. The number 12 is
  // neither turned into text nor replaced by the fallback for a missing message.
  test.each([
    ['a body that is not JSON, whatever the status', { status: 500, body: '<html>Internal Server Error</html>' }],
    ['a "message" that is not a text', { status: 400, body: { status: 'error', message: 12 } }],
  ])('%s is a connection error', async (_title, reply) => {
    const f = await loadedFixture({ routes: (s) => s.on('/open_position.php', reply) });
    expect(await f.provider.openPosition('EURUSD', PositionType.buy, 1)).toBe(false);
    expect(f.provider.lastError).toMatch(/^Connection error: /);
    // A different prefix from the one used for refusals, so the log tells an unusable reply from a
    // server that said no.
    expect(f.logger.withPrefix('Failed to open position: ')).toHaveLength(1);
  });

  test('a reply slower than 8 s is a connection error; a success clears lastError', async () => {
    const f = await loadedFixture();
    const hang = f.server.hold();
    f.server.queue('/open_position.php', hang.step);
    let settled = false;
    // The flag changes when the promise settles either way, and finally passes the result on, so
    // "opening" can still be awaited for its value below.
    const opening = f.provider.openPosition('EURUSD', PositionType.buy, 1).finally(() => (settled = true));
    // The request must have reached the server before the clock moves; otherwise the advance could
    // pass before the time limit has begun to run.
    await until(() => f.server.requestsTo('/open_position.php').length === 1);
    f.timers.advance(7_999);
    // Lets pending promise callbacks run. Without it the flag could still be false merely because
    // a settled result had not been delivered yet.
    await settle();
    expect(settled).toBe(false);
    // 7,999 + 1 = 8,000 ms, so together the two steps fix the limit to the millisecond.
    f.timers.advance(1);
    expect(await opening).toBe(false);
    expect(f.provider.lastError).toMatch(/^Connection error: .*timed out/);

    f.server.on('/open_position.php', created());
    // The successful open below is followed by a sync, which gets a valid reply with no positions.
    f.server.on('/sync.php', syncReply({ positions: [] }));
    expect(await f.provider.openPosition('EURUSD', PositionType.buy, 1)).toBe(true);
    expect(f.provider.lastError).toBeNull();
  });
});
