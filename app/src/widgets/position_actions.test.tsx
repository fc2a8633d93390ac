import { StackActions, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Button, Text } from 'react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { useTradingProvider } from '../providers/trading_context';
import { TradeScreen } from '../screens/trade_screen';
import { positionJson } from '../test_support/account_backend';
import { backgroundOf, pressTwiceInOneFrame, renderPages, settleInAct, setUpAccountBackend } from '../test_support/render_app';
import { present } from '../test_support/present';
import { AppColors, signalTones } from '../theme/theme_colors';
import { openDialogCount } from '../ui/dialog_host';
import { showModifyDialog } from './position_actions';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

const backend = setUpAccountBackend();
let provider: TradingProvider | null = null;

// Both paths accept by default, so a test names a reply only when it needs a refusal, a delay or a
// side effect. An empty list of posts therefore means that nothing was sent, not that a request
// failed.
beforeEach(async () => {
  backend.reply('/close_position.php', { body: { status: 'success' } });
  backend.reply('/modify_position.php', { body: { status: 'success' } });
});

const success = { body: { status: 'success' } };

/**
 * Without `switchTab` the navigation is null, which is the case of a sheet opened outside the
 * tabbed home.
 */
async function showTrade(switchTab?: (symbolId: string) => void) {
  provider = await backend.signedInProvider();
  renderPages({
    provider,
    pages: { Home: TradeScreen },
    mainNavigation: switchTab ? { switchTab } : null,
  });
  // The empty async act lets pending promises settle and React draw their updates before a test
  // looks for a row.
  await act(async () => {});
}

/**
 * `getByText` throws unless exactly one row shows the ticket, so the position must already be on
 * the rendered list.
 */
async function openSheetFor(ticket: number) {
  fireEvent.press(screen.getByText(`t: #${ticket}`));
  await act(async () => {});
}

/**
 * The sheet hands its choice over through a promise, and the next dialog opens in that promise's
 * `then`. Without the act after the press, a test would look for the dialog before it exists.
 */
async function choose(entry: string) {
  fireEvent.press(screen.getByLabelText(entry));
  await act(async () => {});
}

describe('action sheet', () => {
  // The sign and the colour follow the value before rounding: -0.001 is printed as -0.00 yet keeps
  // its minus and the red tone, while an exact zero counts as a gain and gets a plus and green.
  test.each([
    [-0.001, 'Profit: -0.00 USD', TONES.red],
    [0, 'Profit: +0.00 USD', TONES.green],
    [12.345, 'Profit: +12.35 USD', TONES.green],
  ])('profit %p reads %s', async (profit, text, color) => {
    backend.positions = [positionJson({ ticket: 5, id: '5', profit })];
    await showTrade();
    await openSheetFor(5);
    expect(screen.getByText('EURUSD (#5)')).toBeTruthy();
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  test('"Chart" switches the home to the position\'s symbol', async () => {
    const switched: string[] = [];
    // A symbol other than the EURUSD of the neighbouring tests, so the check fails if the switch
    // used anything but this position's own symbol.
    backend.positions = [positionJson({ ticket: 6, id: '6', symbolId: 'USDJPY' })];
    await showTrade((id) => switched.push(id));
    await openSheetFor(6);
    await choose('Chart');
    expect(switched).toEqual(['USDJPY']);
    expect(openDialogCount()).toBe(0);
  });

  // The choice still resolves and closes the sheet; only the optional call on the null navigation
  // is skipped.
  test('"Chart" outside the tabbed home closes the sheet and does nothing else', async () => {
    backend.positions = [positionJson({ ticket: 7, id: '7' })];
    await showTrade();
    await openSheetFor(7);
    await choose('Chart');
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByText('EURUSD (#7)')).toBeNull();
  });

  test('"Cancel" closes the sheet and sends nothing', async () => {
    backend.positions = [positionJson({ ticket: 8, id: '8' })];
    await showTrade();
    await openSheetFor(8);
    await choose('Cancel');
    expect(openDialogCount()).toBe(0);
    expect(backend.posted('/close_position.php')).toEqual([]);
  });
});

describe('close confirmation', () => {
  // The sentence uses the plain form of the volume, in which 1 keeps one decimal and reads 1.0.
  // The third volume is a sum of binary fractions, which need not be exactly 0.21, and it must
  // still read 0.21.
  test.each([
    [1, 'Do you want to close this position of 1.0 lots of EURUSD at the current market price?'],
    [0.01, 'Do you want to close this position of 0.01 lots of EURUSD at the current market price?'],
    [0.01 + 0.1 + 0.1, 'Do you want to close this position of 0.21 lots of EURUSD at the current market price?'],
  ])('volume %p: confirming closes the position, which leaves the list with the next sync', async (volume, body) => {
    backend.positions = [positionJson({ ticket: 31, id: '31', volume })];
    // The list is emptied by the reply itself: the row has to be there to open the sheet from, and
    // may vanish only once the close has been accepted.
    backend.reply('/close_position.php', () => {
      backend.positions = [];
      return success;
    });
    await showTrade();
    await openSheetFor(31);
    await choose('Close Position');
    expect(screen.getByText('Close Ticket #31')).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();

    // The sheet's row had the same words. It is gone by now, so this text matches the dialog's
    // button alone.
    fireEvent.press(screen.getByText('Close Position'));
    expect(await screen.findByText('No open positions.')).toBeTruthy();
    expect(openDialogCount()).toBe(0);
    expect(backgroundOf(screen.getByText('Position #31 closed.'))).toBe(AppColors.green);
    // The position's id is the string '31' but goes out as a number, and closing the whole
    // position names no volume.
    expect(backend.posted('/close_position.php')).toEqual([{ position_id: 31 }]);
  });

  test('the dialog waits for the answer with its buttons disabled, so a second press sends nothing', async () => {
    // The request is received but stays unanswered until `release`, which keeps the dialog in its
    // waiting state for the checks below.
    const held = backend.server.hold(success);
    backend.reply('/close_position.php', held.step);
    backend.positions = [positionJson({ ticket: 34, id: '34' })];
    await showTrade();
    await openSheetFor(34);
    await choose('Close Position');
    // When two presses arrive before React has redrawn the button, its disabled state cannot stop
    // the second one. The guard around the request has to.
    pressTwiceInOneFrame(screen.getByText('Close Position'));
    await waitFor(() => expect(backend.posted('/close_position.php')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Close Position' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(openDialogCount()).toBe(1);
    held.release();
    expect(await screen.findByText('Position #34 closed.')).toBeTruthy();
    expect(openDialogCount()).toBe(0);
    // Counted again after the answer, since a second press that had merely been put off would send
    // its request only now.
    expect(backend.posted('/close_position.php')).toHaveLength(1);
  });

  // The second row turns the position into a pending order, which changes the entry, the button
  // and the message, while the request goes to the same path.
  test.each([
    ['a refused close', 'Close Position', {}, 'Failed to close position. Reason: Market is closed'],
    ['a refused cancellation', 'Cancel Order', { type: 'buy_limit' }, 'Failed to cancel order. Reason: Market is closed'],
  ])('%s says why on red and the position stays', async (_title, entry, over, text) => {
    backend.reply('/close_position.php', { status: 422, body: { status: 'error', message: 'Market is closed' } });
    backend.positions = [positionJson({ ticket: 35, id: '35', ...over })];
    await showTrade();
    await openSheetFor(35);
    await choose(entry);
    fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(backgroundOf(await screen.findByText(text))).toBe(AppColors.red);
    // The dialog closes on a refusal too; the reason is given in the snack bar and not inside the
    // dialog.
    expect(openDialogCount()).toBe(0);
    expect(screen.getByText('t: #35')).toBeTruthy();
  });

  // The default reply leaves the position in the backend's list, so this test checks the wording
  // and the request, not that the row disappears.
  test('a pending order reads as a cancellation, and confirming withdraws it', async () => {
    backend.positions = [positionJson({ ticket: 32, id: '32', type: 'sell_stop', volume: 0.3 })];
    await showTrade();
    await openSheetFor(32);
    expect(screen.queryByLabelText('Close Position')).toBeNull();
    await choose('Cancel Order');
    expect(screen.getByText('Cancel Order #32')).toBeTruthy();
    expect(screen.getByText('Do you want to cancel this pending order of 0.3 lots of EURUSD?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel Order'));
    await waitFor(() => expect(backend.posted('/close_position.php')).toEqual([{ position_id: 32 }]));
  });

  test('"Cancel" keeps the position and sends nothing', async () => {
    backend.positions = [positionJson({ ticket: 33, id: '33' })];
    await showTrade();
    await openSheetFor(33);
    await choose('Close Position');
    fireEvent.press(screen.getByText('Cancel'));
    // Gives a request sent by mistake the time to go out before the list of posts is found empty.
    await act(async () => {});
    expect(openDialogCount()).toBe(0);
    expect(backend.posted('/close_position.php')).toEqual([]);
  });
});

describe('modify dialog from the Trade screen', () => {
  // The columns are the position's two levels, the texts the inputs must start with, what is typed
  // into each, and the levels in the request. Typing undefined leaves an input alone, whereas an
  // empty string clears it; in the second row that turns a stop loss of 1.0854 into null.
  test.each([
    ['no levels, nothing typed: both null', null, null, ['', ''], undefined, undefined, { stop_loss: null, take_profit: null }],
    ['SL prefilled, emptied; TP typed', 1.0854, null, ['1.0854', ''], '', '1.1', { stop_loss: null, take_profit: 1.1 }],
    ['unreadable text is null, blanks are ignored', 1.2, 1.3, ['1.2', '1.3'], 'abc', ' 1.35 ', { stop_loss: null, take_profit: 1.35 }],
    ['prefilled levels are sent again', 1, 1.25, ['1.0', '1.25'], undefined, undefined, { stop_loss: 1, take_profit: 1.25 }],
  ])('%s', async (_title, stopLoss, takeProfit, prefilled, slTyped, tpTyped, sent) => {
    backend.positions = [positionJson({ ticket: 41, id: '41', stopLoss, takeProfit })];
    await showTrade();
    await openSheetFor(41);
    await choose('Modify Position (SL/TP)');
    expect(screen.getByText('Modify Ticket #41')).toBeTruthy();
    // Read before anything is typed, because the request alone would not show a wrong starting
    // text that was then overwritten. A level of 1 starts as 1.0 and is still sent as the number
    // 1.
    expect([screen.getByTestId('modify-sl').props.value, screen.getByTestId('modify-tp').props.value]).toEqual(prefilled);
    if (slTyped !== undefined) fireEvent.changeText(screen.getByTestId('modify-sl'), slTyped);
    if (tpTyped !== undefined) fireEvent.changeText(screen.getByTestId('modify-tp'), tpTyped);
    fireEvent.press(screen.getByText('Modify'));
    expect(backgroundOf(await screen.findByText('SL/TP modified successfully.'))).toBe(AppColors.green);
    expect(openDialogCount()).toBe(0);
    // Both levels are in the request even when neither was touched, so an unchanged level has to
    // survive the way from number to text and back.
    expect(backend.posted('/modify_position.php')).toEqual([{ position_id: 41, ...sent }]);
  });

  test('a refused modification says why on red', async () => {
    backend.reply('/modify_position.php', { status: 422, body: { status: 'error', message: 'Stop loss too close to the price' } });
    backend.positions = [positionJson({ ticket: 42, id: '42' })];
    await showTrade();
    await openSheetFor(42);
    await choose('Modify Position (SL/TP)');
    fireEvent.press(screen.getByText('Modify'));
    const refused = await screen.findByText('Failed to modify SL/TP. Reason: Stop loss too close to the price');
    expect(backgroundOf(refused)).toBe(AppColors.red);
    expect(openDialogCount()).toBe(0);
  });

  // The same guard as in the close dialog, here around the update: one post while the answer is
  // held, and still one after it.
  test('a second press while the update is under way sends nothing', async () => {
    const held = backend.server.hold(success);
    backend.reply('/modify_position.php', held.step);
    backend.positions = [positionJson({ ticket: 43, id: '43' })];
    await showTrade();
    await openSheetFor(43);
    await choose('Modify Position (SL/TP)');
    pressTwiceInOneFrame(screen.getByText('Modify'));
    await waitFor(() => expect(backend.posted('/modify_position.php')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Modify' })).toBeDisabled();
    held.release();
    expect(await screen.findByText('SL/TP modified successfully.')).toBeTruthy();
    expect(backend.posted('/modify_position.php')).toHaveLength(1);
  });
});

describe('modify dialog from the chart screen', () => {
  // Stands in for the chart screen: opens the dialog in its variant and can be replaced.
  function ChartPage() {
    const p = useTradingProvider();
    const navigation = useNavigation();
    // A ref and not state, because `isMounted` is called long after the render that created it and
    // must see the value of that later moment.
    const mounted = useRef(true);
    useEffect(() => {
      // Set on every run of the effect, since a cleanup followed by another run would otherwise
      // leave a living page marked as gone.
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);
    return (
      <>
        <Button
          title="Modify first"
          onPress={() => showModifyDialog(present(p.positions[0], 'an open position'), p, { kind: 'chart', isMounted: () => mounted.current })}
        />
        <Button title="Replace chart" onPress={() => navigation.dispatch(StackActions.replace('Alerts'))} />
      </>
    );
  }

  function OtherPage() {
    return <Text>Other page</Text>;
  }

  // The position has a stop loss of 1.08 and no take profit, so pressing "Modify" without typing
  // must send 1.08 and null.
  async function showChart() {
    backend.positions = [positionJson({ ticket: 51, id: '51', stopLoss: 1.08 })];
    provider = await backend.signedInProvider();
    renderPages({ provider, pages: { Home: ChartPage, Alerts: OtherPage } });
    fireEvent.press(screen.getByText('Modify first'));
    await act(async () => {});
  }

  // The refusal comes with HTTP status 200 and no message: the outcome is decided by the status in
  // the body, and a missing reason is replaced by a general one.
  test.each([
    ['success', success, 'SL/TP modified successfully.', AppColors.green],
    ['refusal', { status: 200, body: { status: 'error' } }, 'Failed to modify SL/TP. Reason: Unknown server error.', AppColors.red],
  ])('%s: progress, then the result on its colour', async (_title, reply, text, color) => {
    const held = backend.server.hold(reply);
    backend.reply('/modify_position.php', held.step);
    await showChart();
    fireEvent.press(screen.getByText('Modify'));
    // The progress text is looked for while the reply is held, as the result takes its place after
    // the answer.
    expect(await screen.findByText('Modifying position SL/TP...')).toBeTruthy();
    expect(openDialogCount()).toBe(1);
    held.release();
    expect(backgroundOf(await screen.findByText(text))).toBe(color);
    expect(openDialogCount()).toBe(0);
    expect(screen.queryByText('Modifying position SL/TP...')).toBeNull();
    expect(backend.posted('/modify_position.php')).toEqual([{ position_id: 51, stop_loss: 1.08, take_profit: null }]);
  });

  // The dialog is drawn by a host outside the page, so it and its update go on after the page is
  // replaced. Unmounting the page turns `isMounted` false, and the outcome is then dropped.
  test('a chart screen replaced before the update completes shows no result', async () => {
    const held = backend.server.hold(success);
    backend.reply('/modify_position.php', held.step);
    await showChart();
    fireEvent.press(screen.getByText('Modify'));
    await waitFor(() => expect(backend.posted('/modify_position.php')).toHaveLength(1));
    fireEvent.press(screen.getByText('Replace chart'));
    expect(await screen.findByText('Other page')).toBeTruthy();
    held.release();
    // The outcome needs time to appear if it is going to. Checked straight after the release, its
    // absence would prove nothing.
    await settleInAct();
    expect(screen.queryByText('SL/TP modified successfully.')).toBeNull();
  });
});

describe('closing part of a position (backend offers "partial_close")', () => {
  // `over` is spread last and so replaces the ticket's volume or type. The entry to press depends
  // on the type, because a pending order's sheet offers a cancellation instead.
  async function openClose(over: Record<string, unknown> = {}, features = ['partial_close']) {
    backend.features = features;
    backend.positions = [positionJson({ ticket: 61, id: '61', volume: 1, ...over })];
    await showTrade();
    await openSheetFor(61);
    await choose(over.type === 'buy_limit' ? 'Cancel Order' : 'Close Position');
  }

  // Inputs are applied from left to right on a volume of 1.00. Two steps down give 1.00 - 0.1 -
  // 0.01 = 0.89, which is sent as a part. A step up cannot pass 1.00, so it remains a whole close
  // and the request has no volume.
  test.each<[string, (string | number)[], string, object]>([
    ['the whole volume is a plain close', [], 'Close Position', { position_id: 61 }],
    ['steps down from the whole', ['-0.1 lots', '-0.01 lots'], 'Close 0.89 Lots', { position_id: 61, volume: 0.89 }],
    ['a step above the whole stays at the whole', ['+0.1 lots'], 'Close Position', { position_id: 61 }],
    ['typed lots', ['0.25'], 'Close 0.25 Lots', { position_id: 61, volume: 0.25 }],
    ['typed lots stepped', ['0.25', '+0.01 lots'], 'Close 0.26 Lots', { position_id: 61, volume: 0.26 }],
  ])('%s', async (_title, inputs, button, sent) => {
    await openClose();
    expect(screen.getByTestId('close-volume').props.value).toBe('1.00');
    for (const input of inputs) {
      // Entries ending in " lots" are labels of step buttons; anything else is typed into the
      // field.
      if (typeof input === 'string' && input.endsWith(' lots')) fireEvent.press(screen.getByLabelText(input));
      else fireEvent.changeText(screen.getByTestId('close-volume'), String(input));
    }
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(backend.posted('/close_position.php')).toEqual([sent]));
    // The second word of the button is the volume, so "Close 0.89 Lots" leads to "Closed 0.89 of
    // 1.00 lots of position #61."
    const done = 'volume' in sent ? `Closed ${button.split(' ')[1]} of 1.00 lots of position #61.` : 'Position #61 closed.';
    expect(backgroundOf(await screen.findByText(done))).toBe(AppColors.green);
  });

  // One case for each way to be wrong: between two steps, above the volume held, empty, and zero.
  // The last two share a message.
  test.each([
    ['0.015', 'Lots go in steps of 0.01.'],
    ['1.5', 'This position holds 1.00 lots.'],
    ['', 'Enter the lots to close.'],
    ['0', 'Enter the lots to close.'],
  ])('typed %p is refused on the spot: %s', async (typed, message) => {
    await openClose();
    fireEvent.changeText(screen.getByTestId('close-volume'), typed);
    expect(screen.getByText(message)).toBeTruthy();
    // An invalid text leaves the button with its whole-close label, so only its disabled state
    // keeps the press from closing everything.
    expect(screen.getByRole('button', { name: 'Close Position' })).toBeDisabled();
  });

  // Three steps of 0.1 down from 0.15 would end at -0.15; the field has to rest at 0.01, still a
  // volume that can be closed.
  test('steps stop at 0.01', async () => {
    await openClose({ volume: 0.15 });
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByLabelText('-0.1 lots'));
    expect(screen.getByTestId('close-volume').props.value).toBe('0.01');
  });

  // Each row lacks one of the two conditions for the chooser: the feature, or being an open
  // position.
  test.each([
    ['a backend without the feature', {}, []],
    ['a pending order', { type: 'buy_limit' }, ['partial_close']],
  ])('%s gets no chooser', async (_title, over, features) => {
    await openClose(over, features);
    expect(screen.queryByTestId('close-volume')).toBeNull();
  });
});

describe('moving a pending order\'s activation price (backend offers "modify_pending")', () => {
  // Stops at the open sheet, because the modify entry has a different label depending on type and
  // features, and each test presses the one it expects.
  async function openModify(over: Record<string, unknown>, features = ['modify_pending']) {
    backend.features = features;
    backend.positions = [positionJson({ ticket: 71, id: '71', type: 'buy_limit', activationPrice: 1.08, openPrice: 1.08, ...over })];
    await showTrade();
    await openSheetFor(71);
  }

  // The stop loss of 1.07 is not touched and goes along all the same, and the blanks around the
  // typed price are dropped.
  test('the price is prefilled, sent with the levels, and the outcome named for the order', async () => {
    await openModify({ stopLoss: 1.07 });
    await choose('Modify Order (Price, SL/TP)');
    expect(screen.getByTestId('modify-activation').props.value).toBe('1.08');
    fireEvent.changeText(screen.getByTestId('modify-activation'), ' 1.075 ');
    fireEvent.press(screen.getByText('Modify'));
    expect(backgroundOf(await screen.findByText('Order modified successfully.'))).toBe(AppColors.green);
    expect(backend.posted('/modify_position.php')).toEqual([{ position_id: 71, stop_loss: 1.07, take_profit: null, activation_price: 1.075 }]);
  });

  // The first two texts cannot be read as a number; -1 can, but is not above zero. All are stopped
  // before the request, so the dialog stays open to be corrected.
  test.each(['', 'abc', '-1'])('an activation price of %p is said and not sent', async (typed) => {
    await openModify({});
    await choose('Modify Order (Price, SL/TP)');
    fireEvent.changeText(screen.getByTestId('modify-activation'), typed);
    fireEvent.press(screen.getByText('Modify'));
    expect(screen.getByText('Please enter a valid activation price.')).toBeTruthy();
    expect(openDialogCount()).toBe(1);
    expect(backend.posted('/modify_position.php')).toEqual([]);
  });

  // The prefilled price passes the dialog's own check. Whether it suits the market is answered by
  // the backend, whose words are shown.
  test('a refusal says why on red', async () => {
    backend.reply('/modify_position.php', { status: 422, body: { status: 'error', message: 'The activation price of a buy limit order must be below the current ask price.' } });
    await openModify({});
    await choose('Modify Order (Price, SL/TP)');
    fireEvent.press(screen.getByText('Modify'));
    const refused = await screen.findByText('Failed to modify order. Reason: The activation price of a buy limit order must be below the current ask price.');
    expect(backgroundOf(refused)).toBe(AppColors.red);
  });

  // In the first row the order is still pending, yet without the feature it gets the position's
  // entry and message, and its request has no activation price at all.
  test.each([
    ['a backend without the feature', {}, []],
    ['an open position', { type: 'buy' }, ['modify_pending']],
  ])('%s: SL/TP only, as before', async (_title, over, features) => {
    await openModify(over, features);
    await choose('Modify Position (SL/TP)');
    expect(screen.queryByTestId('modify-activation')).toBeNull();
    fireEvent.press(screen.getByText('Modify'));
    expect(await screen.findByText('SL/TP modified successfully.')).toBeTruthy();
    expect(backend.posted('/modify_position.php')).toEqual([{ position_id: 71, stop_loss: null, take_profit: null }]);
  });
});
