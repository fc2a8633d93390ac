/** @jest-environment node */
import { closeFixtures, emptyAlerts, loadedFixture, makeFixture, position, quote, storedSession, syncReply, type Fixture } from '../test_support/provider_fixture';
import { PositionType } from '../models/position';
import { settle, until } from '../test_support/scripted_backend';
import { present } from '../test_support/present';

afterEach(closeFixtures);

/**
 * Builds one alert as the backend sends it. Members in "over" are spread last and win, which is
 * how a test makes an alert triggered or malformed.
 */
const alert = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  symbolId: 'EURUSD',
  type: 'above',
  targetPrice: 1.2,
  status: 'active',
  createdAt: '2024-03-05 10:00:00',
  ...over,
});

describe('start-up', () => {
  test('an empty store gives the dark theme and the login screen without a request', async () => {
    const f = await makeFixture();
    await f.provider.ready;
    expect(f.provider).toMatchObject({ isInitialized: true, isDarkMode: true, userId: null });
    expect(f.notifications()).toBe(1);
    expect(f.server.requests).toEqual([]);
  });

  test.each([['api_base_url'], ['user_name'], ['user_id']])('a stored session without %p starts signed out', async (missing) => {
    const f = await makeFixture({
      prefs: (url) => {
        // The light theme is stored next to the incomplete session to show that the other settings
        // are still read when the session is refused.
        const p: Record<string, string | number | boolean> = { ...storedSession(url), is_dark_mode: false };
        delete p[missing];
        return p;
      },
    });
    await f.provider.ready;
    expect(f.provider).toMatchObject({ isInitialized: true, isDarkMode: false, userId: null });
    expect(f.server.requests).toEqual([]);
  });

  test('a stored session syncs, then loads the alerts, then counts as initialised and polls', async () => {
    const f = await makeFixture({
      session: true,
      token: 'tok-1',
      routes: (s) => s.on('/get_alerts.php', { body: { status: 'success', data: [alert(1)] } }),
    });
    const seen: string[] = [];
    // Registered before start-up has finished, so it records what a listener sees at each
    // notification: the flag and the number of alerts.
    f.provider.addListener(() => seen.push(`${f.provider.isInitialized}:${f.provider.alerts.length}`));
    await f.provider.ready;
    expect(f.server.requests.map((r) => r.path)).toEqual(['/sync.php?user_id=7', '/get_alerts.php?user_id=7']);
    expect(f.server.requests.every((r) => r.headers.authorization === 'Bearer tok-1')).toBe(true);
    expect(present(f.server.requests[0], 'a request').headers['content-type']).toBeUndefined();
    // The alert list is in place one notification before the flag turns true, so a screen that
    // waits for the flag never starts with alerts missing.
    expect(seen).toEqual(['false:0', 'false:0', 'false:1', 'true:1']);
    expect(f.timers.hasInterval).toBe(true);
  });

  test('a store that fails to read leaves the login screen and logs', async () => {
    const f = await makeFixture({ session: true, prefsFail: true });
    await f.provider.ready;
    // The store does hold a session here, but as it cannot be read the defaults apply, and
    // start-up still completes.
    expect(f.provider).toMatchObject({ isInitialized: true, userId: null, isDarkMode: true });
    expect(f.logger.withPrefix('Error initializing provider: ')).toHaveLength(1);
    expect(f.notifications()).toBe(1);
  });

  test('with no backend at all a restored session still loads, with the guest account', async () => {
    // The address points at a local port where nothing is expected to listen, so the connection
    // fails at once and no time has to be moved.
    const f = await makeFixture({ prefs: { user_id: 7, login_id: 'a', user_name: 'b', api_base_url: 'http://127.0.0.1:1/api/v1' } });
    await f.provider.ready;
    // Losing the connection is no reason to sign out; only a 401 reply does that, as the token
    // tests further down show.
    expect(f.provider).toMatchObject({ isInitialized: true, userId: 7 });
    expect(f.provider.account).toMatchObject({ login: '000000', name: 'Guest User', leverage: 500, usdToInrRate: 80, payment_upi2_utr: '0' });
    expect(f.logger.withPrefix('API synchronization error: ')).toHaveLength(1);
    expect(f.logger.withPrefix('Failed to fetch alerts: ')).toHaveLength(1);
  });
});

describe('theme and watchlist', () => {
  test('toggleTheme notifies at once and stores the flag', async () => {
    const f = await makeFixture();
    await f.provider.ready;
    await f.provider.toggleTheme();
    expect(f.provider.isDarkMode).toBe(false);
    expect(f.prefs.values.get('is_dark_mode')).toBe(false);
    // One notification comes from start-up and one from the toggle.
    expect(f.notifications()).toBe(2);
  });

  test('one-click trading is on by default, stored when changed, and read back at the next start', async () => {
    const f = await makeFixture();
    await f.provider.ready;
    expect(f.provider.isOneClickTrading).toBe(true);
    await f.provider.setOneClickTrading(false);
    expect(f.prefs.values.get('one_click_trading')).toBe(false);
    expect(f.notifications()).toBe(2);

    // A second fixture stands for the restart. It shares no memory with the first, so the flag can
    // only come from its store.
    const restarted = await makeFixture({ prefs: { one_click_trading: false } });
    await restarted.provider.ready;
    expect(restarted.provider.isOneClickTrading).toBe(false);
  });

  test('an unreadable one-click flag keeps the default and the stored session still loads', async () => {
    // A text where a boolean belongs. It must neither switch the setting nor break off the
    // start-up, which would lose the session as well.
    const f = await makeFixture({ session: true, prefs: { one_click_trading: 'yes' } });
    await f.provider.ready;
    expect(f.provider).toMatchObject({ isOneClickTrading: true, userId: 7, isInitialized: true });
    expect(f.logger.withPrefix('Error initializing provider: ')).toHaveLength(0);
  });

  test('the watchlist is stored, and after a restart the stored flag wins over "visible"', async () => {
    const f = await loadedFixture({ routes: (s) => s.on('/sync.php', syncReply({ quotes: [quote('EURUSD'), quote('GBPUSD')] })) });
    await f.provider.forceSync();
    await f.provider.toggleSymbolVisibility('EURUSD');
    expect(f.provider.symbols.map((s) => s.id)).toEqual(['GBPUSD']);
    // The write covers all known symbols, not just the one toggled, so GBPUSD is stored as visible
    // too.
    expect(JSON.parse(f.prefs.values.get('symbols_visibility') as string)).toEqual({ EURUSD: false, GBPUSD: true });

    const restarted = await loadedFixture({
      prefs: { symbols_visibility: JSON.stringify({ EURUSD: false, GBPUSD: true, USDJPY: false }) },
      routes: (s) => s.on('/sync.php', syncReply({ quotes: [quote('EURUSD'), quote('USDJPY', { visible: true }), quote('AUDUSD', { visible: false })] })),
    });
    const p = restarted.provider;
    // EURUSD and USDJPY follow their stored flags, the latter against a quote that says visible.
    // AUDUSD has no stored flag, so the quote decides.
    expect(p.allSymbols.map((s) => [s.id, s.visible])).toEqual([
      ['EURUSD', false],
      ['USDJPY', false],
      ['AUDUSD', false],
    ]);
    // Not quoted yet in this run: its stored flag is kept on the next write.
    await p.toggleSymbolVisibility('AUDUSD');
    expect(JSON.parse(restarted.prefs.values.get('symbols_visibility') as string)).toEqual({
      EURUSD: false,
      USDJPY: false,
      AUDUSD: true,
      GBPUSD: true,
    });
  });

  test('moving a symbol reorders the watchlist around hidden ones and the order survives a restart', async () => {
    // GBPUSD is hidden but keeps its place in the full list, between EURUSD and USDJPY.
    const quotes = ['EURUSD', 'GBPUSD', 'USDJPY', 'AUDUSD'].map((id) => quote(id, id === 'GBPUSD' ? { visible: false } : {}));
    const f = await loadedFixture({ routes: (s) => s.on('/sync.php', syncReply({ quotes })) });
    const p = f.provider;
    const ids = () => p.symbols.map((s) => s.id);
    // Places count among the visible symbols; out-of-range places are clamped.
    p.moveSymbol('AUDUSD', 0);
    expect(ids()).toEqual(['AUDUSD', 'EURUSD', 'USDJPY']);
    p.moveSymbol('AUDUSD', 99);
    expect(ids()).toEqual(['EURUSD', 'USDJPY', 'AUDUSD']);
    p.moveSymbol('EURUSD', 1);
    expect(ids()).toEqual(['USDJPY', 'EURUSD', 'AUDUSD']);
    // The next three moves must have no effect: USDJPY is already first, GBPUSD is hidden and so
    // has no place among the visible symbols, and NOPE does not exist.
    const before = f.notifications();
    p.moveSymbol('USDJPY', 0);
    p.moveSymbol('GBPUSD', 0);
    p.moveSymbol('NOPE', 0);
    expect(f.notifications()).toBe(before);
    // The stored order includes the hidden symbol. Before the last move it was EURUSD, GBPUSD,
    // USDJPY, AUDUSD. EURUSD was taken out and put back behind USDJPY, which leaves GBPUSD in
    // front.
    expect(JSON.parse(f.prefs.values.get('symbols_order') as string)).toEqual(['GBPUSD', 'USDJPY', 'EURUSD', 'AUDUSD']);

    // The backend quotes them in its own order, with one symbol never arranged, one not quoted yet.
    const restarted = await loadedFixture({
      prefs: { symbols_order: JSON.stringify(['GBPUSD', 'USDJPY', 'EURUSD', 'AUDUSD']) },
      routes: (s) => s.on('/sync.php', syncReply({ quotes: [quote('XAUUSD'), quote('EURUSD'), quote('AUDUSD'), quote('USDJPY')] })),
    });
    const r = restarted.provider;
    // Arranged symbols come in their stored order whatever the order of the quotes, and XAUUSD,
    // never arranged, goes last although it was quoted first.
    expect(r.allSymbols.map((s) => s.id)).toEqual(['USDJPY', 'EURUSD', 'AUDUSD', 'XAUUSD']);
    r.moveSymbol('XAUUSD', 0);
    // GBPUSD has no quote in this run, yet its entry is written back behind the others and not
    // lost.
    expect(JSON.parse(restarted.prefs.values.get('symbols_order') as string)).toEqual(['XAUUSD', 'USDJPY', 'EURUSD', 'AUDUSD', 'GBPUSD']);
  });

  test('toggling an unknown symbol changes nothing and writes nothing', async () => {
    const f = await loadedFixture();
    const before = f.notifications();
    await f.provider.toggleSymbolVisibility('NOPE');
    expect(f.prefs.writes).toEqual([]);
    expect(f.notifications()).toBe(before);
  });
});

describe('alert list', () => {
  test('replaces the list on success; an empty list empties it', async () => {
    const f = await loadedFixture({ routes: (s) => s.on('/get_alerts.php', { body: { status: 'success', data: [alert(1), alert(2)] } }) });
    expect(f.provider.alerts.map((a) => a.id)).toEqual([1, 2]);
    // The queued reply goes out once, ahead of the standing one from the route, so the list loaded
    // at start-up is followed by an empty one.
    f.server.queue('/get_alerts.php', emptyAlerts);
    const before = f.notifications();
    await f.provider.fetchAlerts();
    expect(f.provider.alerts).toEqual([]);
    expect(f.notifications()).toBe(before + 1);
  });

  // The number in each row is the count of log lines expected. A reply refused by its status, HTTP
  // or in the body, is passed over silently, while one that claims success but cannot be read is
  // logged. In the rows with alert(3), one bad neighbour is enough to refuse the valid alert too.
  test.each([
    ['status 500', { status: 500, body: { status: 'success', data: [] } }, 0],
    ['"status" error', { status: 200, body: { status: 'error', data: [] } }, 0],
    ['a bad element', { status: 200, body: { status: 'success', data: [alert(3), alert(4, { createdAt: 'soon' })] } }, 1],
    ['an element that is not an object', { status: 200, body: { status: 'success', data: [alert(3), 'x'] } }, 1],
    ['no "data"', { status: 200, body: { status: 'success' } }, 1],
  ])('%s leaves the alerts as they were without a notification', async (_title, reply, logged) => {
    const f = await loadedFixture({ routes: (s) => s.on('/get_alerts.php', { body: { status: 'success', data: [alert(1)] } }) });
    f.server.queue('/get_alerts.php', reply);
    const before = f.notifications();
    await f.provider.fetchAlerts();
    expect(f.provider.alerts.map((a) => a.id)).toEqual([1]);
    expect(f.notifications()).toBe(before);
    expect(f.logger.withPrefix('Failed to fetch alerts: ')).toHaveLength(logged);
  });
  test('an alert list overtaken by a newer one is dropped when it arrives', async () => {
    const f = await loadedFixture();
    const slow = f.server.hold({ status: 200, body: { status: 'success', data: [alert(1)] } });
    f.server.queue('/get_alerts.php', slow.step, { status: 200, body: { status: 'success', data: [alert(2)] } });
    const first = f.provider.fetchAlerts();
    // Loading the session made the first request, so the second is the held one. Only when it has
    // arrived is it certain that the next fetch gets alert 2.
    await until(() => f.server.requestsTo('/get_alerts.php').length === 2);
    await f.provider.fetchAlerts();
    slow.release();
    await first;
    // The older request finishes last. Applying replies in order of arrival would bring alert 1
    // back.
    expect(f.provider.alerts.map((a) => a.id)).toEqual([2]);
  });
});

describe('logout and the session token', () => {
  test('logout forgets the session, keeps the watchlist and tells the server to drop the token', async () => {
    const f = await loadedFixture({
      token: 'tok-9',
      routes: (s) => s.on('/sync.php', syncReply({ quotes: [quote('EURUSD')], positions: [], account: { login_id: 'x', name: 'n', balance: 1, equity: 1, margin: 0, free_margin: 1, margin_level: 0, leverage: 100 } })),
    });
    expect(f.provider.account.login).toBe('x');
    await f.provider.logout();
    const p = f.provider;
    expect(p).toMatchObject({ userId: null, storedAccount: null, positions: [], history: [], sessionExpired: false, syncTimer: null });
    // The server address outlives the session, both here and in the stored preferences, while the
    // user's own entries are removed.
    expect(p.apiBaseUrl).toBe(f.server.baseUrl);
    expect(p.symbols.map((s) => s.id)).toEqual(['EURUSD']);
    expect(p.account.name).toBe('Guest User');
    expect(f.prefs.writes).toEqual(['remove user_id', 'remove login_id', 'remove user_name']);
    expect(f.prefs.values.has('api_base_url')).toBe(true);
    expect(f.secure.values.has('session_token')).toBe(false);
    // The sign-out request may still be on its way when logout() returns, so its arrival is waited
    // for.
    await until(() => f.server.requestsTo('/logout.php').length === 1);
    const req = present(f.server.requestsTo('/logout.php')[0], 'a sign-out request');
    // The old token must still go with this request, in the header and in the body, although the
    // device has already forgotten it.
    expect(req.headers.authorization).toBe('Bearer tok-9');
    expect(req.json).toEqual({ token: 'tok-9' });
    expect(f.timers.hasInterval).toBe(false);
  });

  test('without a token no header is sent and logout asks the server nothing', async () => {
    const f = await loadedFixture();
    await f.provider.logout();
    await settle();
    expect(f.server.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(f.server.requestsTo('/logout.php')).toEqual([]);
  });

  test('a token set before loading a session is stored securely and sent on every call', async () => {
    const f = await makeFixture();
    await f.provider.ready;
    await f.provider.setSessionToken('tok-2');
    await f.provider.loadUserSession(7, f.server.baseUrl);
    await f.provider.openPosition('EURUSD', PositionType.buy, 1);
    expect(f.secure.values.get('session_token')).toBe('tok-2');
    // The token belongs in the secure store alone. Neither the ordinary preferences nor the log
    // may contain it.
    expect([...f.prefs.values.values()]).not.toContain('tok-2');
    expect(f.server.requests.map((r) => r.headers.authorization)).toEqual(f.server.requests.map(() => 'Bearer tok-2'));
    expect(f.logger.lines.join('\n')).not.toContain('tok-2');
  });

  // Each row starts a different kind of request, so the test shows that a 401 is handled alike for
  // polling, commands and list loads.
  test.each([
    ['a sync', '/sync.php', async (f: Fixture) => f.provider.forceSync()],
    ['a command', '/add_funds.php', async (f: Fixture) => void (await f.provider.addFunds('upi', 'ref', 10))],
    ['an alert load', '/get_alerts.php', async (f: Fixture) => f.provider.fetchAlerts()],
  ])('HTTP 401 to %s signs out and records that the session expired', async (_title, script, act) => {
    const f = await loadedFixture({ token: 'old' });
    f.server.queue(script, { status: 401, body: { status: 'error', message: 'expired' } });
    await act(f);
    // Signing out may outlast the call that met the 401, hence the wait here and again for the
    // stored token.
    await until(() => f.provider.userId === null);
    expect(f.provider.sessionExpired).toBe(true);
    await until(() => !f.secure.values.has('session_token'));
    expect(f.prefs.values.has('user_id')).toBe(false);
    // Taking the flag also clears it, so the notice of the expired session is given once.
    expect(f.provider.takeSessionExpired()).toBe(true);
    expect(f.provider.sessionExpired).toBe(false);
    await f.provider.setSessionToken('new');
    // Set by hand to show that loading a session clears a flag nobody has taken.
    f.provider.sessionExpired = true;
    await f.provider.loadUserSession(7, f.server.baseUrl);
    expect(f.provider.sessionExpired).toBe(false);
  });
});

describe('stale and slow replies', () => {
  test('a sync reply sent before logout is dropped when it arrives after it', async () => {
    const f = await loadedFixture();
    // This body would leave traces if it were read: a stored account, or an error logged for the
    // broken position. The checks at the end find neither, so the reply was dropped unread.
    const slow = f.server.hold(syncReply({ positions: [{ bad: true }], account: { login_id: 'late' } }));
    f.server.queue('/sync.php', slow.step);
    const sync = f.provider.forceSync();
    // The first sync came from loading the session; the second is the held one, now known to be
    // under way before the sign-out.
    await until(() => f.server.requestsTo('/sync.php').length === 2);
    await f.provider.logout();
    const before = f.notifications();
    slow.release();
    await sync;
    await settle();
    expect(f.provider.storedAccount).toBeNull();
    expect(f.notifications()).toBe(before);
    expect(f.logger.withPrefix('API synchronization error: ')).toEqual([]);
  });

  test('a reply of an earlier session is dropped when a new session is loaded meanwhile', async () => {
    const f = await loadedFixture();
    const slow = f.server.hold(syncReply({ quotes: [quote('OLD')] }));
    f.server.queue('/sync.php', slow.step);
    void f.provider.forceSync();
    await until(() => f.server.requestsTo('/sync.php').length === 2);
    // Changed only after the held step has been used up, so the sync of user 8 gets the new quotes
    // while the old reply is still waiting.
    f.server.on('/sync.php', syncReply({ quotes: [quote('NEW')] }));
    await f.provider.loadUserSession(8, f.server.baseUrl);
    slow.release();
    await settle();
    expect(f.provider.allSymbols.map((s) => s.id)).toEqual(['NEW']);
    expect(f.server.requestsTo('/sync.php').at(-1)?.path).toBe('/sync.php?user_id=8');
  });

  test('ticks skip while a sync is outstanding, and a hanging one is abandoned after 10 s', async () => {
    const f = await loadedFixture();
    const hang = f.server.hold();
    f.server.queue('/sync.php', hang.step);
    const syncs = () => f.server.requestsTo('/sync.php').length;
    const start = syncs();
    f.timers.advance(300);
    await until(() => syncs() === start + 1);
    // Ten ticks add up to 3,000 ms since the sync began. With the 6,999 ms below that makes 9,999,
    // one short of the limit, and the last millisecond ends the request.
    for (let i = 0; i < 10; i++) f.timers.advance(300);
    await settle();
    expect(syncs()).toBe(start + 1);
    f.timers.advance(6_999);
    await settle();
    expect(f.logger.withPrefix('API synchronization error: ')).toEqual([]);
    f.timers.advance(1);
    await until(() => f.logger.withPrefix('API synchronization error: ').length === 1);
    expect(f.logger.lines.at(-1)).toMatch(/timed out/);
    // The abandoned sync no longer blocks the ticks, so the next one sends a request again.
    f.timers.advance(300);
    await until(() => syncs() === start + 2);
  });

  test('a command during an outstanding sync waits for it, then syncs afresh once', async () => {
    // Status 201 must count as success for a command, just as 200 does.
    const f = await loadedFixture({ routes: (s) => s.on('/open_position.php', { status: 201, body: { status: 'success' } }) });
    const slow = f.server.hold(syncReply({ positions: [] }));
    f.server.queue('/sync.php', slow.step);
    f.timers.advance(300);
    const syncs = () => f.server.requestsTo('/sync.php').length;
    await until(() => syncs() === 2);
    // The held reply without positions is already assigned to the running sync, so only a later
    // request can bring position 5.
    f.server.on('/sync.php', syncReply({ positions: [position(5)] }));
    const opened = f.provider.openPosition('EURUSD', PositionType.buy, 1);
    const second = f.provider.forceSync();
    await settle();
    // Neither the command nor forceSync() may start a second sync beside the running one.
    expect(syncs()).toBe(2);
    slow.release();
    expect(await opened).toBe(true);
    await second;
    // The two callers share one fresh sync, which makes three requests and not four. The running
    // one cannot serve them, because its reply may describe the state before the position was
    // opened.
    expect(syncs()).toBe(3);
    expect(f.provider.positions.map((p) => p.id)).toEqual(['5']);
  });

  test('every other call fails like a lost connection after 30 s', async () => {
    const f = await loadedFixture();
    const hang = f.server.hold();
    f.server.queue('/close_position.php', hang.step);
    const closing = f.provider.closePosition('12');
    // The request must have reached the server before time is moved, or the 30 seconds might not
    // be running yet.
    await until(() => f.server.requestsTo('/close_position.php').length === 1);
    f.timers.advance(29_999);
    await settle();
    expect(f.logger.withPrefix('Failed to close position: ')).toEqual([]);
    f.timers.advance(1);
    await closing;
    expect(f.logger.withPrefix('Failed to close position: ')[0]).toMatch(/timed out/);
  });
});

describe('background', () => {
  test('polling pauses in the background and resumes with one immediate sync', async () => {
    const f = await loadedFixture();
    const syncs = () => f.server.requestsTo('/sync.php').length;
    const start = syncs();
    // Each sync reply that lands notifies once.
    let applied = 0;
    f.provider.addListener(() => applied++);
    f.appState.emit('inactive');
    // An inactive app is not yet in the background, so this tick still syncs.
    f.timers.advance(300);
    await until(() => syncs() === start + 1);
    f.appState.emit('background');
    // Time for ten ticks at the normal pace, none of which may send a request.
    f.timers.advance(3_000);
    await settle();
    expect(syncs()).toBe(start + 1);
    f.appState.emit('active');
    await until(() => syncs() === start + 2);
    // A tick skips while a sync is outstanding, so let the resumed one land before the next.
    await until(() => applied >= 2, 10000, 'the resumed sync to land');
    f.timers.advance(300);
    await until(() => syncs() === start + 3);
  });

  test('with an active alert a slow poll keeps learning of fired alerts in the background, until none is left', async () => {
    // The route reads this variable at each request, so assigning a new list later changes what
    // the next alert load returns.
    let alerts = [alert(1)];
    const f = await loadedFixture({ routes: (s) => s.on('/get_alerts.php', () => ({ body: { status: 'success', data: alerts } })) });
    const syncs = () => f.server.requestsTo('/sync.php').length;
    const fired: number[] = [];
    f.provider.onAlertTriggered.listen((a) => fired.push(a.id));
    f.appState.emit('background');
    const start = syncs();
    // One millisecond short of the 10 s of the slow poll, which still counts although the normal
    // ticks have stopped.
    f.timers.advance(9_999);
    await settle();
    expect(syncs()).toBe(start);
    // Both answers are prepared before the poll fires: the sync reports alert 1 as fired, and the
    // list loaded after it shows the alert as triggered.
    f.server.on('/sync.php', syncReply({ triggered_alerts: [{ id: 1, symbolId: 'EURUSD', type: 'above', targetPrice: 1.2 }] }));
    alerts = [alert(1, { status: 'triggered' })];
    f.timers.advance(1);
    await until(() => fired.length === 1);
    // The reloaded list holds no active alert: the slow poll stops.
    await until(() => f.provider.alerts[0]?.status === 'triggered');
    // Long enough for three more slow polls, so the unchanged count proves that the timer has
    // really ended.
    f.timers.advance(30_000);
    await settle();
    expect(syncs()).toBe(start + 1);
    expect(f.timers.hasInterval).toBe(false);
  });

  test('a session loaded in the background starts polling only on return', async () => {
    const f = await makeFixture();
    await f.provider.ready;
    // Sent before the session is loaded, so loadUserSession() has to respect a state that was set
    // earlier.
    f.appState.emit('background');
    await f.provider.loadUserSession(7, f.server.baseUrl);
    expect(f.timers.hasInterval).toBe(false);
    f.appState.emit('active');
    // Checked straight after the event with nothing awaited: the timer has to be set while the
    // event is being handled.
    expect(f.timers.hasInterval).toBe(true);
  });
});
