import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, signalTones } from '../theme/theme_colors';
import { openDialogCount } from '../ui/dialog_host';
import { NewOrderScreen, adjustedVolume } from './new_order_screen';
import { quoteJson } from '../test_support/account_backend';
import { backgroundOf, pressTwiceInOneFrame, renderPages, useAccountBackend, type RenderedNode } from '../test_support/render_app';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

const backend = useAccountBackend();
let provider: TradingProvider | null = null;

const created = { status: 201, body: { status: 'success' } };

beforeEach(async () => {
  backend.reply('/open_position.php', created);
});

function Launcher({ route }: { route: { params?: { symbolId?: string } } }) {
  const navigation = useNavigation();
  return (
    <Button
      title="Open order screen"
      onPress={() => navigation.navigate('NewOrder', { initialSymbolId: route.params?.symbolId ?? 'EURUSD' })}
    />
  );
}

async function openOrderScreen(symbolId = 'EURUSD') {
  provider = await backend.signedInProvider();
  renderPages({ provider, pages: { Home: Launcher as never, NewOrder: NewOrderScreen }, initialParams: { symbolId } });
  fireEvent.press(screen.getByText('Open order screen'));
  expect(await screen.findByText('New Order')).toBeTruthy();
}

function press(label: string, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.press(screen.queryByLabelText(label) ?? screen.getByText(label));
}

function textIn(node: RenderedNode & { children?: unknown[] }): string {
  return (node.children ?? []).map((c) => (typeof c === 'string' ? c : textIn(c as RenderedNode))).join('');
}

const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

// One tap, as soon as the screen shows: the list is there at once.
async function chooseType(label: string) {
  fireEvent.press(screen.getByTestId('type-picker'));
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await act(async () => {});
}

function lastOrder(): Record<string, unknown> {
  return backend.posted('/open_position.php').at(-1) as Record<string, unknown>;
}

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
  expect(adjustedVolume(from, step)).toBe(to);
});

test('the volume is sent rounded to two decimals', async () => {
  await openOrderScreen();
  expect(textIn(screen.getByTestId('volume'))).toBe('1.00');
  press('-0.1', 3);
  press('+0.01');
  expect(textIn(screen.getByTestId('volume'))).toBe('0.71');
  press('BUY');
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  expect(lastOrder().volume).toBe(0.71);
});

test('the minus buttons stop at 0.01', async () => {
  await openOrderScreen();
  press('-0.1', 12);
  press('-0.01');
  expect(textIn(screen.getByTestId('volume'))).toBe('0.01');
});

test('a market buy sends the typed levels, unreadable ones as null, and returns with the success text', async () => {
  await openOrderScreen();
  fireEvent.changeText(screen.getByLabelText('Stop Loss (SL)'), ' 1.08 ');
  fireEvent.changeText(screen.getByLabelText('Take Profit (TP)'), 'abc');
  press('BUY');
  expect(await screen.findByText('Open order screen')).toBeTruthy();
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

test('the progress indicator covers the screen until the order completes', async () => {
  const held = backend.server.hold(created);
  backend.reply('/open_position.php', held.step);
  await openOrderScreen();
  press('BUY');
  expect(await screen.findByTestId('order-progress')).toBeTruthy();
  held.release();
  await waitFor(() => expect(screen.queryByTestId('order-progress')).toBeNull());
});

test.each([
  ['BUY twice', ['BUY', 'BUY']],
  ['BUY then SELL', ['BUY', 'SELL']],
])('%s in the same frame sends one order', async (_title, labels) => {
  const held = backend.server.hold({ status: 422, body: { status: 'error', message: 'Market closed' } });
  backend.server.queue('/open_position.php', held.step);
  await openOrderScreen();
  pressTwiceInOneFrame(screen.getByText(labels[0]), screen.getByText(labels[1]));
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  await pause(50);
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
  pressTwiceInOneFrame(screen.getByText('PLACE PENDING ORDER'));
  await waitFor(() => expect(backend.posted('/open_position.php')).toHaveLength(1));
  held.release();
  expect(await screen.findByText('Pending Buy Limit order placed successfully.')).toBeTruthy();
  expect(backend.posted('/open_position.php')).toHaveLength(1);
});

describe('pending mode', () => {
  test.each([[''], ['0'], ['-1'], ['abc']])('target price %p is refused and nothing is sent', async (target) => {
    await openOrderScreen();
    await chooseType('Sell Stop');
    fireEvent.changeText(screen.getByLabelText('Target Price'), target);
    press('PLACE PENDING ORDER');
    expect(await screen.findByText('Please enter a valid target price.')).toBeTruthy();
    expect(backend.posted('/open_position.php')).toEqual([]);
  });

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
  expect(openDialogCount()).toBe(0);
  expect(screen.getByText('New Order')).toBeTruthy();
  expect(screen.getByLabelText('Stop Loss (SL)').props.value).toBe('1.07');
});

test('with no visible symbol the fallback prices show and the order goes out for the given id', async () => {
  backend.quotes = [];
  await openOrderScreen('GBPUSD');
  expect(textIn(screen.getByTestId('live-bid'))).toBe('BID1.08540');
  expect(textIn(screen.getByTestId('live-ask'))).toBe('ASK1.08560');
  press('SELL');
  await waitFor(() => expect(lastOrder()?.symbol_id).toBe('GBPUSD'));
});

test('a hidden symbol gives way to the first visible one, whose live prices show', async () => {
  backend.quotes = [quoteJson('USDJPY', 150.2, 150.22, 3), quoteJson('GBPUSD', 1.27, 1.2702, 5, { visible: false })];
  await openOrderScreen('GBPUSD');
  expect(textIn(screen.getByTestId('live-bid'))).toBe('BID150.200');
  press('BUY');
  await waitFor(() => expect(lastOrder()?.symbol_id).toBe('USDJPY'));
});
