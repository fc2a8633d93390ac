/*
 * Runs the price alert screen with a provider signed in to a fake account backend, and compares
 * what the user sees with what was posted. A test first sets the backend's data and answers, then
 * calls showAlerts to sign in and render, then works the controls through their accessibility
 * labels. That order matters for the form, because its opening symbol and price are read once,
 * when the screen mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { AppColors, signalTones } from '../theme/theme_colors';
import { TradingColors } from '../ui/trading_style';
import { AlertsScreen } from './alerts_screen';
import { alertJson } from '../test_support/account_backend';
import { MemoryPreferenceStore } from '../test_support/memory_stores';
import { MemoryNotifier } from '../test_support/memory_notifier';
import { backgroundOf, pressTwiceInOneFrame, renderPages, settleInAct, setUpAccountBackend } from '../test_support/render_app';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

const backend = setUpAccountBackend();
let provider: TradingProvider | null = null;

/**
 * Creation counts as successful only with status 201; a test further down shows that the same body
 * with 200 is reported as a failure.
 */
const created = { status: 201, body: { status: 'success' } };

// The default answer for every test here. A test that needs a refusal or a delayed answer replaces
// it before pressing CREATE ALERT.
beforeEach(async () => {
  backend.reply('/create_alert.php', created);
});


/**
 * Passing the same prefs and notifier to a second call imitates an app restart: the provider is
 * new, but what was stored and counted before remains.
 */
async function showAlerts(prefs?: MemoryPreferenceStore, notifier?: MemoryNotifier) {
  provider = await backend.signedInProvider(undefined, prefs, notifier);
  renderPages({ provider, pages: { Alerts: AlertsScreen } });
  // An empty async act lets updates still pending after the render finish before the test looks at
  // the screen.
  await act(async () => {});
}

function priceInput() {
  return screen.getByLabelText('Target Price');
}

/**
 * Leaving price out keeps the field as it is, while an empty string clears it; the two cases lead
 * to different tests. Settling does not promise that the request has been answered, so callers
 * still wait for the message or the posted count.
 */
async function create(price?: string) {
  if (price !== undefined) fireEvent.changeText(priceInput(), price);
  fireEvent.press(screen.getByLabelText('CREATE ALERT'));
  await settleInAct();
}

describe('notification permission', () => {
  test('asked once, at the first alert created, and never again, also after a restart', async () => {
    const prefs = new MemoryPreferenceStore();
    const notifier = new MemoryNotifier();
    await showAlerts(prefs, notifier);
    // Neither opening the screen nor an invalid price asks.
    await create('abc');
    // The form rejects "abc" before it reaches the permission request, so the single request is
    // not used up by a mistyped price.
    expect(notifier.permissionRequests).toBe(0);
    // The count covers the whole test, not one screen: it reaches 3 after the remount because the
    // backend is the same.
    const createdCount = (n: number) => waitFor(() => expect(backend.posted('/create_alert.php')).toHaveLength(n));
    await create('1.2');
    await createdCount(1);
    expect(notifier.permissionRequests).toBe(1);
    await create('1.3');
    await createdCount(2);
    expect(notifier.permissionRequests).toBe(1);

    // Unmounting and signing in again drops everything held in memory, so the last expectation
    // passes only if the answer "already asked" was kept in prefs.
    screen.unmount();
    await showAlerts(prefs, notifier);
    await create('1.4');
    await createdCount(3);
    expect(notifier.permissionRequests).toBe(1);
  });
});

describe('creation form', () => {
  test('opens on the first symbol with its bid; choosing another symbol replaces the price', async () => {
    await showAlerts();
    // The bid is written with the symbol's own number of digits, trailing zeros included: five for
    // EURUSD, three for USDJPY, which gives 150.200 below.
    expect(priceInput().props.value).toBe('1.08540');
    fireEvent.changeText(priceInput(), '1.2');
    fireEvent.press(screen.getByTestId('alert-symbol-picker'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'USDJPY (USDJPY description)' }));
    await act(async () => {});
    // The typed 1.2 is gone: a price meant for EURUSD would make no sense for USDJPY.
    expect(priceInput().props.value).toBe('150.200');
  });

  test('the condition keeps the typed price and is sent with the alert', async () => {
    await showAlerts();
    fireEvent.changeText(priceInput(), '1.05');
    fireEvent.press(screen.getByLabelText('Price Goes BELOW'));
    expect(priceInput().props.value).toBe('1.05');
    // Called without a price, so what gets sent is the 1.05 typed before the condition was
    // changed, as a number and not as text.
    await create();
    await waitFor(() =>
      expect(backend.posted('/create_alert.php')).toEqual([
        { user_id: 7, symbol_id: 'EURUSD', type: 'below', target_price: 1.05 },
      ]),
    );
  });

  test.each([
    ['1.1', 'Alert set for EURUSD at 1.1'],
    ['2', 'Alert set for EURUSD at 2.0'],
  ])('creating at %s confirms on green and keeps the form', async (price, text) => {
    // The message writes the number, not the typed text, so "2" is confirmed as 2.0 while the
    // field still holds "2".
    await showAlerts();
    await create(price);
    expect(backgroundOf(await screen.findByText(text))).toBe(AppColors.green);
    expect(priceInput().props.value).toBe(price);
  });

  // Three spaces are not an empty field: they go on to the number check and are refused aloud,
  // unlike the empty string in the next test.
  test.each([['0'], ['-5'], ['abc'], ['   ']])('target %p is refused on red and nothing is sent', async (price) => {
    await showAlerts();
    await create(price);
    expect(backgroundOf(screen.getByText('Please enter a valid target price'))).toBe(AppColors.red);
    expect(backend.posted('/create_alert.php')).toEqual([]);
  });

  test('an empty target shows nothing and sends nothing', async () => {
    await showAlerts();
    await create('');
    expect(screen.queryByText('Please enter a valid target price')).toBeNull();
    expect(backend.posted('/create_alert.php')).toEqual([]);
  });

  test('with no visible symbols the form is empty and CREATE ALERT does nothing', async () => {
    // Must be set before the screen opens, since the form then starts with no symbol chosen.
    // Typing a price later does not help, because the missing symbol stops the submission first.
    backend.quotes = [];
    await showAlerts();
    expect(priceInput().props.value).toBe('');
    await create('1.2');
    expect(backend.posted('/create_alert.php')).toEqual([]);
    expect(screen.queryByText(/Alert set|valid target/)).toBeNull();
  });

  test.each([
    ['a refusal with its reason', { status: 422, body: { status: 'error', message: 'Too many active alerts' } }, 'Too many active alerts'],
    ['a success answered 200 instead of 201', { status: 200, body: { status: 'success' } }, 'Unknown server error.'],
  ])('%s shows the failure and the reason on red', async (_title, reply, reason) => {
    backend.reply('/create_alert.php', reply);
    await showAlerts();
    await create('1.1');
    const text = `Failed to create alert. Please try again. Reason: ${reason}`;
    expect(backgroundOf(await screen.findByText(text))).toBe(AppColors.red);
  });

  test('two presses in the same frame create one alert', async () => {
    await showAlerts();
    fireEvent.changeText(priceInput(), '1.1');
    // Both presses land before React can render the disabled button, so this checks the guard in
    // the handler and not the button's disabled state.
    pressTwiceInOneFrame(screen.getByLabelText('CREATE ALERT'));
    expect(await screen.findByText('Alert set for EURUSD at 1.1')).toBeTruthy();
    expect(backend.posted('/create_alert.php')).toHaveLength(1);
  });

  test('while submitting the button shows a spinner and takes no second press', async () => {
    // The answer is held back until release is called, which keeps the form in its submitting
    // state long enough to inspect.
    const held = backend.server.hold(created);
    backend.reply('/create_alert.php', held.step);
    await showAlerts();
    await create('1.1');
    await waitFor(() => expect(backend.posted('/create_alert.php')).toHaveLength(1));
    // The spinner replaces the text but the button keeps its accessibility label, so the text
    // query finds nothing while the label query on the next line still finds the button.
    expect(screen.queryByText('CREATE ALERT')).toBeNull();
    fireEvent.press(screen.getByLabelText('CREATE ALERT'));
    held.release();
    expect(await screen.findByText('CREATE ALERT')).toBeTruthy();
    expect(backend.posted('/create_alert.php')).toHaveLength(1);
  });
});

describe('active and history lists', () => {
  beforeEach(() => {
    // Alerts 1 and 4 give no status and count as active; 2 and 3 belong to history. Only alert 2
    // has a trigger time.
    backend.alerts = [
      alertJson({ id: 1, symbolId: 'EURUSD', type: 'above', targetPrice: 1.1 }),
      alertJson({ id: 2, symbolId: 'USDJPY', type: 'below', targetPrice: 149.5, digits: 3, status: 'triggered', triggeredAt: '2024-03-05 14:03:00' }),
      alertJson({ id: 3, symbolId: 'GBPUSD', type: 'above', targetPrice: 1.3, status: 'cancelled' }),
      alertJson({ id: 4, symbolId: 'XAUUSD', type: 'below', targetPrice: 2300, digits: 2 }),
    ];
  });

  test('active alerts are listed under the form; the others only under history', async () => {
    await showAlerts();
    expect(screen.getByText('Trigger above 1.10000')).toBeTruthy();
    expect(screen.getByText('Trigger below 2300.00')).toBeTruthy();
    // A string query has to match a whole text, so the symbol picker's longer label would not be
    // taken for an alert card.
    expect(screen.queryByText('USDJPY')).toBeNull();
    expect(screen.queryByText('GBPUSD')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Alerts History' }));
    expect(screen.queryByText('XAUUSD')).toBeNull();
    expect(screen.getByText('Below target of 149.500')).toBeTruthy();
    expect(screen.getByText('TRIGGERED')).toHaveStyle({ color: TONES.green });
    expect(screen.getByText('14:03')).toBeTruthy();
    expect(screen.getByText('Above target of 1.30000')).toBeTruthy();
    expect(screen.getByText('CANCELLED')).toHaveStyle({ color: TONES.grey });
    // Exactly one clock time is shown: the cancelled alert has no trigger time, and its card
    // leaves the line out.
    expect(screen.queryAllByText(/^\d\d:\d\d$/)).toHaveLength(1);
  });

  test('cancelling moves the alert to history once the list reloads, with a grey message', async () => {
    backend.reply('/cancel_alert.php', (req) => {
      const id = (req.json as { alert_id: number }).alert_id;
      // Changes the backend's list, not the screen's. The alert can move to history only if the
      // provider loads the list again after the cancellation.
      backend.alerts = backend.alerts.map((a) => (a.id === id ? { ...a, status: 'cancelled' } : a));
      return { body: { status: 'success' } };
    });
    await showAlerts();
    fireEvent.press(screen.getByLabelText('Cancel alert EURUSD 1.10000'));
    expect(backgroundOf(await screen.findByText('Alert cancelled'))).toBe(TradingColors.grey);
    expect(screen.queryByText('Trigger above 1.10000')).toBeNull();
    expect(backend.posted('/cancel_alert.php')).toEqual([{ alert_id: 1 }]);
    fireEvent.press(screen.getByRole('tab', { name: 'Alerts History' }));
    expect(screen.getByText('Above target of 1.10000')).toBeTruthy();
  });

  test('a refused cancel says why on red and keeps the alert listed', async () => {
    backend.reply('/cancel_alert.php', { status: 422, body: { status: 'error', message: 'Alert already triggered' } });
    await showAlerts();
    fireEvent.press(screen.getByLabelText('Cancel alert EURUSD 1.10000'));
    const refused = await screen.findByText('Failed to cancel alert. Reason: Alert already triggered');
    expect(backgroundOf(refused)).toBe(AppColors.red);
    expect(screen.queryByText('Alert cancelled')).toBeNull();
    expect(screen.getByText('Trigger above 1.10000')).toBeTruthy();
  });

  test('a second press on the same cancel waits for the first answer; another alert\'s cancel does not', async () => {
    const held = backend.server.hold({ body: { status: 'success' } });
    // The held answer goes to the first request, the one for EURUSD; the one for XAUUSD gets the
    // ordinary answer and finishes on its own.
    backend.server.queue('/cancel_alert.php', held.step);
    backend.reply('/cancel_alert.php', { body: { status: 'success' } });
    await showAlerts();
    pressTwiceInOneFrame(screen.getByLabelText('Cancel alert EURUSD 1.10000'));
    fireEvent.press(screen.getByLabelText('Cancel alert XAUUSD 2300.00'));
    // Three presses make two requests: the repeated press on alert 1 is dropped, the press on
    // alert 4 goes through.
    await waitFor(() => expect(backend.posted('/cancel_alert.php')).toHaveLength(2));
    expect(screen.getByLabelText('Cancel alert EURUSD 1.10000')).toBeDisabled();
    held.release();
    // These answers leave the backend's list unchanged, so the EURUSD card is still there and its
    // button can become enabled again.
    await waitFor(() => expect(screen.getByLabelText('Cancel alert EURUSD 1.10000')).toBeEnabled());
    expect(backend.posted('/cancel_alert.php')).toEqual([{ alert_id: 1 }, { alert_id: 4 }]);
  });

  test('with no alerts both lists show their empty texts', async () => {
    backend.alerts = [];
    await showAlerts();
    expect(screen.getByText('No active price alerts set.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Alerts History' }));
    expect(screen.getByText('No alert history available.')).toBeTruthy();
  });
});
