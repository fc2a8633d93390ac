/*
 * Runs the whole app with a fake biometric check to test the cover over a restored session and the
 * settings switch that turns the check on. Stored preferences decide whether a session exists and
 * whether the check applies to it. The fake either answers from a queue or holds its prompt open,
 * and a manual app state and timers stand in for leaving the app and returning later. The screens
 * around the flow are stubs, so what is tested is the shell, the login form and the settings page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ManualAppState } from '../../test_support/manual_app_state';
import { FakeBiometrics } from '../../platform/biometrics_types';
import { ENABLE_PROMPT, PREF_BIOMETRIC_LOGIN_ID, RELOCK_AFTER_MS } from '../../providers/biometric_lock';
import { shellState } from '../../test_support/account_backend';
import { makeProvider, settleInAct, storedSessionPrefs, setUpAccountBackend, type TestProvider } from '../../test_support/render_app';
import { settle, until } from '../../test_support/scripted_backend';

// Jest lifts these calls above the imports, so each factory has to require the stub helper itself
// instead of using an imported name. The name given to a stub is the text a test can look for, as
// with AddFundsScreen below.
jest.mock('../quotes_screen', () => require('../../test_support/stubs').stubScreen('QuotesScreen'));
jest.mock('../chart_screen', () => require('../../test_support/stubs').stubScreen('ChartScreen'));
jest.mock('../trade_screen', () => require('../../test_support/stubs').stubScreen('TradeScreen'));
jest.mock('../history_screen', () => require('../../test_support/stubs').stubScreen('HistoryScreen'));
jest.mock('../news_screen', () => require('../../test_support/stubs').stubScreen('NewsScreen'));
jest.mock('../funds/add_funds_screen', () => require('../../test_support/stubs').stubScreen('AddFundsScreen'));
// Reports any font as loaded at once, while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const backend = setUpAccountBackend(shellState);

const UNLOCK_CAPTION = 'Unlock with biometrics to continue';

/**
 * Main is required when a test calls this, not at the top of the file. The provider and the
 * biometrics go in through factories, and the app state is returned so a test can send the app to
 * the background and back.
 */
function renderAppWith(t: TestProvider, biometrics: FakeBiometrics) {
  const Main = (require('../../main') as typeof import('../../main')).default;
  render(<Main createProvider={() => t.provider} biometrics={() => biometrics} />);
  return t.provider.services.appState as ManualAppState;
}

/**
 * A stored session plus the login id the check was turned on for. Both belong to the same login,
 * so the app asks for the check at start.
 */
function unlockOnPrefs() {
  const prefs = storedSessionPrefs(backend.baseUrl);
  prefs.values.set(PREF_BIOMETRIC_LOGIN_ID, '700123');
  return prefs;
}

test('a restored session stays covered during the check; a cancel signs out to a login form with the id filled in', async () => {
  const prefs = unlockOnPrefs();
  // The login form is expected to show this id after the sign-out.
  prefs.values.set('last_login_id', '700123');
  const t = makeProvider(prefs);
  const biometrics = new FakeBiometrics();
  // Keeps the prompt unanswered until answer is called, which gives the test time to look at the
  // covered app.
  biometrics.holdPrompts = true;
  renderAppWith(t, biometrics);

  expect(await screen.findByText(UNLOCK_CAPTION)).toBeOnTheScreen();
  // Waits until the session has loaded, so the next line proves that the cover outlasts loading
  // and depends on the check itself.
  await until(() => t.provider.isInitialized, 8000, 'session loaded');
  // The home is there underneath, but the cover is above every page.
  expect(screen.getByTestId('unlock-cover')).toBeOnTheScreen();

  // A false answer is the cancel: the cover goes, the user id is cleared and the login form
  // appears.
  await act(async () => biometrics.answer(false));
  expect(await screen.findByText('Login to Account')).toBeOnTheScreen();
  expect(screen.queryByTestId('unlock-cover')).toBeNull();
  expect(t.provider.userId).toBeNull();
  expect(screen.getByTestId('field-loginId').props.value).toBe('700123');
});

test('back after five minutes on a page of its own: a failed check drops the pages and shows the login screen', async () => {
  const t = makeProvider(unlockOnPrefs());
  // The single queued answer passes the check at start; the one for the return is queued later.
  const biometrics = new FakeBiometrics().queue(true);
  const appState = renderAppWith(t, biometrics);
  fireEvent.press(await screen.findByText('Settings'));
  fireEvent.press(await screen.findByText('Add Funds'));
  expect(await screen.findByText(/^AddFundsScreen/)).toBeOnTheScreen();

  // The cover must be up as soon as the app goes to the background, before any time has passed or
  // a new check has begun.
  await act(async () => appState.emit('background'));
  expect(screen.getByTestId('unlock-cover')).toBeOnTheScreen();
  // The order matters: the time has to pass and the refusal has to be queued before the app
  // becomes active, since that is when the check is made.
  await act(async () => {
    t.timers.advance(RELOCK_AFTER_MS);
    biometrics.queue(false);
    appState.emit('active');
  });
  expect(await screen.findByText('Login to Account')).toBeOnTheScreen();
  // The page opened on top must be gone too, not just hidden behind the login screen.
  expect(screen.queryByText(/^AddFundsScreen/)).toBeNull();
  expect(screen.queryByTestId('unlock-cover')).toBeNull();
});

describe('settings switch', () => {
  // Starts from a session without the biometric preference, so no check stands in the way. Finding
  // Sign Out shows that the page is open, and settling lets its remaining updates finish before
  // the switch is read.
  async function openSettings(biometrics: FakeBiometrics): Promise<TestProvider> {
    const t = makeProvider(storedSessionPrefs(backend.baseUrl));
    renderAppWith(t, biometrics);
    fireEvent.press(await screen.findByText('Settings'));
    await screen.findByText('Sign Out');
    await settleInAct();
    return t;
  }

  /** Flips the switch and lets the check and the stored setting come back. */
  async function flip(on: boolean) {
    await act(async () => {
      fireEvent(screen.getByLabelText('Unlock with biometrics'), 'valueChange', on);
      await settle();
    });
  }

  /** The switch's position: `value` on iOS, `on` on Android's native switch. */
  const switchValue = () => {
    const props = screen.getByLabelText('Unlock with biometrics').props;
    // The nullish operator matters: value can be false, and a plain or would then wrongly move on
    // to the other property.
    return (props.value ?? props.on) as boolean;
  };

  test('turning it on asks once, then stores it for this login; off forgets it', async () => {
    const biometrics = new FakeBiometrics().queue(true);
    const t = await openSettings(biometrics);
    expect(switchValue()).toBe(false);

    await flip(true);
    expect(switchValue()).toBe(true);
    expect(t.prefs.values.get(PREF_BIOMETRIC_LOGIN_ID)).toBe('700123');
    // Exactly one prompt, with the text meant for turning the feature on.
    expect(biometrics.prompts).toEqual([ENABLE_PROMPT]);

    await flip(false);
    expect(switchValue()).toBe(false);
    expect(t.prefs.values.has(PREF_BIOMETRIC_LOGIN_ID)).toBe(false);
    // Still one prompt in total: turning the switch off asks for no check.
    expect(biometrics.prompts).toHaveLength(1);
  });

  // The preference must stay absent as well, otherwise the next start would ask for a check that
  // was never passed.
  test('a refused check leaves it off and says so', async () => {
    const t = await openSettings(new FakeBiometrics().queue(false));
    await flip(true);
    expect(switchValue()).toBe(false);
    expect(screen.getByText('Biometric check not passed; unlock with biometrics stays off')).toBeOnTheScreen();
    expect(t.prefs.values.has(PREF_BIOMETRIC_LOGIN_ID)).toBe(false);
  });

  // The fakes are built by functions, so each case gets its own when it runs.
  test.each([
    { what: 'without enrolled biometrics', biometrics: () => Object.assign(new FakeBiometrics(), { ready: false }) },
    { what: 'on the web', biometrics: () => new FakeBiometrics(false) },
  ])('is hidden $what', async ({ biometrics }) => {
    await openSettings(biometrics());
    expect(screen.queryByText('Unlock with biometrics')).toBeNull();
    // Shows that the settings page did render, so the missing switch is not just a page that
    // failed to open.
    expect(screen.getByText('Change Password')).toBeOnTheScreen();
  });
});
