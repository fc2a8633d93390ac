/*
 * Drives ChangePasswordScreen as a user would, with its requests answered by a scripted backend.
 * Before each test a success reply is scripted and a provider is signed in with the token 'tok-7';
 * a test that wants another outcome calls answer before it submits. openScreen puts the page on
 * top of Home, so currentPage can tell whether the page closed or stayed. fill types the three
 * passwords and presses the button, after which the tests look at the texts on screen, the
 * requests received and the state of the button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TradingProvider } from '../providers/trading_provider';
import { ChangePasswordScreen } from './change_password_screen';
import { fundsState } from '../test_support/account_backend';
import type { ScriptedReply, Step } from '../test_support/scripted_backend';
import { currentPage, renderPages, setUpAccountBackend } from '../test_support/render_app';
import { present } from '../test_support/present';

// Icon fonts count as loaded, so icons do not re-render by themselves after a test's last step.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const backend = setUpAccountBackend(fundsState);
let provider: TradingProvider;

beforeEach(async () => {
  // Success is the standing answer, so a test that scripts nothing itself follows the path on
  // which the page closes.
  backend.reply('/change_password.php', { body: { status: 'success' } });
  provider = await backend.signedInProvider('tok-7');
});

/**
 * Home lies beneath the page, which gives goBack and the Back button somewhere to lead. The
 * returned harness carries the navigationRef that currentPage reads.
 */
function openScreen() {
  const harness = renderPages({
    pages: { ChangePassword: ChangePasswordScreen },
    stack: [{ name: 'Home' }, { name: 'ChangePassword' }],
    provider,
  });
  expect(screen.getByText('Change Password')).toBeTruthy();
  return harness;
}

/**
 * Validation runs in the press handler before its first await, so field messages can be checked as
 * soon as this returns. Anything that depends on the backend's answer has to be awaited.
 */
function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('Current Password'), current);
  fireEvent.changeText(screen.getByLabelText('New Password'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirm);
  // The page heading reads "Update Password" as well, so the button is looked up by its role.
  fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
}

/**
 * Has to run before fill, because the press inside fill is what sends the request.
 */
function answer(reply: Step) {
  backend.reply('/change_password.php', reply);
}

describe('ChangePasswordScreen', () => {
  // Each row holds a title, the three typed values and the exact set of messages they must give.
  // Six blanks would satisfy the length rule, but the blank rule comes first; they also differ
  // from 'abcdef', so that row expects two messages.
  it.each<[string, [string, string, string], string[]]>([
    ['an empty form', ['', '', ''], ['Please enter current password', 'Please enter new password', 'Please confirm new password']],
    ['six blanks as the new password', ['old-pass', '      ', 'abcdef'], ['Please enter new password', 'Passwords do not match']],
    ['a new password of five characters', ['old-pass', 'abcde', 'abcde'], ['Password must be at least 6 characters']],
    ['a confirmation with a trailing blank', ['old-pass', 'abcdef', 'abcdef '], ['Passwords do not match']],
  ])('refuses %s and sends nothing', (_title, [current, next, confirm], messages) => {
    openScreen();
    fill(current, next, confirm);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // The complete list of field messages, so that the unexpected ones are proved absent. For
    // 'abcde' typed twice, one message must show and the other four must not.
    const all = [
      'Please enter current password',
      'Please enter new password',
      'Password must be at least 6 characters',
      'Please confirm new password',
      'Passwords do not match',
    ];
    for (const other of all.filter((m) => !messages.includes(m))) expect(screen.queryByText(other)).toBeNull();
    expect(backend.posts('/change_password.php')).toHaveLength(0);
  });

  it('sends the passwords as typed with the session token, then closes and confirms', async () => {
    const { navigationRef } = openScreen();
    // ' abcd ' has four letters and two blanks: it reaches the minimum of 6 only if the blanks
    // count, and the body below must still contain them.
    fill(' old pass ', ' abcd ', ' abcd ');
    await waitFor(() => expect(currentPage(navigationRef)).toBe('Home'));
    expect(screen.getByText('Password changed successfully!')).toBeTruthy();

    const request = present(backend.posts('/change_password.php')[0], 'a password change');
    expect(request.url).toBe('/api/v1/change_password.php');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-7');
    // Compared as raw text, which fixes the order of the keys, user_id as a number and the blanks
    // around both passwords.
    expect(request.body).toBe('{"user_id":7,"current_password":" old pass ","new_password":" abcd "}');
  });

  // Each row holds a title, the scripted reply and the text to expect. A refusal without a usable
  // message falls back to a fixed sentence, while a body that cannot be read as expected counts as
  // a connection error.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal with its message', { status: 403, body: { status: 'error', message: 'Current password is incorrect' } }, 'Current password is incorrect'],
    ['status 200 without "success" or a message', { status: 200, body: { status: 'error' } }, 'Failed to change password.'],
    ['a null message', { status: 400, body: { status: 'error', message: null } }, 'Failed to change password.'],
    ['an HTML error page', { status: 500, body: '<html>Internal Server Error</html>' }, 'Connection error: '],
    ['a message that is not a text', { status: 400, body: { status: 'error', message: 5 } }, 'Connection error: '],
  ])('reports %s and stays', async (_title, reply, message) => {
    answer(reply);
    const { navigationRef } = openScreen();
    fill('old-pass', 'new-pass', 'new-pass');
    // An expected text ending in ': ' is only a prefix, since the error's own wording follows it;
    // it is matched as a substring, the others in full.
    expect(await screen.findByText(message, { exact: !message.endsWith(': ') })).toBeTruthy();
    expect(currentPage(navigationRef)).toBe('ChangePassword');
    // Only the first field holds 'old-pass', so this finds one input and shows that the form kept
    // what was typed.
    expect(screen.getByDisplayValue('old-pass')).toBeTruthy();
    // The snack bar is requested before the loading state is cleared, hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Update Password' })).not.toBeDisabled());
  });

  it('gives up after 8 seconds with a connection error and enables the button again', async () => {
    // The held reply is never released here, so nothing but the time limit can end the request.
    answer(backend.server.hold({ status: 200, body: {} }).step);
    openScreen();
    // Switched on after the page is open but before the press, so that the timer of the request's
    // limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      // Date is faked too, so the difference taken below is the fake time that waitFor used up. If
      // that was 20 ms, 7,979 ms more lead to 7,999.
      const sentAt = Date.now();
      fill('old-pass', 'new-pass', 'new-pass');
      await waitFor(() => expect(backend.posts('/change_password.php')).toHaveLength(1), { timeout: 2000, interval: 20 });
      expect(screen.getByTestId('submit-spinner')).toBeTruthy();
      // waitFor moves the fake clock too: go on to 1 ms before the limit.
      await act(async () => jest.advanceTimersByTime(7_999 - (Date.now() - sentAt)));
      expect(screen.queryByText('Connection error: ', { exact: false })).toBeNull();
      expect(screen.getByTestId('submit-spinner')).toBeTruthy();
      // This millisecond completes the 8,000. Together with the checks just before it, it pins the
      // limit from both sides.
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByText('Connection error: ', { exact: false })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Update Password' })).not.toBeDisabled();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('still shows the result after the page was left', async () => {
    // The delay leaves time to press Back while the request is still unanswered.
    answer({ status: 403, body: { status: 'error', message: 'Current password is incorrect' }, delayMs: 300 });
    const { navigationRef } = openScreen();
    fill('old-pass', 'new-pass', 'new-pass');
    await waitFor(() => expect(backend.posts('/change_password.php')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(currentPage(navigationRef)).toBe('Home'));
    expect(await screen.findByText('Current password is incorrect')).toBeTruthy();
  });

  it('shows and hides each field on its own', () => {
    openScreen();
    // A function, because every press re-renders the inputs and their props must be read afresh.
    const hidden = () =>
      ['Current Password', 'New Password', 'Confirm New Password'].map((l) => screen.getByLabelText(l).props.secureTextEntry);
    expect(hidden()).toEqual([true, true, true]);
    fireEvent.press(screen.getByLabelText('Show New Password'));
    expect(hidden()).toEqual([true, false, true]);
    // The button's label names what a press will do, so it changes from Show to Hide once the
    // field is readable.
    fireEvent.press(screen.getByLabelText('Hide New Password'));
    fireEvent.press(screen.getByLabelText('Show Confirm New Password'));
    expect(hidden()).toEqual([true, true, false]);
  });
});
