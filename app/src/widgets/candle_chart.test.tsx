import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FakeTimers } from '../test_support/fake_timers';
import type { TradingProvider } from '../providers/trading_provider';
import { ChartScreen } from '../screens/chart_screen';
import { positionJson, quoteJson, type Json } from '../test_support/account_backend';
import { renderPages, setUpAccountBackend } from '../test_support/render_app';
import { present } from '../test_support/present';
import { AppColors } from '../theme/theme_colors';
import type { ChartMessage } from './candle_chart_page';
import { PREF_CHART_INDICATORS } from './candle_chart_indicators';

// The native web view, standing in: it records the scripts injected into the page.
const mockInjected: string[] = [];
// Jest hoists this call above the imports, so the factory requires its modules itself and may
// refer to an outer variable only because its name starts with "mock". The array is touched when a
// script is injected, not when the factory runs, so it exists by then.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => mockInjected.push(js) }));
    // All props are passed on to the plain View, so a test can find it by the chart's own testID
    // and fire its message handler.
    return React.createElement(View, { ...props, testID: (props.testID as string) ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

const backend = setUpAccountBackend();
/**
 * Assigned when a test signs in; sync() and the timer steps work on it, so they must come after
 * that.
 */
let provider: TradingProvider;

// The server's clock at its reply: the bars below end in the bar of that moment.
const NOW = Date.UTC(2031, 0, 6, 10, 2, 30);
/**
 * In seconds, as bar times are, while NOW is in milliseconds. 10:00 starts both a five-minute and
 * an hourly bar, so one constant serves as the newest bar for either timeframe.
 */
const M5 = Date.UTC(2031, 0, 6, 10, 0, 0) / 1000;

/**
 * Oldest first, with closes rising 0.001 a bar up to the base price. For EURUSD M5 the closes are
 * 1.0834, 1.0844 and 1.0854 at 9:50, 9:55 and 10:00. The values are computed the same way on each
 * call, so tests can call this again to get the expected bars.
 */
function bars(symbol: string, timeframe: string, count = 3): Json[] {
  const step = timeframe === 'H1' ? 3600 : 300;
  const base = symbol === 'USDJPY' ? 150.2 : 1.0854;
  return Array.from({ length: count }, (_, i) => {
    const close = base + (i - count + 1) * 0.001;
    return { time: M5 - (count - 1 - i) * step, open: close - 0.0005, high: close + 0.0004, low: close - 0.0008, close };
  });
}

/**
 * Answers for whichever symbol and timeframe the request names, so a test that switches either
 * needs no extra setup. A reply queued by a test is used for one request ahead of this one.
 */
function serveCandles() {
  backend.reply('/candles.php', (req) => {
    const q = new URL(req.path, 'http://x').searchParams;
    const symbol = q.get('symbol')!;
    const timeframe = q.get('timeframe')!;
    return { body: { status: 'success', symbol, timeframe, digits: symbol === 'USDJPY' ? 3 : 5, server_time: NOW, candles: bars(symbol, timeframe) } };
  });
}

// The recorder is emptied in place because the web view mock holds on to this same array. Naming
// the candles feature is what selects the built-in chart; the last group takes it away again.
beforeEach(() => {
  mockInjected.length = 0;
  backend.features = ['candles'];
  serveCandles();
});

/** Every message the page was sent, in order. */
const sent = (): ChartMessage[] => mockInjected.map((js) => JSON.parse(/pelmoraChart\((.*)\);true;$/s.exec(js)![1]!) as ChartMessage);
const sentOf = <T extends ChartMessage['type']>(type: T) => sent().filter((m): m is Extract<ChartMessage, { type: T }> => m.type === type);
/**
 * Undefined when no such message was sent yet, so reading a field of it throws; inside waitFor
 * that simply means another try.
 */
const lastOf = <T extends ChartMessage['type']>(type: T) => sentOf(type).at(-1)!;

/**
 * The empty act lets pending promises settle after rendering. The page is not reported ready here,
 * so each test decides what happens before that.
 */
async function showChart() {
  provider = await backend.signedInProvider();
  const rendered = renderPages({ provider, pages: { Home: () => <ChartScreen />, NewOrder: () => <Text>New order</Text> } });
  await act(async () => {});
  return rendered;
}

/**
 * Sends what the real page posts once it has loaded. The chart answers with the theme, the bars it
 * holds at that moment and the levels.
 */
function pageReady() {
  fireEvent(screen.getByTestId('candle-chart'), 'message', { nativeEvent: { data: JSON.stringify({ type: 'ready' }) } });
}

/**
 * Changes the backend first and then syncs inside act, so the new state has reached the provider
 * and the screen when this resolves.
 */
async function sync(change: () => void) {
  change();
  await act(() => provider.forceSync());
}

/** Opens a picker and chooses one of its items. */
async function choose(pickerTestId: string, item: string) {
  // The last match is pressed because the same text can also stand outside the opened list.
  // Waiting for the picker's label makes sure the choice has taken effect before the test goes on.
  fireEvent.press(screen.getByTestId(pickerTestId));
  const items = await screen.findAllByText(item);
  fireEvent.press(items[items.length - 1]);
  await waitFor(() => expect(screen.getByTestId(pickerTestId).props.accessibilityLabel).toBe(item));
}

describe('built-in chart', () => {
  test('the page gets the theme, the bars at the instrument digits and the levels once ready, then each new bid and each new bar', async () => {
    await showChart();
    expect(screen.queryByTestId('tradingview-chart')).toBeNull();
    pageReady();
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    expect(lastOf('theme').colors).toMatchObject({ background: '#0C0C0E', up: AppColors.green, down: AppColors.red });
    expect(lastOf('candles')).toMatchObject({ digits: 5, candles: bars('EURUSD', 'M5'), lines: [] });
    expect(lastOf('levels').levels).toEqual([]);
    expect(screen.queryByTestId('chart-loading')).toBeNull();

    // A new bid moves the forming bar: a higher high and the new close.
    await sync(() => (backend.quotes = [quoteJson('EURUSD', 1.0861, 1.0863), quoteJson('USDJPY', 150.2, 150.22, 3)]));
    // The served bar has a high of 1.0858, so a bid of 1.0861 raises both high and close, while
    // open and low stay as they were.
    const forming = present(bars('EURUSD', 'M5')[2], 'a forming bar');
    expect(lastOf('tick').candle).toEqual({ time: M5, open: forming.open, high: 1.0861, low: forming.low, close: 1.0861 });
    // The same bid again sends nothing.
    const ticks = sentOf('tick').length;
    // The chart ticks when the bid's value changes, not at every sync.
    await sync(() => undefined);
    expect(sentOf('tick')).toHaveLength(ticks);

    // The next bar opens on time, the bid standing still across the boundary.
    await act(async () => (provider.timers as FakeTimers).advance(150_100));
    // The clock stood at 10:02:30, 150 s before the boundary, and the chart's timer fires 20 ms
    // after it, so 150,100 ms is just enough. The new bar starts flat at the standing bid.
    expect(lastOf('tick').candle).toEqual({ time: M5 + 300, open: 1.0861, high: 1.0861, low: 1.0861, close: 1.0861 });

    // The light theme reaches the running page.
    await act(() => provider.toggleTheme());
    expect(lastOf('theme').colors.background).toBe('#F4F6F9');
  });

  test("positions and orders on the symbol become lines, and change with them", async () => {
    await showChart();
    pageReady();
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    await sync(() => {
      backend.positions = [
        positionJson({ ticket: 501, type: 'buy', volume: 0.1, openPrice: 1.085, stopLoss: 1.08, takeProfit: 1.09 }),
        positionJson({ ticket: 502, type: 'buy_limit', volume: 2, openPrice: 1.07, activationPrice: 1.07 }),
        positionJson({ ticket: 503, type: 'sell', volume: 1, openPrice: 1.086 }),
        positionJson({ ticket: 504, symbolId: 'USDJPY', openPrice: 150 }),
      ];
    });
    // A pending order gives a dashed line at its activation price, a position without stop loss or
    // take profit gives one line only, and the USDJPY position gives none on this chart.
    expect(lastOf('levels').levels).toEqual([
      { price: 1.085, color: AppColors.accentBlue, title: 'BUY 0.10', dashed: false },
      { price: 1.08, color: AppColors.red, title: 'SL #501', dashed: false },
      { price: 1.09, color: AppColors.green, title: 'TP #501', dashed: false },
      { price: 1.07, color: AppColors.accentBlue, title: 'BUY LIMIT 2.00', dashed: true },
      { price: 1.086, color: AppColors.red, title: 'SELL 1.00', dashed: false },
    ]);
    const count = sentOf('levels').length;
    // Levels are compared by their JSON text, so a sync that brings equal positions causes no new
    // message.
    await sync(() => undefined);
    expect(sentOf('levels')).toHaveLength(count);
    await sync(() => (backend.positions = []));
    expect(lastOf('levels').levels).toEqual([]);
  });

  test('a new symbol or timeframe clears the page and never shows an earlier reply', async () => {
    await showChart();
    pageReady();
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    // EURUSD H1 is held back while the trader moves on to USDJPY.
    const held = backend.server.hold();
    // The next bars request, the one for H1, waits on this reply until the test releases it.
    backend.server.queue('/candles.php', held.step);
    await choose('chart-timeframe-picker', 'H1');
    expect(lastOf('candles').candles).toEqual([]);
    expect(screen.getByTestId('chart-loading')).toBeTruthy();
    await choose('chart-symbol-picker', 'USDJPY');
    await waitFor(() => expect(lastOf('candles')).toMatchObject({ digits: 3, candles: bars('USDJPY', 'H1') }));
    held.release({ body: { status: 'success', symbol: 'EURUSD', timeframe: 'H1', digits: 5, candles: bars('EURUSD', 'H1') } });
    await act(async () => {});
    await act(() => provider.forceSync());
    expect(lastOf('candles').digits).toBe(3);
    // Empty messages are the clearings in between. Had the late EURUSD reply been drawn, another 5
    // would follow the 3.
    expect(sentOf('candles').filter((m) => m.candles.length > 0).map((m) => m.digits)).toEqual([5, 3]);
  });

  test('bars missed while the chart was hidden are loaded when it shows again', async () => {
    const { navigationRef } = await showChart();
    pageReady();
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    act(() => navigationRef.navigate('NewOrder', { initialSymbolId: 'EURUSD' }));
    await screen.findByText('New order');
    // Twenty minutes on another page: no bars are made up from a bid the chart no longer gets.
    const ticks = sentOf('tick').length;
    await act(async () => (provider.timers as FakeTimers).advance(20 * 60_000));
    expect(sentOf('tick')).toHaveLength(ticks);
    const requests = backend.server.requestsTo('/candles.php').length;
    // A changed bid makes the chart tick as soon as it is back in view. That tick finds its newest
    // bar several bars behind and its own last update over five minutes old, so it asks for the
    // bars again instead of sending a candle.
    await sync(() => (backend.quotes = [quoteJson('EURUSD', 1.0871, 1.0873)]));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(backend.server.requestsTo('/candles.php')).toHaveLength(requests + 1));
    expect(sentOf('tick')).toHaveLength(ticks);
  });

  test('a failed load shows the reason and Try Again loads once more', async () => {
    // Queued before the chart is shown, so the first load fails and the retry gets the ordinary
    // reply.
    backend.server.queue('/candles.php', { status: 400, body: { status: 'error', message: 'There is no instrument "EURUSD".' } });
    await showChart();
    pageReady();
    expect(await screen.findByText('There is no instrument "EURUSD".')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    expect(screen.queryByText('Try Again')).toBeNull();
  });

  test("the page's failure stays shown when the bars arrive after it, until Try Again", async () => {
    provider = await backend.signedInProvider();
    renderPages({ provider, pages: { Home: () => <ChartScreen />, NewOrder: () => <Text>New order</Text> } });
    // showChart() is not used here because it would let the bars arrive first; the page has to
    // fail while they are still on their way.
    fireEvent(screen.getByTestId('candle-chart'), 'message', { nativeEvent: { data: JSON.stringify({ type: 'error', message: 'The page broke.' }) } });
    await act(async () => {});
    await act(() => provider.forceSync());
    expect(screen.getByText('The page broke.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    pageReady();
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    await waitFor(() => expect(screen.queryByTestId('chart-loading')).toBeNull());
    expect(screen.queryByText('Try Again')).toBeNull();
  });

  test('indicators chosen on the chart are drawn from the bars and kept on the device', async () => {
    await showChart();
    pageReady();
    await waitFor(() => expect(lastOf('candles').candles).toHaveLength(3));
    fireEvent.press(screen.getByRole('button', { name: /Indicators$/ }));
    fireEvent(await screen.findByLabelText('SMA'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('SMA period'), '2');
    fireEvent(screen.getByLabelText('RSI'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('RSI period'), '1');
    expect(screen.getByText('The period of RSI must be a whole number from 2 to 200.')).toBeTruthy();
    // Only indicators switched on are checked, so turning RSI off clears the error and allows
    // Apply although its period still reads 1.
    fireEvent(screen.getByLabelText('RSI'), 'valueChange', false);
    fireEvent.press(screen.getByText('Apply'));
    await waitFor(() => expect(lastOf('candles').lines.map((l) => l.id)).toEqual(['sma2']));
    const [c0, c1, c2] = bars('EURUSD', 'M5').map((b) => b.close as number) as [number, number, number];
    // A period of 2 needs two bars, so three bars give two points, starting at the second bar.
    expect(lastOf('candles').lines[0]).toMatchObject({ pane: 0, points: [{ time: M5 - 300, value: expect.closeTo((c0 + c1) / 2, 10) }, { time: M5, value: expect.closeTo((c1 + c2) / 2, 10) }] });
    await waitFor(async () => expect(await provider.preferences.getString(PREF_CHART_INDICATORS)).toBe('[{"kind":"sma","period":2}]'));
    // A tick moves the indicator's last point with the bar.
    await sync(() => (backend.quotes = [quoteJson('EURUSD', 1.0874, 1.0876)]));
    // The bid replaces the last close, so the point becomes (1.0844 + 1.0874) / 2 = 1.0859.
    expect(lastOf('tick').points).toEqual([{ id: 'sma2', point: { time: M5, value: expect.closeTo((c1 + 1.0874) / 2, 10) } }]);
  });
});

describe('without the backend naming candles', () => {
  test('the chart is the web widget, with its four timeframes', async () => {
    // Overrides the shared setup, and has to come before showChart() signs in.
    backend.features = undefined;
    await showChart();
    expect(screen.getByTestId('tradingview-chart')).toBeTruthy();
    expect(screen.queryByTestId('candle-chart')).toBeNull();
    expect(backend.server.requestsTo('/candles.php')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('chart-timeframe-picker'));
    // Waiting for an item that is in the list proves the picker is open; otherwise the two
    // absences below would prove nothing.
    await screen.findAllByText('H1');
    expect(screen.queryByText('M15')).toBeNull();
    expect(screen.queryByText('H4')).toBeNull();
  });
});
