import { act, screen } from '@testing-library/react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { signalTones } from '../theme/theme_colors';
import { HistoryScreen } from './history_screen';
import { positionJson } from '../test_support/account_backend';
import { renderPages, useAccountBackend } from '../test_support/render_app';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

const backend = useAccountBackend();
let provider: TradingProvider | null = null;

function closed(over: Record<string, unknown>) {
  return positionJson({ closeTime: '2024-03-06 10:00:00', ...over });
}

async function showHistory() {
  provider = await backend.signedInProvider();
  renderPages({ provider, pages: { Home: HistoryScreen } });
  await act(async () => {});
}

test('with no closed trades: the empty text, a green +0.00 USD and a count of 0', async () => {
  await showHistory();
  expect(screen.getByText('No trading history yet.')).toBeTruthy();
  expect(screen.getByText('+0.00 USD')).toHaveStyle({ color: TONES.green });
  expect(screen.getByText('0')).toBeTruthy();
});

test('newest first, with the total and count of all closed trades', async () => {
  backend.history = [
    closed({ ticket: 1, id: '1', profit: 12.5 }),
    closed({ ticket: 2, id: '2', profit: -20 }),
    closed({ ticket: 3, id: '3', profit: 3.25 }),
  ];
  await showHistory();
  expect(screen.getAllByText(/^Ticket: #/).map((t) => t.props.children)).toEqual(['Ticket: #3', 'Ticket: #2', 'Ticket: #1']);
  expect(screen.getByText('-4.25 USD')).toHaveStyle({ color: TONES.red });
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('+12.50')).toHaveStyle({ color: TONES.green });
  expect(screen.getByText('-20.00')).toHaveStyle({ color: TONES.red });
});

test('rows: side labels by side, five-decimal prices, zero profit in green, levels only when set', async () => {
  backend.history = [
    closed({ ticket: 1, id: '1', type: 'sell_stop', volume: 0.25, openPrice: 1.09, currentPrice: 1.0856, profit: 0, stopLoss: 1.1 }),
    closed({ ticket: 2, id: '2', type: 'buy_limit', symbolId: 'USDJPY', openPrice: 150, currentPrice: 150.5, takeProfit: 151 }),
    closed({ ticket: 3, id: '3', type: 'buy' }),
  ];
  await showHistory();
  expect(screen.getByText(' sell stop 0.25')).toHaveStyle({ color: TONES.red });
  expect(screen.getByText(' buy limit 1.00')).toHaveStyle({ color: TONES.blue });
  expect(screen.getByText(' buy 1.00')).toHaveStyle({ color: TONES.blue });
  expect(screen.getByText('1.09000 → 1.08560')).toBeTruthy();
  expect(screen.getByText('150.00000 → 150.50000')).toBeTruthy();
  expect(screen.getByText('+0.00')).toHaveStyle({ color: TONES.green });
  expect(screen.getByText('SL: 1.10000')).toBeTruthy();
  expect(screen.getByText('TP: 151.00000')).toBeTruthy();
  expect(screen.queryAllByText(/^(SL|TP): /)).toHaveLength(2);
});

// The expected texts hold in every time zone; run with TZ set away from UTC to catch a frame mix-up.
test('times are shown as held: local stays local, UTC stays UTC; a missing close time reads Unknown', async () => {
  backend.history = [
    positionJson({ ticket: 1, id: '1', openTime: '2024-03-05 21:07:03', closeTime: null }),
    positionJson({ ticket: 2, id: '2', openTime: '2024-03-05T09:05:00Z', closeTime: '2024-03-05T15:37:03Z' }),
  ];
  await showHistory();
  expect(screen.getByText('Open: 2024.03.05 21:07:03')).toBeTruthy();
  expect(screen.getByText('Close: Unknown')).toBeTruthy();
  expect(screen.getByText('Open: 2024.03.05 09:05:00')).toBeTruthy();
  expect(screen.getByText('Close: 2024.03.05 15:37:03')).toBeTruthy();
});

test('a trade closed elsewhere shows up after the sync that reports it', async () => {
  await showHistory();
  backend.history = [closed({ ticket: 9, id: '9', profit: 1 })];
  await act(() => provider!.forceSync());
  expect(screen.getByText('Ticket: #9')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
});
