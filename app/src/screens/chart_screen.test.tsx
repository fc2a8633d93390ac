/*
 * Tests the chart screen as rendered, from the embedded chart's HTML to the orders that reach a
 * scripted backend. A test first sets quotes, positions, features or replies on the shared
 * backend, then calls showChart, which signs in and renders; later changes arrive through the
 * provider's forceSync. What the user sees is read from the screen, while snack bar requests are
 * recorded by a spy that exists anew for each test. Orders are checked in the posted bodies, and
 * where nothing may be sent the tests let pending work settle before they look.
 */
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, signalTones } from '../theme/theme_colors';
import { openDialogCount } from '../ui/dialog_host';
import * as snackBars from '../ui/snack_bar_host';
import { ChartScreen } from './chart_screen';
import { positionJson, quoteJson } from '../test_support/account_backend';
import { backgroundOf, pressTwiceInOneFrame, renderPages, settleInAct, setUpAccountBackend } from '../test_support/render_app';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

/**
 * Settings belong before showChart, because that is where the provider signs in. Changes made
 * later become visible with the next synchronisation.
 */
const backend = setUpAccountBackend();
/**
 * Null until a test has shown the chart; the tests that use provider! do so after that.
 */
let provider: TradingProvider | null = null;
let snackSpy: jest.SpyInstance;

beforeEach(async () => {
  backend.reply('/open_position.php', { status: 201, body: { status: 'success' } });
  // The spy has no replacement implementation, so the real snack bars still appear on screen while
  // their requests are recorded.
  snackSpy = jest.spyOn(snackBars, 'showSnackBar');
});

afterEach(() => {
  // Gives the module its own function back, so calls do not pile up from one test to the next.
  snackSpy.mockRestore();
});

// Stands in for the tabbed home: hands over a symbol id and keys the chart screen by it.
function Home({ initialSymbolId }: { initialSymbolId?: string | undefined }) {
  // The prop only supplies the first value. A press on the button changes the key to 'GBPUSD',
  // which makes React discard the old ChartScreen with its state and mount a new one.
  const [handedOver, setHandedOver] = useState(initialSymbolId);
  return (
    <>
      <Button title="Hand over GBPUSD" onPress={() => setHandedOver('GBPUSD')} />
      <ChartScreen key={handedOver ?? ''} initialSymbolId={handedOver} />
    </>
  );
}

/**
 * Takes the place of the order screen and prints the symbol from its route, so one text proves
 * both that the page opened and what it was given.
 */
function NewOrderProbe() {
  const route = useRoute();
  return <Text>{`New order for ${(route.params as { initialSymbolId?: string }).initialSymbolId}`}</Text>;
}

/**
 * Signs in at the call, so the first data the screen sees already reflects what the test has put
 * on the backend.
 */
async function showChart(initialSymbolId?: string) {
  provider = await backend.signedInProvider();
  // Created once per call, outside rendering. A component made anew on each render would count as
  // a different type and remount the chart.
  const ChartPage = () => <Home initialSymbolId={initialSymbolId} />;
  const rendered = renderPages({ provider, pages: { Home: ChartPage, NewOrder: NewOrderProbe } });
  // An empty async act lets promises and state updates left over from mounting finish before the
  // test looks.
  await act(async () => {});
  return rendered;
}

/**
 * Returns the very source object given to the chart, not a copy, so a test can also check whether
 * it was replaced.
 */
const chartPage = () => screen.getByTestId('tradingview-chart').props.source as { html: string };
/**
 * Read from the page's HTML because the chart's settings exist only there; undefined if the entry
 * is missing.
 */
const chartInterval = () => /"interval": "([^"]*)"/.exec(chartPage().html)?.[1];
const chartSymbol = () => /"symbol": "([^"]*)"/.exec(chartPage().html)?.[1];
const symbolPicker = () => screen.getByTestId('chart-symbol-picker');
/**
 * The picker's accessibility label carries the current choice, which choose below relies on too.
 */
const shownSymbol = () => symbolPicker().props.accessibilityLabel as string;

/** Opens a picker with one tap, straight away, and chooses one of its items. */
async function choose(pickerTestId: string, item: string) {
  // Looked up again at each use, since the choice re-renders the picker.
  const picker = () => screen.getByTestId(pickerTestId);
  fireEvent.press(picker());
  // There is no wait between the two presses: the menu must be open as soon as the first one
  // returns.
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
  await act(async () => {});
  expect(picker().props.accessibilityLabel).toBe(item);
}
const lotInput = () => screen.getByTestId('lot-size-input');

/** The snack bars asked for, in order. */
const snackRequests = () => snackSpy.mock.calls.map(([request]) => request as snackBars.SnackBarRequest);

describe('choice of symbol', () => {
  // The columns are title, shown symbol, symbol handed over, listed symbols and charted symbol;
  // the first two fill the test name. Gold is charted under a different prefix from the currency
  // pairs.
  test.each([
    ['nothing handed over, EURUSD visible', 'EURUSD', undefined, ['EURUSD', 'USDJPY'], 'FX:EURUSD'],
    ['nothing handed over, EURUSD not listed', 'USDJPY', undefined, ['USDJPY', 'XAUUSD'], 'FX:USDJPY'],
    ['XAUUSD handed over', 'XAUUSD', 'XAUUSD', ['EURUSD', 'XAUUSD'], 'OANDA:XAUUSD'],
  ])('%s: shows %s', async (_title, shown, handed, listed, charted) => {
    // The prices are arbitrary here; only which symbols are listed, and in what order, matters.
    backend.quotes = listed.map((id) => quoteJson(id, 1.5, 1.6));
    await showChart(handed);
    expect(shownSymbol()).toBe(shown);
    expect(chartSymbol()).toBe(charted);
  });

  test('a shown symbol hidden from the watchlist gives way to the first visible one, with a new chart', async () => {
    await showChart('USDJPY');
    expect(chartSymbol()).toBe('FX:USDJPY');
    // The symbol was handed over explicitly, yet hiding it still moves both the picker and the
    // chart to another one.
    await act(() => provider!.toggleSymbolVisibility('USDJPY'));
    expect(shownSymbol()).toBe('EURUSD');
    expect(chartSymbol()).toBe('FX:EURUSD');
  });

  test('with no visible symbol the bar trades the built-in EURUSD and the picker stays shut', async () => {
    // With no quotes at all, the prices below can only come from the built-in symbol.
    backend.quotes = [];
    await showChart();
    expect(screen.getByText('1.08540')).toBeTruthy();
    expect(screen.getByText('1.08560')).toBeTruthy();
    expect(symbolPicker()).toBeDisabled();
    // The picker is disabled but the bar is not: an order for one lot of the built-in symbol must
    // still go out.
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    await waitFor(() =>
      expect(backend.posted('/open_position.php')).toEqual([
        expect.objectContaining({ symbol_id: 'EURUSD', type: 'buy', volume: 1 }),
      ]),
    );
  });

  test('choosing another symbol in the picker charts and trades it', async () => {
    await showChart();
    await choose('chart-symbol-picker', 'USDJPY');
    expect(shownSymbol()).toBe('USDJPY');
    expect(chartSymbol()).toBe('FX:USDJPY');
    // The prices on the bar change along with the chart, here to the three decimals of a yen pair.
    expect(screen.getByText('150.200')).toBeTruthy();
  });
});

describe('symbol search', () => {
  test('typing narrows the picker by id, name or description; Enter takes the first match', async () => {
    // The three symbols differ in where a search can hit: 'xau' occurs only in the id of the row
    // that reads Gold, and 'yen' only in a description.
    backend.quotes = [
      quoteJson('EURUSD', 1.08, 1.0802, 5, { description: 'Euro vs US Dollar' }),
      quoteJson('XAUUSD', 2345.1, 2345.45, 2, { name: 'Gold', description: 'Gold Spot' }),
      quoteJson('USDJPY', 150.2, 150.22, 3, { description: 'US Dollar vs Yen' }),
    ];
    await showChart();
    fireEvent.press(symbolPicker());
    const search = screen.getByLabelText('Search symbols');
    const items = () => screen.queryAllByRole('menuitem').map((m) => String(m.props.accessibilityLabel ?? ''));
    // Each row must contain exactly one text, or getByText throws. That text is the name where
    // there is one, so XAUUSD is listed as Gold.
    const names = () => screen.queryAllByRole('menuitem').map((m) => within(m).getByText(/./).props.children as string);
    expect(names()).toEqual(['EURUSD', 'Gold', 'USDJPY']);
    // Both currency descriptions contain this text, the gold one does not. The order of the list
    // is kept.
    fireEvent.changeText(search, ' Dollar');
    expect(names()).toEqual(['EURUSD', 'USDJPY']);
    fireEvent.changeText(search, 'xau');
    expect(names()).toEqual(['Gold']);
    fireEvent.changeText(search, 'nothing like it');
    expect(items()).toEqual([]);
    expect(screen.getByText('No matching symbols')).toBeOnTheScreen();
    fireEvent.changeText(search, 'yen');
    // Stands for Enter in the search field. Only USDJPY is left at this point, so it is the first
    // match; choosing it also closes the menu.
    fireEvent(search, 'submitEditing');
    await act(async () => {});
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(shownSymbol()).toBe('USDJPY');
    expect(chartSymbol()).toBe('FX:USDJPY');
  });
});

describe('timeframe', () => {
  test('choosing H1 loads a new page with interval 60 on the same symbol', async () => {
    await showChart('USDJPY');
    // The chart starts on five minutes; intervals are given in minutes, so H1 becomes 60.
    expect(chartInterval()).toBe('5');
    await choose('chart-timeframe-picker', 'H1');
    expect(chartInterval()).toBe('60');
    expect(chartSymbol()).toBe('FX:USDJPY');
  });

  test('a provider tick does not reload the chart page', async () => {
    await showChart();
    // The object itself is kept for an identity check at the end. Equal HTML in a new object would
    // not pass.
    const page = chartPage();
    backend.quotes = [quoteJson('EURUSD', 1.09, 1.0902), quoteJson('USDJPY', 150.2, 150.22, 3)];
    await act(() => provider!.forceSync());
    // Proves that the new price did reach the screen; without it the check below would also pass
    // if the tick had never arrived.
    expect(screen.getByText('1.09000')).toBeTruthy();
    expect(chartPage()).toBe(page);
  });
});

describe('lot size', () => {
  const plus = () => fireEvent.press(screen.getByLabelText('Increase lot size'));
  const minus = () => fireEvent.press(screen.getByLabelText('Decrease lot size'));
  // Leaving the input is what formats and limits the text. Until the blur, the field keeps exactly
  // what was typed.
  const typeAndLeave = (text: string) => {
    fireEvent.changeText(lotInput(), text);
    fireEvent(lotInput(), 'blur');
  };

  // A start of null keeps the initial 1.00. One step is 0.10 and the result is held between 0.01
  // and 100: 0.05 minus 0.10 would be negative, so it reads 0.01.
  test.each([
    ['1.00 plus', '1.10', null, plus],
    ['0.05 minus', '0.01', '0.05', minus],
    ['100.00 plus', '100.00', '100', plus],
    ['0.01 minus', '0.01', '0.01', minus],
  ])('%s reads %s', async (_title, expected, start, press) => {
    await showChart();
    if (start !== null) typeAndLeave(start);
    press();
    expect(lotInput().props.value).toBe(expected);
  });

  // Text that is no number returns to 1.00, while a number out of range goes to the nearer limit:
  // -3 to 0.01 and 250 to 100.00. Blanks around a number do not matter.
  test.each([
    ['abc', '1.00'],
    ['0', '0.01'],
    ['-3', '0.01'],
    ['250', '100.00'],
    [' 0.5 ', '0.50'],
  ])('typing %p and leaving the input shows %s', async (typed, shown) => {
    await showChart();
    typeAndLeave(typed);
    expect(lotInput().props.value).toBe(shown);
  });

  test('a typed size is traded as typed while the input has focus, unclamped', async () => {
    await showChart();
    // No blur follows, so the limit of 100 is not applied and 250 is what gets sent.
    fireEvent.changeText(lotInput(), '250');
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    await waitFor(() => expect(backend.posted('/open_position.php')).toEqual([expect.objectContaining({ type: 'buy', volume: 250 })]));
  });

  // Two reasons are told apart: nothing readable in the field, and a size that is zero once
  // rounded to hundredths. 0.004 rounds to 0.00 and so gets the second one.
  test.each([
    ['empty', '', 'Enter a lot size first'],
    ['unreadable', 'abc', 'Enter a lot size first'],
    ['zero', '0', 'Lot volume must be greater than 0.'],
    ['below half a hundredth', '0.004', 'Lot volume must be greater than 0.'],
  ])('a lot field that is %s sends nothing on BUY or SELL and says why on red', async (_title, typed, reason) => {
    await showChart();
    fireEvent.changeText(lotInput(), typed);
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    fireEvent.press(screen.getByRole('button', { name: /^SELL/ }));
    // One request per press, so both BUY and SELL give the reason.
    expect(snackRequests()).toEqual([
      { text: reason, color: AppColors.red },
      { text: reason, color: AppColors.red },
    ]);
    expect(backgroundOf(screen.getByText(reason))).toBe(AppColors.red);
    // Lets an order that was wrongly started reach the backend, so that the empty list below means
    // something.
    await settleInAct();
    expect(backend.posted('/open_position.php')).toEqual([]);
  });

  test('a press that takes focus from an emptied field (as on the web) still sends nothing', async () => {
    await showChart();
    fireEvent.changeText(lotInput(), '');
    const buy = screen.getByRole('button', { name: /^BUY/ });
    // The order of events is the point: pressIn, then blur, then press. Judged at the press alone,
    // the field would already read 1.00 and a lot nobody typed would be ordered.
    fireEvent(buy, 'pressIn');
    // Leaving the field tidies it as before...
    fireEvent(lotInput(), 'blur');
    expect(lotInput().props.value).toBe('1.00');
    fireEvent.press(buy);
    // ...but the order is judged by what the field held when the press began.
    expect(snackRequests()).toEqual([{ text: 'Enter a lot size first', color: AppColors.red }]);
    await settleInAct();
    expect(backend.posted('/open_position.php')).toEqual([]);
  });

  // In the first row 0.10 minus 0.10 is raised to the minimum of 0.01, and two steps up give 0.11
  // and 0.21. In the second, plain floating-point additions of 0.1 to 1 would end at
  // 1.3000000000000003, so the sum has to be rounded. In the last, the field keeps 0.335 while the
  // order goes out with 0.34.
  test.each<[string, () => void, string, number]>([
    [
      '0.10, minus, then plus twice',
      () => {
        typeAndLeave('0.10');
        minus();
        plus();
        plus();
      },
      '0.21',
      0.21,
    ],
    [
      '1.00 and three plus presses',
      () => {
        plus();
        plus();
        plus();
      },
      '1.30',
      1.3,
    ],
    ['a typed size off the grid', () => fireEvent.changeText(lotInput(), '0.335'), '0.335', 0.34],
  ])('lots stay on the 0.01 grid: %s', async (_title, steps, shown, lots) => {
    await showChart();
    steps();
    expect(lotInput().props.value).toBe(shown);
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    const placed = `Market Buy Placed: ${String(lots)} Lots of EURUSD`;
    expect(await screen.findByText(placed)).toBeTruthy();
    expect(backend.posted('/open_position.php')).toEqual([expect.objectContaining({ volume: lots })]);
    // Looks at the raw request text, where the volume has to stand as a plain, unquoted number
    // such as 1.3.
    expect(backend.server.requestsTo('/open_position.php')[0]?.body).toContain(`"volume":${String(lots)},`);
  });
});

describe('quick trade', () => {
  test('a filled BUY announces the order, then the fill on green for 2 seconds', async () => {
    // The only listed symbol, so the screen shows it without anything being handed over.
    backend.quotes = [quoteJson('GBPUSD', 1.2701, 1.2703)];
    await showChart();
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    // Checked without waiting: the announcement has to appear on the press, not on the answer.
    expect(screen.getByText('Executing Buy Order...')).toBeTruthy();

    const placed = await screen.findByText('Market Buy Placed: 1.0 Lots of GBPUSD');
    expect(backgroundOf(placed)).toBe(AppColors.green);
    // The whole list is compared, so a third snack bar or a different order would fail. A whole
    // number of lots reads 1.0 in the text, though the request carries 1.
    expect(snackRequests()).toEqual([
      { text: 'Executing Buy Order...', durationMs: 800 },
      { text: 'Market Buy Placed: 1.0 Lots of GBPUSD', color: AppColors.green, durationMs: 2000 },
    ]);
    expect(backend.posted('/open_position.php')).toEqual([
      expect.objectContaining({ symbol_id: 'GBPUSD', type: 'buy', volume: 1, stop_loss: null, take_profit: null }),
    ]);
  });

  // Only status 201 counts as a filled order. The second row has a success body under status 200
  // and must still be reported as failed, with a general reason because the reply gives none.
  test.each([
    ['a refused', { status: 422, body: { status: 'error', message: 'Not enough free margin' } }, 'Not enough free margin'],
    ['one answered 200 instead of 201', { status: 200, body: { status: 'success' } }, 'Unknown server error.'],
  ])('%s SELL shows the failure text and the reason on red for 3 seconds', async (_title, reply, reason) => {
    backend.reply('/open_position.php', reply);
    await showChart();
    fireEvent.press(screen.getByRole('button', { name: /^SELL/ }));
    expect(screen.getByText('Executing Sell Order...')).toBeTruthy();
    const text = `Order Failed. Check server connectivity or margins. Reason: ${reason}`;
    const failed = await screen.findByText(text);
    expect(backgroundOf(failed)).toBe(AppColors.red);
    // The last request, because the announcement of the order comes before it.
    expect(snackRequests().at(-1)).toEqual({ text, color: AppColors.red, durationMs: 3000 });
  });

  test('a second press while an order is under way sends nothing; the bar is free again once it is answered', async () => {
    // The order stays unanswered until release is called, which gives the test time to examine the
    // bar in between.
    const held = backend.server.hold({ status: 201, body: { status: 'success' } });
    backend.server.queue('/open_position.php', held.step);
    await showChart();
    // Two presses in a row must still lead to a single order, as the count below demands.
    pressTwiceInOneFrame(screen.getByRole('button', { name: /^BUY/ }));
    await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
    expect(screen.getByRole('button', { name: /^BUY/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^SELL/ })).toBeDisabled();
    // The lock covers both sides: a running BUY also keeps SELL from sending.
    fireEvent.press(screen.getByRole('button', { name: /^SELL/ }));
    await settleInAct();
    expect(backend.posted('/open_position.php')).toHaveLength(1);

    held.release();
    expect(await screen.findByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^BUY/ })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: /^SELL/ }));
    await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(2));
    // One announcement for the BUY and one for the last SELL. The presses that were turned away
    // must not announce anything either.
    expect(snackRequests().filter((r) => r.text.startsWith('Executing'))).toHaveLength(2);
  });

  test('a trade that completes after the chart screen was replaced shows no result', async () => {
    const held = backend.server.hold({ status: 201, body: { status: 'success' } });
    backend.reply('/open_position.php', held.step);
    await showChart();
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
    // Gives the chart screen a new key, so the one that is waiting for the answer is unmounted.
    fireEvent.press(screen.getByText('Hand over GBPUSD'));
    held.release();
    // A further synchronisation shows that the provider has gone on since the sign-in. Checking
    // for a missing message any earlier would prove little.
    await waitFor(() => expect(backend.server.requestsTo('/sync.php').length).toBeGreaterThan(1));
    await settleInAct();
    expect(snackRequests().map((r) => r.text)).toEqual(['Executing Buy Order...']);
  });
});

describe('margin on the quick-trade bar', () => {
  test('shows what an order needs and refuses one that does not fit, sending nothing', async () => {
    // Switches the cost line on; it has to be set before showChart signs in.
    backend.features = ['margin'];
    backend.quotes = [quoteJson('EURUSD', 1.0854, 1.0856, 5, { contract_size: 100000, quote_to_usd: 1 })];
    await showChart();
    const costLine = () => screen.getByTestId('order-cost');
    // One lot is worth 100000 × 1.0856 = 108560 USD, and the margin is a five-hundredth of that,
    // 217.12. Taken from 1000 USD free, it leaves 782.88.
    expect(costLine()).toHaveTextContent('Margin 217.12 USD · Free after 782.88 USD');
    // Just over the limit: 4.61 × 217.12 = 1000.9232, against 1000 USD free. The line is worked
    // out at the ask, the price of a BUY.
    fireEvent.changeText(lotInput(), '4.61');
    const short = 'Not enough free margin: needs 1000.92 USD, 1000.00 USD free';
    expect(costLine()).toHaveTextContent(short);
    fireEvent.press(screen.getByRole('button', { name: /^BUY/ }));
    // The same text now stands in the cost line and in the snack bar; the last match is the snack
    // bar, the one with the red background.
    expect(backgroundOf(screen.getAllByText(short).at(-1)!)).toBe(AppColors.red);
    // 4.61 lots sold at the bid need 1000.72 USD: refused as well.
    fireEvent.press(screen.getByRole('button', { name: /^SELL/ }));
    await settleInAct();
    expect(backend.posted('/open_position.php')).toEqual([]);
    // At the bid one lot needs 217.08 USD, so 4.61 lots need 1000.7388, shown as 1000.74. Each
    // refusal thus names the amount for its own side.
    expect(snackRequests().map((r) => r.text)).toEqual([short, 'Not enough free margin: needs 1000.74 USD, 1000.00 USD free']);
  });

  test('is absent without the feature', async () => {
    // The same quote as in the test above, so the missing feature alone accounts for the missing
    // line.
    backend.quotes = [quoteJson('EURUSD', 1.0854, 1.0856, 5, { contract_size: 100000, quote_to_usd: 1 })];
    await showChart();
    expect(screen.queryByTestId('order-cost')).toBeNull();
  });
});

describe('one-click trading off', () => {
  // Matched by its beginning, because the button's name does not end with the side. Upper case
  // keeps it apart from the dialog's Buy button.
  const bar = (side: 'BUY' | 'SELL') => screen.getByRole('button', { name: new RegExp(`^${side}`) });

  test('BUY asks with side, lots, symbol and price; one tap on its Buy places one order', async () => {
    await showChart();
    // Comes after showChart, since the provider does not exist before it.
    await act(() => provider!.setOneClickTrading(false));
    pressTwiceInOneFrame(bar('BUY'));
    expect(await screen.findByText('Confirm Buy Order')).toBeTruthy();
    // The double press may open one dialog only, and nothing may have been sent by then.
    expect(openDialogCount()).toBe(1);
    expect(screen.getByTestId('quick-trade-confirmation')).toHaveTextContent('BUY 1.00 lots of EURUSD at 1.08560');
    expect(backend.posted('/open_position.php')).toEqual([]);

    // The exact name picks the dialog's button, not the one on the bar. A double tap here must
    // also place a single order.
    pressTwiceInOneFrame(screen.getByRole('button', { name: 'Buy' }));
    expect(await screen.findByText('Market Buy Placed: 1.0 Lots of EURUSD')).toBeTruthy();
    expect(backend.posted('/open_position.php')).toEqual([expect.objectContaining({ type: 'buy', volume: 1, symbol_id: 'EURUSD' })]);
  });

  test('Cancel sends nothing and frees the bar; the confirmation shows the bid for SELL', async () => {
    await showChart();
    await act(() => provider!.setOneClickTrading(false));
    fireEvent.press(bar('SELL'));
    expect(await screen.findByTestId('quick-trade-confirmation')).toHaveTextContent('SELL 1.00 lots of EURUSD at 1.08540');
    // An open question locks the whole bar, including the side that was not pressed.
    expect(bar('BUY')).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(bar('BUY')).toBeEnabled());
    expect(openDialogCount()).toBe(0);
    expect(backend.posted('/open_position.php')).toEqual([]);
    // "Executing..." belongs to an order that is really sent, so a cancelled one leaves no snack
    // bar at all.
    expect(snackRequests()).toEqual([]);
  });
});

describe('positions panel', () => {
  test('is absent without positions on the shown symbol', async () => {
    // There is a position, but on a symbol other than the one shown, so the panel must stay away.
    backend.positions = [positionJson({ symbolId: 'USDJPY' })];
    await showChart();
    expect(screen.queryByTestId('chart-positions-panel')).toBeNull();
  });

  // The rows cover the price format and the line with the levels: 150.1234 is cut to 150.123 for
  // the yen pair, the others take five decimals. A single missing level reads "-".
  test.each([
    [
      'a yen pair with three decimals, take profit only',
      'USDJPY',
      { volume: 0.5, openPrice: 150.1234, currentPrice: 150.2, takeProfit: 151, ticket: 71 },
      ['0.50 Lots @ 150.123', 'SL: - | TP: 151.000', 'Current: 150.200 (Ticket: #71)'],
    ],
    [
      'gold with five decimals whatever its digits, no levels',
      'XAUUSD',
      { volume: 1, openPrice: 2345.1, currentPrice: 2346.25, ticket: 72 },
      ['1.00 Lots @ 2345.10000', 'Current: 2346.25000 (Ticket: #72)'],
    ],
    [
      'both levels',
      'EURUSD',
      { volume: 2, openPrice: 1.08, currentPrice: 1.0812, stopLoss: 1.07, takeProfit: 1.1, ticket: 73 },
      ['2.00 Lots @ 1.08000', 'SL: 1.07000 | TP: 1.10000', 'Current: 1.08120 (Ticket: #73)'],
    ],
  ])('shows %s', async (_title, symbolId, position, lines) => {
    // The quote claims two digits, which none of the expected prices has: the panel must not take
    // its decimals from there.
    backend.quotes = [quoteJson(symbolId, 1, 1.1, 2)];
    backend.positions = [positionJson({ symbolId, ...position })];
    await showChart(symbolId);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // The row with two lines is the position without levels, for which the whole SL/TP line has to
    // be left out.
    if (lines.length === 2) expect(screen.queryByText(/SL:/)).toBeNull();
  });

  // Pending orders take the colour of their side as well, and the underscore of the type becomes a
  // blank in the badge.
  test.each([
    ['buy', 'BUY', TONES.blue],
    ['sell', 'SELL', TONES.red],
    ['buy_limit', 'BUY LIMIT', TONES.blue],
    ['buy_stop', 'BUY STOP', TONES.blue],
    ['sell_limit', 'SELL LIMIT', TONES.red],
    ['sell_stop', 'SELL STOP', TONES.red],
  ])('a %s reads %s by its side', async (type, badge, color) => {
    backend.positions = [positionJson({ type })];
    await showChart();
    // The badge is the panel's; the bar's BUY and SELL buttons carry the same words.
    expect(within(screen.getByTestId('chart-positions-panel')).getByText(badge)).toHaveStyle({ color });
  });

  // Zero counts as a gain, with a plus sign and green. The colour follows the sign of the profit,
  // and amounts are rounded to two decimals.
  test.each([
    [0, '+0.00 USD', TONES.green],
    [-3.456, '-3.46 USD', TONES.red],
    [12.345, '+12.35 USD', TONES.green],
  ])('a profit of %p reads %s', async (profit, text, color) => {
    backend.positions = [positionJson({ profit })];
    await showChart();
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  test('rows follow each synchronisation', async () => {
    backend.positions = [positionJson({ ticket: 81, profit: 1 })];
    await showChart();
    expect(screen.getByText('+1.00 USD')).toBeTruthy();
    // Same ticket with a new profit, so the existing row has to change its text.
    backend.positions = [positionJson({ ticket: 81, profit: -2 })];
    await act(() => provider!.forceSync());
    expect(screen.getByText('-2.00 USD')).toBeTruthy();
  });

  test('the close button asks first, then closes the position', async () => {
    backend.reply('/close_position.php', { body: { status: 'success' } });
    // The id is a text here, but the request below must carry it as the number 91.
    backend.positions = [positionJson({ ticket: 91, id: '91' })];
    await showChart();
    fireEvent.press(screen.getByLabelText('Close ticket 91'));
    expect(screen.getByText('Close Ticket #91')).toBeTruthy();
    fireEvent.press(screen.getByText('Close Position'));
    // The body holds only the position's id, and it is sent after the confirmation's button has
    // been pressed.
    await waitFor(() => expect(backend.posted('/close_position.php')).toEqual([{ position_id: 91 }]));
    expect(backgroundOf(await screen.findByText('Position #91 closed.'))).toBe(AppColors.green);
  });

  test('the modify button reports the outcome in snack bars', async () => {
    backend.reply('/modify_position.php', { status: 422, body: { status: 'error', message: 'Stop loss above the price' } });
    // Only a stop loss is set. The dialog is confirmed unchanged, so 1.05 goes back as it was and
    // the missing take profit is sent as null.
    backend.positions = [positionJson({ ticket: 92, id: '92', stopLoss: 1.05 })];
    await showChart();
    fireEvent.press(screen.getByLabelText('Modify ticket 92'));
    expect(screen.getByText('Modify Ticket #92')).toBeTruthy();
    fireEvent.press(screen.getByText('Modify'));
    // Appears at once, before the backend has refused.
    expect(screen.getByText('Modifying position SL/TP...')).toBeTruthy();
    const failed = await screen.findByText('Failed to modify SL/TP. Reason: Stop loss above the price');
    expect(backgroundOf(failed)).toBe(AppColors.red);
    expect(backend.posted('/modify_position.php')).toEqual([{ position_id: 92, stop_loss: 1.05, take_profit: null }]);
  });
});

test('the new-order button opens the order screen on the shown symbol', async () => {
  // Not the symbol shown by default, so the order page can only have got it from the chart.
  await showChart('USDJPY');
  fireEvent.press(screen.getByLabelText('New Order'));
  expect(await screen.findByText('New order for USDJPY')).toBeTruthy();
});

// On a phone with a home indicator: the tab bar below already keeps clear of it.
test.each([
  { where: 'under the home tab bar', tabBarHeight: 83, padding: 8 },
  { where: 'on a page of its own', tabBarHeight: undefined, padding: 8 + 34 },
])('the quick-trade strip $where pads the bottom by $padding', async ({ tabBarHeight, padding }) => {
  // showChart is not used because the screen has to be wrapped in its own insets and tab bar
  // height here.
  provider = await backend.signedInProvider();
  const insets = { top: 0, left: 0, right: 0, bottom: 34 };
  // An undefined height stands for a page without a tab bar around it. The strip then adds the
  // inset of 34 to its own 8 and gets 42; under a tab bar it keeps 8.
  const ChartPage = () => (
    <SafeAreaInsetsContext.Provider value={insets}>
      <BottomTabBarHeightContext.Provider value={tabBarHeight}>
        <ChartScreen />
      </BottomTabBarHeightContext.Provider>
    </SafeAreaInsetsContext.Provider>
  );
  renderPages({ provider, pages: { Home: ChartPage } });
  await act(async () => {});
  // Starts at the button's parent, so padding on the button itself is not mistaken for that of the
  // strip.
  let node = screen.getByRole('button', { name: /^SELL/ }).parent;
  let found: number | undefined;
  // Climbs until the first ancestor that sets a bottom padding. If none does, found stays
  // undefined and the check below fails.
  for (; node !== null && found === undefined; node = node.parent) {
    found = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.paddingBottom as number | undefined;
  }
  expect(found).toBe(padding);
});
