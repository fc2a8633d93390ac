/*
 * Renders the history screen on a signed-in provider and a scripted account backend, then checks
 * the visible texts, colours and exported CSV. A test sets what the backend will answer, shows the
 * screen, and for later changes alters the backend and calls forceSync on the shared provider. The
 * first group covers trades alone, with no period chosen. The second pins the clock and adds money
 * movements, so it can check the period filter, when movements are fetched again, and the export.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { textExport } from '../platform/text_export';

import type { TradingProvider } from '../providers/trading_provider';
import { signalTones } from '../theme/theme_colors';
import { HistoryScreen } from './history_screen';
import { positionJson } from '../test_support/account_backend';
import { pinClock } from '../test_support/pinned_clock';
import { renderPages, setUpAccountBackend } from '../test_support/render_app';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });
// Saving is replaced by a mock that resolves to true, so no file is written and the export test
// can read the name, text and type from the recorded call.
jest.mock('../platform/text_export', () => ({ textExport: { save: jest.fn(async () => true) } }));

const backend = setUpAccountBackend();
/**
 * Set by showHistory and kept here so that a test can force a sync on the same provider the screen
 * is using.
 */
let provider: TradingProvider | null = null;

/**
 * The spread comes last, so a test can replace any default, the close time included, as the period
 * tests do for a trade closed today.
 */
function closed(over: Record<string, unknown>) {
  return positionJson({ closeTime: '2024-03-06 10:00:00', ...over });
}

/**
 * What the backend should hold at sign-in has to be set before this call; later changes reach the
 * screen through forceSync. The empty act lets updates still pending after the render land before
 * the first expectation.
 */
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

// The backend lists ticket 1 first and the screen reverses that order. The total is 12.5 - 20 +
// 3.25 = -4.25, hence red.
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

// Ticket 1 has just a stop loss, ticket 2 just a take profit and ticket 3 neither, so two level
// texts are expected in total. A profit of exactly 0 counts as a gain, with a plus sign and green.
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

// The screen is already open and empty when the trade appears on the backend, so the new row and
// the count of 1 can come only from the sync.
test('a trade closed elsewhere shows up after the sync that reports it', async () => {
  await showHistory();
  backend.history = [closed({ ticket: 9, id: '9', profit: 1 })];
  await act(() => provider!.forceSync());
  expect(screen.getByText('Ticket: #9')).toBeTruthy();
  expect(screen.getByText('1')).toBeTruthy();
});

describe('periods, money movements and the export', () => {
  // A midday on the last day of a year: "today" cannot become tomorrow between building the rows and pressing Today.
  const today = '2026-12-31 00:00:00';
  let movements: Record<string, unknown>[];

  afterEach(() => jest.useRealTimers());
  beforeEach(() => {
    // Months count from zero in the Date constructor, so 11 is December.
    pinClock(new Date(2026, 11, 31, 12, 0));
    // The mock is shared by the whole file; clearing its calls lets the export test count saves
    // from zero.
    (textExport.save as jest.Mock).mockClear();
    // One movement is pending and lies outside today, the other is approved and falls on it. That
    // way a single pair tests both the status rule of the sums and the period filter.
    movements = [
      { id: 'request-1', time: '2024-03-07T09:00:00Z', kind: 'withdrawal', amount: 250, method: 'upi', status: 'pending' },
      { id: 'gateway-1', time: today, kind: 'deposit', amount: 500, method: 'Fast Add', status: 'approved' },
    ];
    // The reply is a function, so it reads movements and balanceRev at each request. A test can
    // push to the list or replace it and the next fetch returns the new content.
    backend.reply('/balance_history.php', () => ({ body: { status: 'success', balance_rev: backend.balanceRev, data: movements } }));
    backend.history = [closed({ ticket: 1, id: '1', profit: 12.5 }), closed({ ticket: 2, id: '2', profit: -3, closeTime: today })];
  });

  const fetches = () => backend.server.requestsTo('/balance_history.php').length;
  // Waits for the screen to ask, then for that load to land (a call while one runs shares it).
  const movementsLoaded = async (count: number) => {
    await waitFor(() => expect(fetches()).toBe(count));
    // Joins the load already begun by the screen and waits for it inside act, so the rows are
    // rendered when the helper returns.
    await act(() => provider!.loadMoneyMovements());
  };

  test('from a backend with balance_history: movements listed among the trades; the summary follows the period', async () => {
    backend.features = ['balance_history'];
    backend.balanceRev = 4;
    await showHistory();
    await movementsLoaded(1);
    // The helper called loadMoneyMovements as well; the count must still be one.
    expect(fetches()).toBe(1);
    expect(screen.getByText('CLOSED TRADES AND FUNDS')).toBeTruthy();
    expect(screen.getByText('+500.00')).toHaveStyle({ color: TONES.green });
    expect(screen.getByText('-250.00')).toHaveStyle({ color: TONES.red });
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('500.00 USD')).toBeTruthy(); // deposits: the approved one only
    expect(screen.getByText('0.00 USD')).toBeTruthy(); // withdrawals: the pending one has not moved money
    expect(screen.getByText('+9.50 USD')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();

    // Trade 1 closed in March and the pending withdrawal is from March too, so both drop out.
    // Trade 2 and the deposit are stamped at midnight, exactly the start of today, which the
    // period includes.
    fireEvent.press(screen.getByText('Today'));
    expect(screen.getByText('-3.00 USD')).toHaveStyle({ color: TONES.red });
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText('Ticket: #1')).toBeNull();
    expect(screen.queryByText('Pending')).toBeNull();
    expect(screen.getByText('+500.00')).toBeTruthy();
  });

  // Two syncs with balanceRev still at 1 must cause no request. Raising it to 2 is what makes the
  // screen ask again, and the new approved withdrawal then shows both as a row and in the sum.
  test('fetched again only when the sync says the movements changed', async () => {
    backend.features = ['balance_history'];
    backend.balanceRev = 1;
    await showHistory();
    await movementsLoaded(1);
    await act(() => provider!.forceSync());
    await act(() => provider!.forceSync());
    expect(fetches()).toBe(1);

    movements.push({ id: 'request-2', time: today, kind: 'withdrawal', amount: 40, method: 'bank', status: 'approved' });
    backend.balanceRev = 2;
    await act(() => provider!.forceSync());
    await movementsLoaded(2);
    expect(fetches()).toBe(2);
    expect(screen.getByText('-40.00')).toBeTruthy();
    expect(screen.getByText('40.00 USD')).toBeTruthy();
  });

  // No features are set here. The endpoint would still answer, so a count of 0 shows that the
  // screen did not ask.
  test('a backend without the feature is never asked, and the screen shows no funds lines', async () => {
    await showHistory();
    await act(() => provider!.forceSync());
    expect(fetches()).toBe(0);
    expect(screen.queryByText('Deposits:')).toBeNull();
    expect(screen.getByText('CLOSED TRADES')).toBeTruthy();
  });

  test('the export holds the shown period under a file name that says which; an empty period says there is nothing', async () => {
    backend.features = ['balance_history'];
    backend.balanceRev = 1;
    await showHistory();
    await movementsLoaded(1);
    fireEvent.press(screen.getByText('Today'));
    await act(async () => fireEvent.press(screen.getByLabelText('Share CSV')));
    expect(textExport.save).toHaveBeenCalledTimes(1);
    const [name, csv, type] = (textExport.save as jest.Mock).mock.calls[0] as [string, string, string];
    expect(name).toBe('pelmora-history-today-2026-12-31.csv');
    expect(type).toBe('text/csv;charset=utf-8');
    const lines = csv.trimEnd().split('\r\n');
    // A header and two rows; trimEnd has removed the final line break. The trade and the deposit
    // carry the same time, and historyView puts a movement first only when it is strictly later,
    // so the trade leads.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/,Trade,2,EURUSD,buy,.*,-3\.00,,,$/);
    expect(lines[2]).toMatch(/,Deposit,.*,500\.00,Fast Add,Approved$/);

    // The remaining trade closed in March. Today is still the chosen period, so the view is empty
    // although the history is not.
    backend.history = [closed({ ticket: 1, id: '1', profit: 12.5 })];
    movements = [];
    backend.balanceRev = 2;
    await act(() => provider!.forceSync());
    await movementsLoaded(2);
    await act(async () => fireEvent.press(screen.getByLabelText('Share CSV')));
    expect(screen.getByText('Nothing to export in this period.')).toBeTruthy();
    expect(screen.getByText('Nothing in this period.')).toBeTruthy();
    // Still the one save from before: an empty period stops before the file is written.
    expect(textExport.save).toHaveBeenCalledTimes(1);
  });
});
