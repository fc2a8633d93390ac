/** @jest-environment node */
import { PositionType } from '../models/position';
import { SymbolType } from '../models/symbol';
import type { PriceAlert } from '../models/alert';
import { account, closeFixtures, loadedFixture, position, quote, syncReply, type Fixture } from '../test_support/provider_fixture';
import { settle, until } from '../test_support/scripted_backend';

afterEach(closeFixtures);

/** Plays one sync reply through `forceSync`. */
async function play(f: Fixture, reply: { status?: number; body: unknown }): Promise<void> {
  // The reply has to be queued first, because forceSync sends its request at once. A bad reply
  // does not reject here: the provider catches the error and logs it, so the tests look at the log
  // and the notification count instead.
  f.server.queue('/sync.php', reply);
  await f.provider.forceSync();
}

/**
 * Matches the prefix the provider logs when applying a reply throws; an empty result means the
 * reply was read without an error.
 */
const syncErrors = (f: Fixture) => f.logger.withPrefix('API synchronization error: ');

describe('merging quotes', () => {
  test('new symbols are appended in order; known ones get only the four quote numbers', async () => {
    const f = await loadedFixture();
    await play(f, syncReply({ quotes: [quote('EURUSD', { description: 'Euro vs US Dollar' }), quote('BTCUSD', { type: 'crypto', visible: false })] }));
    const eur = f.provider.allSymbols[0];
    // EURUSD is already in the symbol index, so readQuotes leaves `first` null and name, type,
    // visible and description are not even read. The digits value 3 is read but not copied, so 5
    // stays, and the null change figures become 0.
    await play(
      f,
      syncReply({
        quotes: [
          quote('EURUSD', { name: 'Other', type: 'stock', visible: false, description: 'x', digits: 3, bid: 1.3, ask: 1.4, change: null, change_pct: null }),
        ],
      }),
    );
    expect(f.provider.allSymbols.map((s) => s.id)).toEqual(['EURUSD', 'BTCUSD']);
    // Identity matters as well as content: known symbols are mutated in place, so a reference
    // taken before the sync must still show the new prices.
    expect(f.provider.allSymbols[0]).toBe(eur);
    expect(eur).toMatchObject({
      name: 'EURUSD',
      type: SymbolType.forex,
      visible: true,
      description: 'Euro vs US Dollar',
      digits: 5,
      bid: 1.3,
      ask: 1.4,
      change: 0,
      changePct: 0,
    });
    expect(f.provider.allSymbols[1]).toMatchObject({ type: SymbolType.crypto, visible: false, description: '' });
    expect(f.provider.symbols.map((s) => s.id)).toEqual(['EURUSD']);
  });

  test('the margin members follow every quote; unusable ones are dropped without costing the reply', async () => {
    const f = await loadedFixture();
    await play(f, syncReply({ quotes: [quote('USDJPY', { contract_size: 100000, quote_to_usd: 1 / 150 }), quote('EURUSD')] }));
    const [jpy, eur] = f.provider.allSymbols;
    expect(jpy).toMatchObject({ contractSize: 100000, quoteToUsd: 1 / 150 });
    expect(eur).toMatchObject({ contractSize: null, quoteToUsd: null });
    // Contract size '1e5' is a string and the rate -1 is not positive, so positiveOrNull turns
    // both into null where the other readers would throw. The margin members are written on each
    // sync, so the rate for USDJPY moves from 1/150 to 1/151.
    await play(f, syncReply({ quotes: [quote('USDJPY', { contract_size: 100000, quote_to_usd: 1 / 151 }), quote('EURUSD', { contract_size: '1e5', quote_to_usd: -1 })] }));
    expect(jpy?.quoteToUsd).toBe(1 / 151);
    expect(eur).toMatchObject({ contractSize: null, quoteToUsd: null });
    expect(syncErrors(f)).toEqual([]);
  });

  test('a repeated instrument in one reply updates the same symbol; the later element wins', async () => {
    const f = await loadedFixture();
    // The second element has no name or type, which would fail for a new id. It passes because
    // readQuotes remembers the ids seen earlier in the same reply, and its digits value 2 is
    // ignored like that of any known symbol.
    await play(f, syncReply({ quotes: [quote('XAUUSD', { bid: 1 }), { id: 'XAUUSD', bid: 2, ask: 3, digits: 2 }] }));
    expect(f.provider.allSymbols).toHaveLength(1);
    expect(f.provider.allSymbols[0]).toMatchObject({ bid: 2, ask: 3, digits: 5 });
  });

  // The bodies are raw text because JSON.stringify would write 5.0 and 5e0 as plain 5. Those two
  // literals match the literal-sensitive pattern, so the lossless reader keeps their spelling and
  // the integer check can refuse them.
  test.each([
    ['"digits" written as a real', '{"status":"success","quotes":[{"id":"EURUSD","name":"E","type":"forex","bid":1,"ask":1,"digits":5.0}]}'],
    ['"digits" with an exponent', '{"status":"success","quotes":[{"id":"EURUSD","name":"E","type":"forex","bid":1,"ask":1,"digits":5e0}]}'],
    ['"bid" missing', '{"status":"success","quotes":[{"id":"EURUSD","name":"E","type":"forex","ask":1,"digits":5}]}'],
    ['"name" missing for a new id', '{"status":"success","quotes":[{"id":"EURUSD","type":"forex","bid":1,"ask":1,"digits":5}]}'],
    ['"id" a number', '{"status":"success","quotes":[{"id":5,"name":"E","type":"forex","bid":1,"ask":1,"digits":5}]}'],
    ['the body not JSON', '<html>502 Bad Gateway</html>'],
  ])('a reply with %s fails, logs and does not notify', async (_title, body) => {
    const f = await loadedFixture();
    const before = f.notifications();
    await play(f, { status: 200, body });
    expect(f.provider.allSymbols).toEqual([]);
    expect(syncErrors(f)).toHaveLength(1);
    // The error is thrown before notifyListeners is reached, so the count must not move at all.
    expect(f.notifications()).toBe(before);
  });

  test('a good quote before a bad one in the same list is not applied', async () => {
    const f = await loadedFixture();
    await play(f, syncReply({ quotes: [quote('EURUSD', { bid: 1 })] }));
    // readQuotes finishes the whole list before anything is assigned. The bid of 2 is read, then
    // quotes[1] throws on its digits, so EURUSD keeps 1 and GBPUSD is not added.
    await play(f, syncReply({ quotes: [quote('EURUSD', { bid: 2 }), quote('GBPUSD', { digits: 'five' })] }));
    expect(f.provider.allSymbols.map((s) => [s.id, s.bid])).toEqual([['EURUSD', 1]]);
  });
});

describe('positions, history and account', () => {
  test('a reply replaces what it carries and keeps what it leaves out', async () => {
    const f = await loadedFixture();
    await play(
      f,
      syncReply({
        account: account({ support_phone: null, usd_to_inr_rate: 83.5, payment_upi2_utr: 1 }),
        positions: [position(1), position(2, { type: 'buy_limit', activationPrice: 1.05, profit: -2.5 })],
        history: [position(3, { closeTime: '2024-03-06T09:00:00Z' })],
      }),
    );
    const p = f.provider;
    expect(p.positions.map((x) => [x.id, x.type])).toEqual([
      ['1', PositionType.buy],
      ['2', PositionType.buyLimit],
    ]);
    // The sum covers each entry in positions, pending orders included: 10 from the buy and -2.5
    // from the buy limit give 7.5.
    expect(p.totalProfit).toBe(7.5);
    expect(p.history[0]?.closeTime?.isUtc).toBe(true);
    expect(p.account).toMatchObject({ login: '100200', broker: 'Halvern Software Corp.', currency: 'USD', usdToInrRate: 83.5, payment_upi2_utr: '1', payment_upi1_status: 'inactive' });
    expect(p.account.supportPhone).toMatch(/^\+\d+$/);

    // Members missing from a reply are skipped, so a reply with only quotes leaves positions,
    // history and account alone.
    await play(f, syncReply({ quotes: [] }));
    expect(p.positions).toHaveLength(2);
    expect(p.history).toHaveLength(1);
    expect(p.storedAccount).not.toBeNull();

    // An empty list and null mean different things: [] replaces the positions with nothing and
    // brings the total to 0, while null counts as left out and keeps the history.
    await play(f, syncReply({ positions: [], history: null }));
    expect(p.positions).toEqual([]);
    expect(p.totalProfit).toBe(0);
    expect(p.history).toHaveLength(1);
  });

  test('a position id keeps its JSON literal as text; a missing one reads "null"', async () => {
    const f = await loadedFixture();
    // JSON.stringify drops a member whose value is undefined, so the third position arrives
    // without an id and gets the text "null".
    await play(f, { status: 200, body: '{"status":"success","positions":[' + JSON.stringify(position(42)) + ',' + JSON.stringify(position(0, { id: 'P-9' })) + ',' + JSON.stringify(position(0, { id: undefined })) + ']}' });
    expect(f.provider.positions.map((x) => x.id)).toEqual(['42', 'P-9', 'null']);
    // The literal is patched into the text because a JavaScript number cannot hold the difference
    // between 42 and 42.0. Plain JSON.parse would give "42" here; the lossless path keeps the
    // ".0".
    await play(f, { status: 200, body: '{"status":"success","positions":[' + JSON.stringify(position(1)).replace('"id":1', '"id":42.0') + ']}' });
    expect(f.provider.positions.map((x) => x.id)).toEqual(['42.0']);
  });

  test('a bad second position leaves every list as it was, stops there and does not notify', async () => {
    const f = await loadedFixture();
    await play(f, syncReply({ positions: [position(1)], history: [position(9)] }));
    const before = f.notifications();
    const bad = position(3);
    delete bad.ticket;
    await play(f, syncReply({ quotes: [quote('EURUSD')], positions: [position(2), bad], history: [], triggered_alerts: [{ id: 1, symbolId: 'EURUSD', targetPrice: 1 }] }));
    // Members are applied in the order quotes, account, positions, history, alerts. The quote is
    // therefore already in place when positions[1] fails for want of a ticket, while the empty
    // history after it is not reached.
    expect(f.provider.allSymbols).toHaveLength(1);
    expect(f.provider.positions.map((x) => x.id)).toEqual(['1']);
    expect(f.provider.history.map((x) => x.id)).toEqual(['9']);
    expect(syncErrors(f)[0]).toContain('ticket');
    expect(f.notifications()).toBe(before);
  });

  test('a reply that is not a success changes nothing but still notifies', async () => {
    const f = await loadedFixture();
    await play(f, syncReply({ positions: [position(1)] }));
    // The first reply is refused by its body status, so its empty positions list is not applied.
    // The second is refused by its HTTP status before parsing; 'oops' would otherwise raise a JSON
    // error and fail the empty-log check below.
    for (const reply of [{ status: 200, body: { status: 'error', positions: [] } }, { status: 500, body: 'oops' }]) {
      const before = f.notifications();
      await play(f, reply);
      expect(f.provider.positions).toHaveLength(1);
      expect(f.notifications()).toBe(before + 1);
    }
    expect(syncErrors(f)).toEqual([]);
  });
});

describe('triggered alerts', () => {
  test('two alerts are announced in order after the step, and the alert list is reloaded once', async () => {
    const f = await loadedFixture();
    const heard: PriceAlert[] = [];
    let listsAtDelivery = -1;
    const sub = f.provider.onAlertTriggered.listen((a) => {
      heard.push(a);
      listsAtDelivery = f.provider.allSymbols.length;
    });
    // Loading the session has already fetched the alert list, so reloads are counted from this
    // baseline.
    const alertLoads = f.server.requestsTo('/get_alerts.php').length;
    await play(
      f,
      syncReply({
        quotes: [quote('EURUSD')],
        triggered_alerts: [
          { id: 5, symbolId: 'EURUSD', type: 'above', targetPrice: 1.1, digits: 2 },
          { id: 6, symbolId: 'GBPUSD', symbolName: 'Cable', targetPrice: 1 },
        ],
      }),
    );
    await until(() => heard.length === 2);
    // The first alert's digits value 2 gives way to the fixed 5. The second has no type and reads
    // as 'below', and the first has no symbolName, so its symbolId is shown.
    expect(heard.map((a) => [a.id, a.symbolName, a.type, a.status, a.digits])).toEqual([
      [5, 'EURUSD', 'above', 'triggered', 5],
      [6, 'Cable', 'below', 'triggered', 5],
    ]);
    // The quote from the same reply was already in allSymbols when the listener ran.
    expect(listsAtDelivery).toBe(1);
    // The reload is started without being awaited, so forceSync may return before its request
    // arrives. Two fired alerts still cost one reload.
    await until(() => f.server.requestsTo('/get_alerts.php').length === alertLoads + 1);

    // The reload depends on alerts having fired, not on anyone listening, so it must happen again
    // after the cancel while `heard` stays at 2.
    sub.cancel();
    await play(f, syncReply({ triggered_alerts: [{ id: 7, symbolId: 'EURUSD', targetPrice: 1 }] }));
    await until(() => f.server.requestsTo('/get_alerts.php').length === alertLoads + 2);
    expect(heard).toHaveLength(2);
  });

  test('an empty list announces nothing and does not reload the alerts', async () => {
    const f = await loadedFixture();
    const heard: PriceAlert[] = [];
    f.provider.onAlertTriggered.listen((a) => heard.push(a));
    const alertLoads = f.server.requestsTo('/get_alerts.php').length;
    await play(f, syncReply({ triggered_alerts: [] }));
    // Nothing is expected to happen, so there is no event to wait for; checking straight away
    // could miss a late delivery or reload.
    await settle();
    expect(heard).toEqual([]);
    expect(f.server.requestsTo('/get_alerts.php')).toHaveLength(alertLoads);
  });
});
