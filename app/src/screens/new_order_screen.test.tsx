/*
 * Drives the order screen through its rendered controls against a fake account backend, and checks
 * both what the user reads and what is posted to /open_position.php. Each screen test sets any
 * special quotes, features or replies first, then opens the screen from a small launcher page,
 * presses or types, and looks at the recorded requests. The order matters: the backend must be
 * prepared before the screen is opened, since opening it also signs the provider in. The volume
 * stepping function is also tested on its own, without a screen.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, signalTones } from '../theme/theme_colors';
import { openDialogCount } from '../ui/dialog_host';
import { NewOrderScreen, VOLUME_MISSING_TEXT, VOLUME_RANGE_TEXT, adjustedVolume } from './new_order_screen';
import { quoteJson } from '../test_support/account_backend';
import { backgroundOf, pressTwiceInOneFrame, renderPages, settleInAct, setUpAccountBackend, type RenderedNode } from '../test_support/render_app';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

/**
 * One backend object serves the whole file; tests change its quotes, features and replies and read
 * the posted orders from it.
 */
const backend = setUpAccountBackend();
let provider: TradingProvider | null = null;

const created = { status: 201, body: { status: 'success' } };

// Orders succeed by default. A test that needs a refusal or a delayed answer sets its own reply
// before pressing.
beforeEach(async () => {
  backend.reply('/open_position.php', created);
});

/**
 * The order screen is pushed on top of this page, so seeing its button again shows that the order
 * screen has closed after a success. Without a symbolId parameter it opens EURUSD.
 */
function Launcher({ route }: { route: { params?: { symbolId?: string } } }) {
  const navigation = useNavigation();
  return (
    <Button
      title="Open order screen"
      onPress={() => navigation.navigate('NewOrder', { initialSymbolId: route.params?.symbolId ?? 'EURUSD' })}
    />
  );
}

/**
 * Waits for the title before returning, so callers can query the screen's fields synchronously
 * straight away.
 */
async function openOrderScreen(symbolId = 'EURUSD') {
  provider = await backend.signedInProvider();
  renderPages({ provider, pages: { Home: Launcher as never, NewOrder: NewOrderScreen }, initialParams: { symbolId } });
  fireEvent.press(screen.getByText('Open order screen'));
  expect(await screen.findByText('New Order')).toBeTruthy();
}

/**
 * The accessibility label is tried first, then the visible text, which throws if neither exists.
 * The lookup is repeated for each press, so a later press reaches the handler of the latest
 * render.
 */
function press(label: string, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.press(screen.queryByLabelText(label) ?? screen.getByText(label));
}

/**
 * Joins all nested strings depth first with no separator, so a caption BID above a price 1.08540
 * reads as BID1.08540.
 */
function textIn(node: RenderedNode & { children?: unknown[] }): string {
  return (node.children ?? []).map((c) => (typeof c === 'string' ? c : textIn(c as RenderedNode))).join('');
}


// One tap, as soon as the screen shows: the list is there at once.
async function chooseType(label: string) {
  fireEvent.press(screen.getByTestId('type-picker'));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  // Lets pending promise work finish inside act before the test goes on with the newly chosen
  // type.
  await act(async () => {});
}

/**
 * A function rather than a stored node, so each read sees the current render and its current
 * value.
 */
const volumeBox = () => screen.getByTestId('volume');
const shownVolume = () => volumeBox().props.value as string;

/**
 * The cast hides that this is undefined while nothing has been posted, so callers either wait for
 * a request first or use optional chaining.
 */
function lastOrder(): Record<string, unknown> {
  return backend.posted('/open_position.php').at(-1) as Record<string, unknown>;
}

// Covers both limits and the steps between them: 0.01 - 0.1 is below the range and gives 0.01,
// while 99.95 + 0.1 = 100.05 is above it and gives 100.
test.each([
  [0.01, -0.01, 0.01],
  [0.01, -0.1, 0.01],
  [99.95, 0.1, 100],
  [100, 0.01, 100],
  [100, 0.1, 100],
  [1, -0.1, 0.9],
  [0.11, 0.1, 0.21],
  [1.2, 0.1, 1.3],
  [0.71, -0.1, 0.61],
])('volume %p stepped by %p gives %p, on the 0.01 grid', (from, step, to) => {
  // toBe compares exactly, so a floating-point remainder left by the addition would fail here.
  expect(adjustedVolume(from, step)).toBe(to);
});

// Starts at 1.00, takes off three steps of 0.1 to reach 0.70, then adds 0.01, giving 0.71 both in
// the box and in the request.
test('the volume is sent rounded to two decimals', async () => {
  await openOrderScreen();
  expect(shownVolume()).toBe('1.00');
  press('-0.1', 3);
  press('+0.01');
  expect(shownVolume()).toBe('0.71');
  press('BUY');
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  expect(lastOrder().volume).toBe(0.71);
});

// From 1.00 the tenth press would reach 0.00 and is held at 0.01; the remaining presses, including
// the small step, must not move it.
test('the minus buttons stop at 0.01', async () => {
  await openOrderScreen();
  press('-0.1', 12);
  press('-0.01');
  expect(shownVolume()).toBe('0.01');
});

describe('typed volume', () => {
  test.each([
    ['0.5', 0.5],
    [' 2.345 ', 2.35],
    ['100', 100],
    ['0.01', 0.01],
  ])('%p is sent as %p lots', async (typed, lots) => {
    await openOrderScreen();
    fireEvent.changeText(volumeBox(), typed);
    // Usable input, even with spaces around it or a third decimal, must show no message before the
    // order is sent.
    expect(screen.queryByTestId('volume-message')).toBeNull();
    press('BUY');
    await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
    expect(lastOrder().volume).toBe(lots);
  });

  // Text that is not a plain number, a decimal comma included, counts as missing. 0.004 gets the
  // zero message because it rounds to 0.00 on the two-decimal grid, and 100.01 is just one grid
  // step too high.
  test.each([
    ['', VOLUME_MISSING_TEXT],
    ['abc', VOLUME_MISSING_TEXT],
    ['1,5', VOLUME_MISSING_TEXT],
    ['0', 'Lot volume must be greater than 0.'],
    ['0.004', 'Lot volume must be greater than 0.'],
    ['100.01', VOLUME_RANGE_TEXT],
    ['250', VOLUME_RANGE_TEXT],
  ])('%p is explained beside the box and on pressing, and nothing is sent', async (typed, message) => {
    await openOrderScreen();
    fireEvent.changeText(volumeBox(), typed);
    expect(textIn(screen.getByTestId('volume-message'))).toBe(message);
    press('SELL');
    // A check that nothing was sent would pass at once, so time is given for a wrongly sent
    // request to show up first.
    await settleInAct();
    expect(backend.posted('/open_position.php')).toEqual([]);
    // Two matches are expected: the message beside the box and the one brought up by pressing.
    expect(screen.getAllByText(message)).toHaveLength(2);
  });

  // Leaving the box rounds but does not limit: 250 becomes 250.00, and only the next step, 249.99,
  // is brought down to 100.00.
  test('leaving the box puts the volume on the grid; the steps go on from what was typed, back into range', async () => {
    await openOrderScreen();
    fireEvent.changeText(volumeBox(), '2.345');
    fireEvent(volumeBox(), 'blur');
    expect(shownVolume()).toBe('2.35');
    press('+0.1');
    expect(shownVolume()).toBe('2.45');
    fireEvent.changeText(volumeBox(), '250');
    fireEvent(volumeBox(), 'blur');
    expect(shownVolume()).toBe('250.00');
    press('-0.01');
    expect(shownVolume()).toBe('100.00');
    fireEvent.changeText(volumeBox(), 'abc');
    // With unreadable text in the box the step does not restart from the opening 1.00, which would
    // give 1.01; it stays at the upper limit.
    press('+0.01');
    expect(shownVolume()).toBe('100.00');
  });
});

describe('margin before sending', () => {
  // 1 lot of EURUSD at 1.0856 on 1:500 needs 217.12 USD; the account has 1000 USD free.
  const marginQuotes = () => [quoteJson('EURUSD', 1.0854, 1.0856, 5, { contract_size: 100000, quote_to_usd: 1 })];
  const costLine = () => textIn(screen.getByTestId('order-cost'));

  // Five lots need 5 × 217.12 = 1085.60 USD at the ask and 5 × 100000 × 1.0854 / 500 = 1085.40 USD
  // at the bid, both above the 1000 USD free.
  test('shows the margin and what stays free, and refuses plainly an order that does not fit', async () => {
    backend.features = ['margin'];
    backend.quotes = marginQuotes();
    await openOrderScreen();
    expect(costLine()).toBe('Margin 217.12 USD · Free after 782.88 USD');
    fireEvent.changeText(volumeBox(), '5');
    // The buy at the ask needs the most; the line shows that one.
    const short = 'Not enough free margin: needs 1085.60 USD, 1000.00 USD free';
    expect(costLine()).toBe(short);
    expect(screen.getByTestId('order-cost')).toHaveStyle({ color: TONES.red });
    // Each side is checked at its own price.
    press('SELL');
    // The sell amount differs from the one in the cost line, so this text can only come from
    // pressing SELL.
    const sellShort = await screen.findByText('Not enough free margin: needs 1085.40 USD, 1000.00 USD free');
    expect(backgroundOf(sellShort)).toBe(AppColors.red);
    press('BUY');
    await settleInAct();
    expect(backend.posted('/open_position.php')).toEqual([]);
  });

  // At a target of 1.0 the margin is 5 × 100000 × 1.0 / 500 = 1000 USD, exactly what is free. At
  // the market ask the same volume would need 1085.60 USD and be refused.
  test('a pending order is reckoned at its target; a margin equal to the free margin still goes out', async () => {
    backend.features = ['margin'];
    backend.quotes = marginQuotes();
    await openOrderScreen();
    fireEvent.changeText(volumeBox(), '5');
    await chooseType('Buy Limit');
    fireEvent.changeText(screen.getByLabelText('Target Price'), '1.0');
    expect(costLine()).toBe('Margin 1000.00 USD · Free after 0.00 USD');
    press('PLACE PENDING ORDER');
    await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
    expect(lastOrder()).toMatchObject({ type: 'buy_limit', volume: 5, activation_price: 1 });
  });

  // The same five lots that are refused above go out here, because the margin feature is not
  // switched on.
  test('without the feature there is no cost line and the backend decides', async () => {
    backend.quotes = marginQuotes();
    await openOrderScreen();
    fireEvent.changeText(volumeBox(), '5');
    expect(screen.queryByTestId('order-cost')).toBeNull();
    press('BUY');
    await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  });
});

test('a market buy sends the typed levels, unreadable ones as null, and returns with the success text', async () => {
  await openOrderScreen();
  fireEvent.changeText(screen.getByLabelText('Stop Loss (SL)'), ' 1.08 ');
  fireEvent.changeText(screen.getByLabelText('Take Profit (TP)'), 'abc');
  press('BUY');
  expect(await screen.findByText('Open order screen')).toBeTruthy();
  // The whole body is compared, so an extra field with a value would fail too. A market order
  // carries a null activation price.
  expect(lastOrder()).toEqual({
    user_id: 7,
    symbol_id: 'EURUSD',
    type: 'buy',
    volume: 1,
    stop_loss: 1.08,
    take_profit: null,
    activation_price: null,
  });
  expect(backgroundOf(screen.getByText('Market BUY order executed successfully.'))).toBe(AppColors.green);
});

test('a market sell reads SELL in its success text', async () => {
  await openOrderScreen();
  press('SELL');
  expect(await screen.findByText('Market SELL order executed successfully.')).toBeTruthy();
  expect(lastOrder().type).toBe('sell');
});

// The reply is held back so the indicator can be seen while the request is still open; releasing
// it lets the order complete.
test('the progress indicator covers the screen until the order completes', async () => {
  const held = backend.server.hold(created);
  backend.reply('/open_position.php', held.step);
  await openOrderScreen();
  press('BUY');
  expect(await screen.findByTestId('order-progress')).toBeTruthy();
  held.release();
  await waitFor(() => expect(screen.queryByTestId('order-progress')).toBeNull());
});

test.each<[string, [string, string]]>([
  ['BUY twice', ['BUY', 'BUY']],
  ['BUY then SELL', ['BUY', 'SELL']],
])('%s in the same frame sends one order', async (_title, labels) => {
  // The held answer is a refusal, because a success would close the screen and leave no button for
  // the follow-up order.
  const held = backend.server.hold({ status: 422, body: { status: 'error', message: 'Market closed' } });
  backend.server.queue('/open_position.php', held.step);
  await openOrderScreen();
  pressTwiceInOneFrame(screen.getByText(labels[0]), screen.getByText(labels[1]));
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  // waitFor stops at the first request, so a second one is given time to arrive before the count
  // is checked again.
  await settleInAct();
  expect(backend.posted('/open_position.php')).toHaveLength(1);
  held.release();
  expect(await screen.findByText('Order Rejected')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  // Answered: the next press sends the next order.
  press('SELL');
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(2));
});

test('a pending order pressed twice in the same frame sends one order', async () => {
  const held = backend.server.hold(created);
  backend.server.queue('/open_position.php', held.step);
  await openOrderScreen();
  await chooseType('Buy Limit');
  fireEvent.changeText(screen.getByLabelText('Target Price'), '1.05');
  // With only one node given, the same button is pressed twice.
  pressTwiceInOneFrame(screen.getByText('PLACE PENDING ORDER'));
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  held.release();
  expect(await screen.findByText('Pending Buy Limit order placed successfully.')).toBeTruthy();
  expect(backend.posted('/open_position.php')).toHaveLength(1);
});

describe('pending mode', () => {
  // Empty, zero, negative and non-numeric targets all end in the same message.
  test.each([[''], ['0'], ['-1'], ['abc']])('target price %p is refused and nothing is sent', async (target) => {
    await openOrderScreen();
    await chooseType('Sell Stop');
    fireEvent.changeText(screen.getByLabelText('Target Price'), target);
    press('PLACE PENDING ORDER');
    expect(await screen.findByText('Please enter a valid target price.')).toBeTruthy();
    expect(backend.posted('/open_position.php')).toEqual([]);
  });

  // Choosing a pending type swaps the BUY button for the pending one and adds the target field.
  // The untouched stop loss is sent as null.
  test('a sell stop is sent with its activation price and confirmed by its kind', async () => {
    await openOrderScreen();
    expect(screen.queryByLabelText('Target Price')).toBeNull();
    await chooseType('Sell Stop');
    expect(screen.getByText('Place Limit / Stop Order')).toBeTruthy();
    expect(screen.queryByText('BUY')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Target Price'), '1.0790');
    press('PLACE PENDING ORDER');
    expect(await screen.findByText('Pending Sell Stop order placed successfully.')).toBeTruthy();
    expect(lastOrder()).toMatchObject({ type: 'sell_stop', activation_price: 1.079, stop_loss: null });
  });

  // The target field is removed in market mode, so its text has to be held outside the field to
  // come back with the pending type.
  test('back to market execution hides the target row but keeps what was typed', async () => {
    await openOrderScreen();
    await chooseType('Buy Limit');
    fireEvent.changeText(screen.getByLabelText('Target Price'), '1.05');
    await chooseType('Market Execution');
    expect(screen.queryByLabelText('Target Price')).toBeNull();
    await chooseType('Buy Limit');
    expect(screen.getByLabelText('Target Price').props.value).toBe('1.05');
  });
});

test('a refused order shows the reason alone and keeps the screen and its inputs', async () => {
  backend.reply('/open_position.php', { status: 400, body: { status: 'error', message: 'Market closed' } });
  await openOrderScreen();
  fireEvent.changeText(screen.getByLabelText('Stop Loss (SL)'), '1.07');
  press('BUY');
  expect(await screen.findByText('Order Rejected')).toHaveStyle({ color: TONES.red });
  expect(screen.getByText('Reason: Market closed')).toBeTruthy();
  expect(screen.queryByText(/Hostinger/)).toBeNull();
  fireEvent.press(screen.getByText('OK'));
  await act(async () => {});
  // Confirms that OK really removed the dialog, before checking that the screen and the typed stop
  // loss are still there.
  expect(openDialogCount()).toBe(0);
  expect(screen.getByText('New Order')).toBeTruthy();
  expect(screen.getByLabelText('Stop Loss (SL)').props.value).toBe('1.07');
});

// With no quotes at all, the screen still shows prices with five decimals and keeps the id it was
// opened with instead of replacing it.
test('with no visible symbol the fallback prices show and the order goes out for the given id', async () => {
  backend.quotes = [];
  await openOrderScreen('GBPUSD');
  expect(textIn(screen.getByTestId('live-bid'))).toBe('BID1.08540');
  expect(textIn(screen.getByTestId('live-ask'))).toBe('ASK1.08560');
  press('SELL');
  // Optional chaining lets the first tries fail as a plain mismatch while no order has been posted
  // yet.
  await waitFor(() => expect(lastOrder()?.symbol_id).toBe('GBPUSD'));
});

// The screen is opened for GBPUSD, which is marked not visible, so both the price and the order
// must switch to USDJPY. Its three digits turn 150.2 into 150.200.
test('a hidden symbol gives way to the first visible one, whose live prices show', async () => {
  backend.quotes = [quoteJson('USDJPY', 150.2, 150.22, 3), quoteJson('GBPUSD', 1.27, 1.2702, 5, { visible: false })];
  await openOrderScreen('GBPUSD');
  expect(textIn(screen.getByTestId('live-bid'))).toBe('BID150.200');
  press('BUY');
  await waitFor(() => expect(lastOrder()?.symbol_id).toBe('USDJPY'));
});
