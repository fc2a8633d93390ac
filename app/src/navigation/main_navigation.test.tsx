/*
 * Runs the whole app against a scripted account backend and checks what the home does around its
 * tabs, alert dialogs, stale-price notice and session end. The six tab pages are replaced by
 * stubs, so the tests look at the shell and not at page content. A test opens the home from a
 * stored session, then changes the shared backend's answers or the provider and moves time
 * forward. Only after that does it read the screen, because the app learns of a backend change
 * through its next sync.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AlertStatus, AlertType, PriceAlert } from '../models/alert';
import { shellState } from '../test_support/account_backend';
import { advance, makeProvider, renderApp, settleInAct, storedSessionPrefs, setUpAccountBackend, type TestProvider } from '../test_support/render_app';
import { signalTones } from '../theme/theme_colors';
import { settle } from '../test_support/scripted_backend';

// Jest lifts these calls above the imports, so each factory has to `require` its stub itself; an
// imported name would not be ready yet.
jest.mock('../screens/quotes_screen', () => require('../test_support/stubs').switchingQuotesStub());
jest.mock('../screens/chart_screen', () => require('../test_support/stubs').chartStub());
jest.mock('../screens/trade_screen', () => require('../test_support/stubs').stubScreen('TradeScreen'));
jest.mock('../screens/history_screen', () => require('../test_support/stubs').stubScreen('HistoryScreen'));
jest.mock('../screens/news_screen', () => require('../test_support/stubs').stubScreen('NewsScreen'));
jest.mock('../screens/settings_screen', () => require('../test_support/stubs').signOutSettingsStub());

// The dark theme's text tones.
const { blue: BLUE, green: GREEN, red: RED } = signalTones({ dark: true });

/**
 * One backend serves the whole file: tests steer it through `trigger`, `syncStatus` and
 * `server.on`, and `openHome` points the stored session at its address.
 */
const backend = setUpAccountBackend(shellState);

/**
 * Starts with a stored session, so no login form has to be filled in; the Quotes stub's "chart
 * EURUSD" text is the sign that the home is up.
 */
async function openHome(): Promise<TestProvider> {
  const t = makeProvider(storedSessionPrefs(backend.baseUrl));
  renderApp(t.provider);
  await screen.findByText('chart EURUSD');
  // Lets the home subscribe to alerts after its first frame.
  await settleInAct();
  return t;
}

/** Presses what shows this text and lets the tab switch finish. */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await settleInAct();
}

/**
 * Flattening merges nested style arrays with the later entry winning, so this is the colour in
 * effect, or undefined if none is set.
 */
function colorOf(text: string): string | undefined {
  return StyleSheet.flatten(screen.getByText(text).props.style)?.color as string | undefined;
}

describe('tabs', () => {
  test('six tabs, all alive from the start, Quotes current', async () => {
    await openHome();
    for (const label of ['Quotes', 'Charts', 'Trade', 'History', 'News', 'Settings']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    expect(colorOf('Quotes')).toBe(BLUE);
    expect(colorOf('Trade')).toBe('#BDBDBD');
    // Pages behind the current tab count as hidden, so the query must include hidden elements to
    // prove they are mounted. "Chart of none" also shows that no symbol has been chosen yet.
    for (const page of ['Chart of none #', 'TradeScreen', 'HistoryScreen', 'NewsScreen', 'Sign out']) {
      expect(screen.getByText(new RegExp(page), { includeHiddenElements: true })).toBeTruthy();
    }
    await press('History');
    expect(colorOf('History')).toBe(BLUE);
    expect(colorOf('Quotes')).toBe('#BDBDBD');
  });

  test('switchTab shows the chart of the symbol; the same symbol keeps the chart, another replaces it', async () => {
    await openHome();
    // Reads the number after "#", so "Chart of EURUSD #2" gives 2. An unchanged number means the
    // same chart was kept; a larger one means a new chart was mounted.
    const chart = (symbol: string) => {
      const text = screen.getByText(new RegExp(`^Chart of ${symbol} #`)).props.children as string;
      return Number(text.split('#')[1]);
    };
    await press('chart EURUSD');
    const first = chart('EURUSD');
    expect(colorOf('Charts')).toBe(BLUE);
    expect(colorOf('Quotes')).toBe('#BDBDBD');

    await press('Quotes');
    await press('chart EURUSD');
    expect(chart('EURUSD')).toBe(first);

    await press('Quotes');
    await press('chart USDJPY');
    expect(chart('USDJPY')).toBeGreaterThan(first);
    // Hidden elements are included so that an old chart left mounted out of sight would fail the
    // test too.
    expect(screen.queryByText(/^Chart of EURUSD/, { includeHiddenElements: true })).toBeNull();
  });
});

describe('triggered alerts', () => {
  test('each alert opens its own dialog, the last on top', async () => {
    const t = await openHome();
    // The second alert has no `symbolName`, and its dialog is expected to show the `symbolId`,
    // GBPUSD, instead.
    backend.trigger(
      { id: 1, symbolId: 'EURUSD', symbolName: 'EUR/USD', type: 'above', targetPrice: 1.2 },
      { id: 2, symbolId: 'GBPUSD', type: 'below', targetPrice: 1.26543 },
    );
    await advance(t, 300);
    expect(await screen.findAllByText('Alert Triggered')).toHaveLength(2);
    expect(screen.getByText('EUR/USD reached your target price!')).toBeOnTheScreen();
    expect(screen.getByText('GBPUSD reached your target price!')).toBeOnTheScreen();
    expect(screen.getByText('1.20000')).toBeOnTheScreen();
    expect(colorOf('Price Above')).toBe(GREEN);
    expect(colorOf('Price Below')).toBe(RED);

    // The last match in tree order belongs to the topmost dialog, so pressing it must close GBPUSD
    // and leave EUR/USD open.
    const oks = screen.getAllByText('OK');
    fireEvent.press(oks[oks.length - 1]);
    await settleInAct();
    expect(screen.getAllByText('Alert Triggered')).toHaveLength(1);
    expect(screen.getByText('EUR/USD reached your target price!')).toBeOnTheScreen();
    expect(screen.queryByText('GBPUSD reached your target price!')).toBeNull();
  });

  test('out of sight, each alert also gives one device notification; in sight, only the dialog', async () => {
    const t = await openHome();
    backend.trigger({ id: 1, symbolId: 'EURUSD', symbolName: 'EUR/USD', type: 'above', targetPrice: 1.2 });
    await advance(t, 300);
    expect(await screen.findAllByText('Alert Triggered')).toHaveLength(1);
    expect(t.notifier.shown).toEqual([]);

    t.notifier.background = true;
    backend.trigger(
      { id: 2, symbolId: 'GBPUSD', type: 'below', targetPrice: 1.26543 },
      { id: 3, symbolId: 'EURUSD', type: 'above', targetPrice: 1.1 },
    );
    await advance(t, 300);
    // Three dialogs: the first was never dismissed, and two new ones join it.
    expect(await screen.findAllByText('Alert Triggered')).toHaveLength(3);
    // Compares the whole list, so alert 1, which arrived in sight, must not be notified later
    // either. Prices are written with five decimals, 1.1 as 1.10000, and the tag carries the
    // alert's id.
    expect(t.notifier.shown).toEqual([
      { title: 'Alert Triggered', body: 'GBPUSD reached your target price! Price Below 1.26543', tag: 'alert-2' },
      { title: 'Alert Triggered', body: 'EURUSD reached your target price! Price Above 1.10000', tag: 'alert-3' },
    ]);
  });

  test('after signing out no alert dialog appears', async () => {
    const t = await openHome();
    await act(() => t.provider.logout());
    await screen.findByText('Login to Account');
    // Feeds the event to the provider directly, without a sync, and settles inside `act` so that a
    // late dialog would have had time to appear.
    await act(async () => {
      t.provider.alertEvents.add(
        new PriceAlert({
          id: 3,
          symbolId: 'EURUSD',
          symbolName: 'EURUSD',
          type: AlertType.above,
          targetPrice: 1.1,
          status: AlertStatus.triggered,
          digits: 5,
          triggeredAt: null,
        }),
      );
      await settle();
    });
    expect(screen.queryByText('Alert Triggered')).toBeNull();
  });
});

describe('stale prices', () => {
  test('"Reconnecting…" shows after 3 s without a successful sync and goes at the next one', async () => {
    const t = await openHome();
    backend.syncStatus = 500;
    // 2900 ms stays below the 3 s limit and the further 200 ms makes 3100, so the two checks lie
    // on either side of it.
    await advance(t, 2900);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    await advance(t, 200);
    expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();

    backend.syncStatus = 200;
    await advance(t, 300);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  test('a session whose first sync failed is stale 3 s after the home opened', async () => {
    // Set before the home opens, so there is no successful sync to count from and the 3 s run from
    // the opening instead.
    backend.syncStatus = 500;
    const t = await openHome();
    await advance(t, 3001);
    expect(screen.getByText('Reconnecting…')).toBeOnTheScreen();
  });
});

test('a home opened as a page after signing in again gives way to the login screen when the session expires', async () => {
  const t = await openHome();
  await press('Settings');
  await press('Sign out');
  await screen.findByText('Login to Account');

  // The reply must be in place before SIGN IN is pressed. This second home comes from the login
  // form, not from a stored session as the first did.
  backend.server.on('/login.php', { body: { status: 'success', data: { id: 7, login_id: '700123', name: 'Asha Verma' } } });
  fireEvent.changeText(screen.getByTestId('field-loginId'), '700123');
  fireEvent.changeText(screen.getByTestId('field-password'), 'pw');
  await press('SIGN IN');
  await screen.findByText('chart EURUSD');
  expect(screen.queryByText('Login to Account')).toBeNull();

  // A 401 ends the session and returns to the login form, unlike the 500 above, which only marks
  // prices as stale.
  backend.syncStatus = 401;
  await advance(t, 300);
  expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeOnTheScreen();
  expect(screen.getByText('Login to Account')).toBeOnTheScreen();
});
