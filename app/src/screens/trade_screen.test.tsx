/*
 * Renders the trade page against a scripted account backend and checks what a user reads and taps:
 * the margin warning, the account figures, the position rows and the menu that closes several
 * positions. Signed-in tests fill the backend's account or positions first and then call
 * showTrade, so the page opens on those figures. The guest test renders without signing in. The
 * closing tests also script the replies to the close requests, then compare the ids that were
 * posted with what the screen reports.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useRoute } from '@react-navigation/native';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, signalTones } from '../theme/theme_colors';
import { TradeScreen } from './trade_screen';
import { accountJson, positionJson } from '../test_support/account_backend';
import { backgroundOf, pressTwiceInOneFrame, renderPages, setUpAccountBackend } from '../test_support/render_app';
import { openDialogCount } from '../ui/dialog_host';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

const backend = setUpAccountBackend();
/**
 * Kept outside showTrade so that a test can force another sync on the very provider the page is
 * showing.
 */
let provider: TradingProvider | null = null;

/**
 * Prints the symbol it was handed, so a single text proves both that the page opened and which
 * parameter travelled with it. Opening it without parameters would throw, because the cast does
 * not check for them.
 */
function NewOrderProbe() {
  const route = useRoute();
  return <Text>{`NewOrder for ${(route.params as { initialSymbolId: string }).initialSymbolId}`}</Text>;
}

function AddFundsProbe() {
  return <Text>AddFunds page</Text>;
}

/**
 * The backend's account and positions must be set before this call. The empty async act at the end
 * lets pending promises and effects finish, so tests can read the screen at once.
 */
async function showTrade() {
  provider = await backend.signedInProvider();
  renderPages({ provider, pages: { Home: TradeScreen, NewOrder: NewOrderProbe, AddFunds: AddFundsProbe } });
  await act(async () => {});
}

describe('margin shortfall warning', () => {
  // The limit is inclusive: a fifth of 1000 is 200, so equity of 200 warns and 200.01 does not. In
  // the last row -50 is below a fifth of zero, so only the check for a positive balance keeps the
  // warning away.
  test.each([
    ['equity at exactly 20% of the balance, one position', 1000, 200, 1, true],
    ['equity just above 20%', 1000, 200.01, 1, false],
    ['deep loss but no open position', 1000, 100, 0, false],
    ['zero balance', 0, -50, 1, false],
  ])('%s', async (_title, balance, equity, positions, shown) => {
    backend.account = accountJson({ balance, equity });
    backend.positions = Array.from({ length: positions }, () => positionJson());
    await showTrade();
    // The query form returns null for absent text where the get form would throw, so one line
    // covers both outcomes.
    expect(screen.queryByText('Margin Shortfall Warning!') !== null).toBe(shown);
  });

  test('its button opens the add funds page', async () => {
    // A loss of 850 on 1000 is 85%, yet the expected sentence still says 80%: it names the
    // threshold, not the actual loss.
    backend.account = accountJson({ balance: 1000, equity: 150 });
    backend.positions = [positionJson()];
    await showTrade();
    expect(
      screen.getByText('Your loss has reached 80% of your balance. Add funds to avoid automatic stop out.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Add Funds'));
    expect(await screen.findByText('AddFunds page')).toBeTruthy();
  });
});

// 49.999 prints as 50.00% but stays red, which pins the colour to the unrounded value. 50 and 100
// are the first values of their bands.
test.each([
  [0, '0.00%', TONES.grey],
  [49.999, '50.00%', TONES.red],
  [50, '50.00%', TONES.orange],
  [99.99, '99.99%', TONES.orange],
  [100, '100.00%', TONES.green],
])('margin level %p reads %s in its colour', async (level, text, color) => {
  backend.account = accountJson({ margin_level: level });
  await showTrade();
  expect(screen.getByText(text)).toHaveStyle({ color });
});

test('account block shows the figures, the total profit and the USD metric rows', async () => {
  backend.account = accountJson({ balance: 1000, equity: 1003.5, margin: 21.7, free_margin: 981.8 });
  // Profits of 2 and -2 cancel out, so this also pins how a zero total reads: with a plus sign and
  // in green.
  backend.positions = [positionJson({ profit: 2 }), positionJson({ profit: -2 })];
  await showTrade();
  expect(screen.getByText('Asha Verma (700123)')).toBeTruthy();
  expect(screen.getByText('+0.00 USD')).toHaveStyle({ color: TONES.green });
  for (const amount of ['1000.00 USD', '1003.50 USD', '21.70 USD', '981.80 USD']) {
    expect(screen.getByText(amount)).toBeTruthy();
  }
});

test('position rows: side label by side and kind, prices with five decimals, levels only when set', async () => {
  backend.positions = [
    positionJson({ ticket: 11, id: '11', type: 'buy_limit', volume: 0.5, openPrice: 1.08, currentPrice: 1.0856, profit: -1.234, takeProfit: 1.1 }),
    positionJson({ ticket: 12, id: '12', type: 'sell_stop', symbolId: 'USDJPY', openPrice: 150.1, currentPrice: 150.2, profit: 0, stopLoss: 151 }),
    positionJson({ ticket: 13, id: '13', type: 'sell', profit: 3 }),
  ];
  await showTrade();

  // The side and volume sit in a nested text of their own after the symbol, which is why they are
  // matched apart from it, leading space included.
  expect(screen.getByText(' buy limit 0.50')).toHaveStyle({ color: TONES.blue });
  expect(screen.getByText(' sell stop 1.00')).toHaveStyle({ color: TONES.red });
  expect(screen.getByText(' sell 1.00')).toHaveStyle({ color: TONES.red });
  expect(screen.getByText('1.08000 → 1.08560')).toBeTruthy();
  expect(screen.getByText('150.10000 → 150.20000')).toBeTruthy();
  expect(screen.getByText('t: #11')).toBeTruthy();
  expect(screen.getByText('-1.23')).toHaveStyle({ color: TONES.red });
  expect(screen.getByText('+0.00')).toHaveStyle({ color: TONES.green });
  expect(screen.getByText('TP: 1.10000')).toBeTruthy();
  // The row leaves a space after a stop loss; text matching trims it, so the expected string has
  // none.
  expect(screen.getByText('SL: 151.00000')).toBeTruthy();
  // The first two positions set one level each and the third sets none, so exactly two matches
  // show that unset levels leave no label behind.
  expect(screen.queryAllByText(/SL: |TP: /)).toHaveLength(2);
});

test('before any synchronisation the guest account shows, with no positions, and new order defaults to EURUSD', async () => {
  // showTrade would sign in, so this test renders the page itself and reads it before any account
  // has been loaded.
  provider = await backend.guestProvider();
  renderPages({ provider, pages: { Home: TradeScreen, NewOrder: NewOrderProbe } });
  expect(screen.getByText('Guest User (000000)')).toBeTruthy();
  expect(screen.getByText('+0.00 USD')).toBeTruthy();
  expect(screen.getByText('0.00%')).toHaveStyle({ color: TONES.grey });
  expect(screen.getByText('No open positions.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('New Order'));
  expect(await screen.findByText('NewOrder for EURUSD')).toBeTruthy();
});

test('the new order button opens the order screen for the first position, and rows follow each sync', async () => {
  backend.positions = [positionJson({ symbolId: 'USDJPY', ticket: 21, id: '21', profit: 1 })];
  await showTrade();
  // The new list sits on the backend unseen until forceSync fetches it. With a single position,
  // the row and the total show the same amount and differ only by the currency.
  backend.positions = [positionJson({ symbolId: 'USDJPY', ticket: 21, id: '21', profit: -4.5 })];
  await act(() => provider!.forceSync());
  expect(screen.getByText('-4.50')).toBeTruthy();
  expect(screen.getByText('-4.50 USD')).toHaveStyle({ color: TONES.red });
  fireEvent.press(screen.getByLabelText('New Order'));
  await waitFor(() => expect(screen.getByText('NewOrder for USDJPY')).toBeTruthy());
});

describe('closing several positions from the Trade menu', () => {
  // The comparison with these ids is sensitive to order and length, so it also catches a wrong
  // sequence or a position posted twice.
  const closedIds = () => backend.posted('/close_position.php').map((b) => (b as { position_id: number }).position_id);

  // A gain, a loss, a position at exactly zero and a pending order.
  function fourPositions() {
    // Number 83 is neither gain nor loss, so only "all" may close it; 84 is a pending order that
    // no entry may touch.
    backend.positions = [
      positionJson({ ticket: 81, id: '81', profit: 5 }),
      positionJson({ ticket: 82, id: '82', profit: -3, symbolId: 'USDJPY' }),
      positionJson({ ticket: 83, id: '83', profit: 0 }),
      positionJson({ ticket: 84, id: '84', type: 'buy_limit', profit: 0 }),
    ];
    // A successful close also removes the position from the backend, so later syncs stop reporting
    // it. Position ids are strings here while the request carries a number, hence the conversion
    // before comparing.
    backend.reply('/close_position.php', (req) => {
      const id = String(JSON.parse(req.body).position_id);
      backend.positions = backend.positions!.filter((p) => p.id !== id);
      return { body: { status: 'success' } };
    });
  }

  // Each press is followed by an empty act, because the lookup that comes next does not wait and
  // would throw if the menu or the confirmation were not up yet.
  async function chooseFromMenu(entry: string) {
    fireEvent.press(screen.getByLabelText('Trade menu'));
    await act(async () => {});
    fireEvent.press(screen.getByLabelText(entry));
    await act(async () => {});
  }

  test.each([
    ['Close all positions', 'Close 3 open positions at the current market price? Each is closed on its own; any that fail stay open.', 'Close 3 Positions', [81, 82, 83], 'Closed 3 of 3 positions.'],
    ['Close profitable positions', 'Close 1 profitable position at the current market price? Each is closed on its own; any that fail stay open.', 'Close 1 Position', [81], 'Closed 1 of 1 position.'],
    ['Close losing positions', 'Close 1 losing position at the current market price? Each is closed on its own; any that fail stay open.', 'Close 1 Position', [82], 'Closed 1 of 1 position.'],
  ])('%s: one confirmation naming the count, then each closed in turn and one summary', async (entry, question, button, ids, summary) => {
    fourPositions();
    await showTrade();
    await chooseFromMenu(entry);
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    // Waiting for the summary means the run is over, so the ids read on the next line are the
    // complete list.
    expect(backgroundOf(await screen.findByText(summary))).toBe(AppColors.green);
    expect(closedIds()).toEqual(ids);
    expect(screen.getByText('t: #84')).toBeTruthy();
    expect(openDialogCount()).toBe(0);
  });

  test('failures are listed with their reasons and the positions stay', async () => {
    fourPositions();
    // The two queued replies answer 81 and 82; the request for 83 falls through to the handler set
    // by fourPositions. That gives two successes and one refusal.
    backend.server.queue('/close_position.php', { body: { status: 'success' } });
    backend.server.queue('/close_position.php', { status: 422, body: { status: 'error', message: 'Market is closed' } });
    await showTrade();
    await chooseFromMenu('Close all positions');
    fireEvent.press(screen.getByRole('button', { name: 'Close 3 Positions' }));
    expect(await screen.findByText('Closed 2 of 3 positions')).toBeTruthy();
    expect(screen.getByText('#82 USDJPY: Market is closed')).toBeTruthy();
    // 83 is still posted after 82 was refused: one failure does not end the run.
    expect(closedIds()).toEqual([81, 82, 83]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(async () => {});
    expect(openDialogCount()).toBe(0);
    expect(screen.getByText('t: #82')).toBeTruthy();
  });

  test('an entry with nothing to close is disabled; "Cancel" sends nothing', async () => {
    // One gain and one pending order: the pending order must not count as a loss, which leaves the
    // losing entry with nothing to close.
    backend.positions = [positionJson({ ticket: 91, id: '91', profit: 2 }), positionJson({ ticket: 92, id: '92', type: 'sell_stop' })];
    await showTrade();
    fireEvent.press(screen.getByLabelText('Trade menu'));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Close losing positions' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close profitable positions' })).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await act(async () => {});
    expect(openDialogCount()).toBe(0);
    expect(backend.posted('/close_position.php')).toEqual([]);
  });

  test('a run cannot start twice: the confirmation and the menu wait until it is over', async () => {
    fourPositions();
    // The held reply keeps the run in progress for as long as the test needs to look at the
    // disabled buttons.
    const held = backend.server.hold({ body: { status: 'success' } });
    backend.server.queue('/close_position.php', held.step);
    await showTrade();
    await chooseFromMenu('Close profitable positions');
    // Both presses land before a new render can disable the button, so the disabled state alone
    // could not stop the second one.
    pressTwiceInOneFrame(screen.getByRole('button', { name: 'Close 1 Position' }));
    await waitFor(() => expect(closedIds()).toEqual([81]));
    expect(screen.getByRole('button', { name: 'Close 1 Position' })).toBeDisabled();
    expect(screen.getByLabelText('Trade menu')).toBeDisabled();
    held.release();
    expect(await screen.findByText('Closed 1 of 1 position.')).toBeTruthy();
    // Checked again after the release, since a second run could otherwise have started once the
    // first one ended.
    expect(closedIds()).toEqual([81]);
    expect(screen.getByLabelText('Trade menu')).toBeEnabled();
  });
});
