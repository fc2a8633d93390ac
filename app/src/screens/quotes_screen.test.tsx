/*
 * Runs the app on its Quotes tab against a test backend, with the other screens replaced by stubs.
 * Each test hands its quotes to openQuotes, which mounts the app and returns the provider handle.
 * Rows are then found by their accessibility names, pressed through tap or press, and checked on
 * screen or in the provider's symbol lists. Later prices are set on the shared backend and arrive
 * when the test advances the clock.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { quoteJson, shellState } from '../test_support/account_backend';
import { advance, makeProvider, renderApp, settleInAct, storedSessionPrefs, setUpAccountBackend, type TestProvider } from '../test_support/render_app';
import { signalTones } from '../theme/theme_colors';

/** A watchlist row reads its symbol, then its prices. */
const rowName = (symbolId: string) => new RegExp(`^${symbolId} bid `);

// Jest lifts these mocks above the imports, so each factory requires its stub itself instead of
// using an imported name. The chart's own stub writes the symbol it shows, which the Chart test
// reads.
jest.mock('./chart_screen', () => require('../test_support/stubs').chartStub());
jest.mock('./trade_screen', () => require('../test_support/stubs').stubScreen('TradeScreen'));
jest.mock('./history_screen', () => require('../test_support/stubs').stubScreen('HistoryScreen'));
jest.mock('./news_screen', () => require('../test_support/stubs').stubScreen('NewsScreen'));
jest.mock('./settings_screen', () => require('../test_support/stubs').stubScreen('SettingsScreen'));
// This stub writes its name and its route parameters as JSON, so a test can check what the page
// was opened with.
jest.mock('./new_order_screen', () => require('../test_support/stubs').stubScreen('NewOrderScreen'));
jest.mock('./alerts_screen', () => require('../test_support/stubs').stubScreen('AlertsScreen'));

// The dark theme's text tones.
const { green: GREEN, red: RED } = signalTones({ dark: true });

/**
 * One backend serves all the tests here, and each sets its own quotes through openQuotes.
 */
const backend = setUpAccountBackend(shellState);

/**
 * The quotes are set before the provider exists, so its first synchronisation already brings them.
 * The wait is on the header's button because it is drawn even when the watchlist is empty; waiting
 * for a row would fail with every symbol hidden.
 */
async function openQuotes(quotes: Record<string, unknown>[]): Promise<TestProvider> {
  backend.quotes = quotes;
  const t = makeProvider(storedSessionPrefs(backend.baseUrl));
  renderApp(t.provider);
  await screen.findByLabelText('Add Symbol');
  await settleInAct();
  return t;
}

/**
 * Takes the displayed name, not the id: the symbol EURUSD.x named EURUSD is found as "EURUSD".
 * Limiting the search to one row matters where several rows show the same figures. It throws if
 * the row is missing.
 */
function row(name: string) {
  return within(screen.getByLabelText(rowName(name)));
}

/**
 * A style may be a nested array, so it is flattened first, and the last colour given wins.
 */
function colorOf(node: { props: { style?: unknown } }): string | undefined {
  return StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color as string | undefined;
}

/**
 * The settling is needed after the press: the sheet's choice, for one, is acted on in a promise
 * callback that runs only once the press has returned.
 */
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settleInAct();
}

/**
 * The text must match whole and stand only once on the screen, or getByText throws.
 */
async function press(text: string) {
  await tap(screen.getByText(text));
}

describe('rows', () => {
  // With 5, 3 and 2 digits the spread counts units of the last decimal: (151.245 - 151.23) x 1000
  // = 15. Rounding matters, since such differences are not exact in floating point.
  test.each([
    { digits: 5, bid: 1.0854, ask: 1.0856, spread: '20' },
    { digits: 3, bid: 151.23, ask: 151.245, spread: '15' },
    { digits: 2, bid: 2345.1, ask: 2345.45, spread: '35' },
    { digits: 4, bid: 1.0854, ask: 1.0856, spread: '0' },
  ])('$digits digits, $bid / $ask: spread $spread in both row modes', async ({ digits, bid, ask, spread }) => {
    await openQuotes([quoteJson('XAU', bid, ask, digits)]);
    expect(row('XAU').getByText(`Spread: ${spread}`)).toBeOnTheScreen();
    await tap(screen.getByLabelText('Show compact rows'));
    expect(row('XAU').getByText(`Spread: ${spread}`)).toBeOnTheScreen();
  });

  // Zero counts as rising. A fall too small for two decimals keeps its minus sign, red colour and
  // down arrow: -0.001 reads "-0.00%".
  test.each([
    { change: 0, pct: 0, text: '+0.00%', color: GREEN, arrow: 'trend-up' },
    { change: -0.0012, pct: -0.11, text: '-0.11%', color: RED, arrow: 'trend-down' },
    { change: -0.00001, pct: -0.001, text: '-0.00%', color: RED, arrow: 'trend-down' },
    { change: 0.0031, pct: 0.29, text: '+0.29%', color: GREEN, arrow: 'trend-up' },
  ])('change $change ($pct %) reads $text', async ({ change, pct, text, color, arrow }) => {
    await openQuotes([quoteJson('EURUSD', 1.0854, 1.0856, 5, { change, change_pct: pct })]);
    const changeText = row('EURUSD').getByText(text);
    expect(colorOf(changeText)).toBe(color);
    expect(row('EURUSD').getByTestId(arrow)).toBeOnTheScreen();
  });

  test('compact rows keep only the name and the spread at the left; the prices stay', async () => {
    await openQuotes([quoteJson('EURUSD', 1.08567, 1.08589, 5, { description: 'Euro vs US Dollar', change: 0.001, change_pct: 0.1 })]);
    expect(row('EURUSD').getByText('Euro vs US Dollar')).toBeOnTheScreen();
    // The name holds all the row shows, because its parts are not read separately. The spread is
    // (1.08589 - 1.08567) x 100000 = 22.
    expect(screen.getByLabelText('EURUSD bid 1.08567 ask 1.08589, Euro vs US Dollar, Spread: 22, change +0.10%')).toBeOnTheScreen();
    await tap(screen.getByLabelText('Show compact rows'));
    // A string has to match the whole name, so this also proves that the description and the
    // change have left it.
    expect(screen.getByLabelText('EURUSD bid 1.08567 ask 1.08589, Spread: 22')).toBeOnTheScreen();
    expect(row('EURUSD').queryByText('Euro vs US Dollar')).toBeNull();
    expect(row('EURUSD').queryByText('+0.10%')).toBeNull();
    expect(row('EURUSD').getByText('Spread: 22')).toBeOnTheScreen();
    // The price is drawn as several texts, with the third and fourth decimals in one of their own:
    // 1.08567 gives "56" and 1.08589 gives "58".
    expect(row('EURUSD').getByText('56')).toBeOnTheScreen();
    expect(row('EURUSD').getByText('58')).toBeOnTheScreen();
    await tap(screen.getByLabelText('Show detailed rows'));
    expect(row('EURUSD').getByText('Euro vs US Dollar')).toBeOnTheScreen();
  });

  test('rows follow each synchronisation, in the provider order', async () => {
    const t = await openQuotes([quoteJson('EURUSD', 1.08541, 1.08561), quoteJson('GBPUSD', 1.26501, 1.26522)]);
    // Header buttons are buttons too, so only names with " bid " are kept. Cutting at the first
    // comma leaves the symbol and its prices.
    const rowNames = () =>
      screen
        .getAllByRole('button')
        .map((b) => String(b.props.accessibilityLabel))
        .filter((l) => / bid /.test(l))
        .map((l) => l.split(',')[0]);
    // A screen reader hears the prices whole, with the symbol.
    expect(rowNames()).toEqual(['EURUSD bid 1.08541 ask 1.08561', 'GBPUSD bid 1.26501 ask 1.26522']);
    // The new quotes must be in place before the clock moves, as the synchronisation within those
    // 300 ms reads them.
    backend.quotes = [quoteJson('EURUSD', 1.08571, 1.08591), quoteJson('GBPUSD', 1.26501, 1.26522)];
    await advance(t, 300);
    expect(rowNames()[0]).toBe('EURUSD bid 1.08571 ask 1.08591');
    expect(row('EURUSD').getByText('57')).toBeOnTheScreen();
    expect(row('EURUSD').getByText('59')).toBeOnTheScreen();
  });
});

describe('watchlist', () => {
  // Hidden symbols still come with the quotes; only their visible flag keeps them out of the
  // watchlist.
  const hiddenOnes = [
    quoteJson('EURUSD', 1.0854, 1.0856, 5, { visible: false, description: 'Euro vs US Dollar' }),
    quoteJson('BTCUSD', 64000.5, 64010.5, 2, { visible: false, description: 'Bitcoin' }),
  ];

  test('with every symbol hidden the list is empty and the add dialog lists them all', async () => {
    await openQuotes(hiddenOnes);
    expect(screen.getByText('No symbols in watchlist.\nTap + to add some.')).toBeOnTheScreen();
    await tap(screen.getByLabelText('Add Symbol'));
    expect(await screen.findByText('Bitcoin')).toBeOnTheScreen();
    expect(screen.getByText('Euro vs US Dollar')).toBeOnTheScreen();
  });

  test('adding a symbol closes the dialog at once; the next one needs the dialog again', async () => {
    await openQuotes(hiddenOnes);
    await tap(screen.getByLabelText('Add Symbol'));
    await tap(await screen.findByLabelText('Add BTCUSD'));
    await settleInAct();
    // This text is the dialog's title. The header's button carries the same words only as a label,
    // so it does not count here.
    expect(screen.queryByText('Add Symbol', { exact: true })).toBeNull();
    expect(screen.getByLabelText(rowName('BTCUSD'))).toBeOnTheScreen();
    expect(screen.queryByLabelText(rowName('EURUSD'))).toBeNull();

    // The dialog takes its list of hidden symbols when it opens, so BTCUSD can be missing only
    // from a newly opened one.
    await tap(screen.getByLabelText('Add Symbol'));
    expect(await screen.findByLabelText('Add EURUSD')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Add BTCUSD')).toBeNull();
  });

  test('the add dialog narrows to the symbols whose id, name or description holds the typed text', async () => {
    // Gold's id differs from its name, so "xau" can match by the id alone.
    await openQuotes([
      ...hiddenOnes,
      quoteJson('XAUUSD', 2345.1, 2345.45, 2, { visible: false, name: 'Gold', description: 'Gold vs US Dollar' }),
    ]);
    await tap(screen.getByLabelText('Add Symbol'));
    const search = await screen.findByLabelText('Search symbols');
    // The lookahead leaves out the header's own "Add Symbol" button.
    const listed = () => screen.queryAllByLabelText(/^Add (?!Symbol$)/).map((b) => String(b.props.accessibilityLabel));
    // Outer spaces and letter case are ignored, and an empty text brings back the full list in its
    // first order.
    for (const [typed, expected] of [
      ['  us dollar ', ['Add EURUSD', 'Add Gold']],
      ['xau', ['Add Gold']],
      ['GOLD', ['Add Gold']],
      ['btc', ['Add BTCUSD']],
      ['', ['Add EURUSD', 'Add BTCUSD', 'Add Gold']],
    ] as const) {
      fireEvent.changeText(search, typed);
      expect(listed()).toEqual(expected);
    }
    fireEvent.changeText(search, 'doge');
    expect(listed()).toEqual([]);
    expect(screen.getByText('No matching symbols')).toBeOnTheScreen();
  });

  test('with nothing hidden the dialog says so and offers only Close', async () => {
    await openQuotes([quoteJson('EURUSD', 1.0854, 1.0856)]);
    await tap(screen.getByLabelText('Add Symbol'));
    expect(await screen.findByText('All symbols are already visible in your watchlist.')).toBeOnTheScreen();
    await press('Close');
    expect(screen.queryByText('All symbols are already visible in your watchlist.')).toBeNull();
  });
});

describe('symbol action sheet', () => {
  // The first symbol's id and name differ on purpose of these checks: rows and messages use the
  // name, while the provider and the navigation take the id.
  const quotes = [quoteJson('EURUSD.x', 1.0854, 1.0856, 5, { name: 'EURUSD' }), quoteJson('GBPUSD', 1.265, 1.2652)];

  test('Hide Symbol takes the row away and says so by name', async () => {
    const t = await openQuotes(quotes);
    await press('EURUSD');
    expect(await screen.findByText('Hide Symbol')).toBeOnTheScreen();
    await press('Hide Symbol');
    expect(screen.getByText('EURUSD hidden from quotes. Add it back with + on the Quotes screen.')).toBeOnTheScreen();
    expect(screen.queryByText('Hide Symbol')).toBeNull();
    expect(screen.queryByLabelText(rowName('EURUSD'))).toBeNull();
    // A hidden symbol leaves provider.symbols but stays in allSymbols, so it is looked up there.
    expect(t.provider.allSymbols.find((s) => s.id === 'EURUSD.x')?.visible).toBe(false);
  });

  test('New Order opens the order page on the symbol; Cancel only closes', async () => {
    await openQuotes(quotes);
    await press('GBPUSD');
    // Cancel closes the sheet without a choice, so none of the follow-up actions runs.
    await press('Cancel');
    expect(screen.queryByText('New Order')).toBeNull();

    await press('EURUSD');
    await press('New Order');
    expect(await screen.findByText('NewOrderScreen {"initialSymbolId":"EURUSD.x"}')).toBeOnTheScreen();
  });

  test('Chart brings up the Charts tab on the symbol', async () => {
    await openQuotes(quotes);
    await press('GBPUSD');
    // The whole text must match, so this finds the sheet's "Chart" entry and not a longer text
    // such as "Charts".
    await press('Chart');
    expect(screen.getByText(/^Chart of GBPUSD #/)).toBeOnTheScreen();
  });

  // The second move starts from the order the first one left: EURUSD goes from index 0 to 1, then
  // USDJPY from 2 to 1, which pushes EURUSD to the end.
  test('Move Up and Move Down reorder the watchlist; the ends offer only the way that is open', async () => {
    const t = await openQuotes([...quotes, quoteJson('USDJPY', 150.1, 150.12, 3)]);
    await press('EURUSD');
    expect(screen.queryByText('Move Up')).toBeNull();
    await press('Move Down');
    expect(t.provider.symbols.map((s) => s.id)).toEqual(['GBPUSD', 'EURUSD.x', 'USDJPY']);
    await press('USDJPY');
    expect(screen.queryByText('Move Down')).toBeNull();
    await press('Move Up');
    expect(t.provider.symbols.map((s) => s.id)).toEqual(['GBPUSD', 'USDJPY', 'EURUSD.x']);
    // The rows follow the new order.
    const names = screen.getAllByLabelText(/ bid /).map((b) => String(b.props.accessibilityLabel).split(' ')[0]);
    // Rows are read by name, so EURUSD.x appears here as EURUSD.
    expect(names).toEqual(['GBPUSD', 'USDJPY', 'EURUSD']);
  });

  test('a screen reader moves a row with its Move up / Move down actions', async () => {
    const t = await openQuotes(quotes);
    const eur = screen.getByLabelText(rowName('EURUSD'));
    // Unlike the sheet, a row offers both actions even at the ends of the list, so a step past the
    // end must leave the order as it is.
    expect(eur.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual(['Move up', 'Move down']);
    fireEvent(eur, 'accessibilityAction', { nativeEvent: { actionName: 'moveDown' } });
    await settleInAct();
    expect(t.provider.symbols.map((s) => s.id)).toEqual(['GBPUSD', 'EURUSD.x']);
    // Already last: nothing moves.
    fireEvent(screen.getByLabelText(rowName('EURUSD')), 'accessibilityAction', { nativeEvent: { actionName: 'moveDown' } });
    expect(t.provider.symbols.map((s) => s.id)).toEqual(['GBPUSD', 'EURUSD.x']);
  });

  test('the alerts button opens the alerts page', async () => {
    await openQuotes(quotes);
    await tap(screen.getByLabelText('Price Alerts'));
    // The page is opened without parameters, which the stub writes as {}.
    expect(await screen.findByText('AlertsScreen {}')).toBeOnTheScreen();
  });
});
