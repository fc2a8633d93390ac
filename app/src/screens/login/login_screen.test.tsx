/*
 * Drives the login screen inside the whole rendered app, against a local HTTP backend whose
 * answers each test scripts. A test opens the form, types into fields by their test id, presses a
 * button and then checks three sides: the texts on screen, the requests the server received and
 * what the preference stores were given. The tabs behind the login are stubs, so reaching the home
 * is seen from a stub's text. Date and backend-line rules are also checked by calling the form's
 * functions directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferenceStore } from '../../test_support/memory_stores';
import { PHONE_DEFAULT_API_BASE_URL } from '../../config';
import { backendNotice, dobPickerDates, dobText } from './login_form';
import { shellState } from '../../test_support/account_backend';
import { makeProvider, renderApp, settleInAct, storedSessionPrefs, setUpAccountBackend, type TestProvider } from '../../test_support/render_app';
import { settle } from '../../test_support/scripted_backend';
import { pinClock } from '../../test_support/pinned_clock';
import { present } from '../../test_support/present';

// Jest lifts these calls above the imports, so each factory has to require its stub helper itself
// instead of using an imported name. The text "QuotesScreen {}" rendered by this stub is what
// later tests wait for as the sign that the home has opened.
jest.mock('../quotes_screen', () => require('../../test_support/stubs').stubScreen('QuotesScreen'));
jest.mock('../chart_screen', () => require('../../test_support/stubs').stubScreen('ChartScreen'));
jest.mock('../trade_screen', () => require('../../test_support/stubs').stubScreen('TradeScreen'));
jest.mock('../history_screen', () => require('../../test_support/stubs').stubScreen('HistoryScreen'));
jest.mock('../news_screen', () => require('../../test_support/stubs').stubScreen('NewsScreen'));
jest.mock('../settings_screen', () => require('../../test_support/stubs').stubScreen('SettingsScreen'));

/**
 * Shared by all tests here. The exact request counts below, such as none to /register.php or one
 * to /login.php, hold only when a test starts with an empty request log.
 */
const backend = setUpAccountBackend(shellState);
// Runs even when a test fails halfway, so fake timers from one test can't carry over into the
// next.
afterEach(() => jest.useRealTimers());

/** The login screen of a first start whose stored base URL is the local backend. */
async function openLogin(): Promise<TestProvider> {
  // With the base URL already stored, the app talks to the local server. Start-up still writes
  // that key once, which is why the expected write lists below begin with "set api_base_url".
  const t = makeProvider(new MemoryPreferenceStore({ api_base_url: backend.baseUrl }));
  renderApp(t.provider);
  await screen.findByText('Login to Account');
  return t;
}

/**
 * changeText hands over the complete new value, so a second call for the same field replaces the
 * earlier text rather than adding to it.
 */
function type(field: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`field-${field}`), text);
}

/**
 * Buttons are found by accessibility label. Settling inside act lets the state updates set off by
 * the press land, so callers can assert straight afterwards.
 */
async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settleInAct();
}

async function toRegister() {
  fireEvent.press(screen.getByText("Don't have an account? Register Account"));
  await screen.findByText('Open Account');
}

/** Every registration field filled with good values. */
function fillRegistration(over: Record<string, string> = {}) {
  // The blanks around the values and the lower-case PAN and IFSC are deliberate input: the
  // registration test expects them trimmed and capitalised, but the password's blanks kept. The
  // birth date is missing because it is picked, not typed. Entries of `over` come last and win.
  const values: Record<string, string> = {
    name: ' Asha Verma ',
    mobile: ' 9876543210 ',
    email: ' asha@example.co.in ',
    pan: ' abcde1234f ',
    address: ' 12 MG Road, Pune ',
    bankName: ' Axis Bank ',
    accountNumber: ' 912010012345678 ',
    accountHolder: ' Asha Verma ',
    ifsc: ' utib0000123 ',
    password: ' secret ',
    ...over,
  };
  // The registration form must be showing already, since getByTestId throws for a field that isn't
  // rendered.
  for (const [field, text] of Object.entries(values)) type(field, text);
}

/**
 * Pressing Save without tapping a day confirms the date the picker opened on, eighteen years
 * before the current clock. Tests that need a known date pin the clock first.
 */
async function pickDefaultBirthDate() {
  fireEvent.press(screen.getByTestId('dob-field'));
  fireEvent.press(await screen.findByText('Save'));
  await settleInAct();
}

describe('validation', () => {
  // validateFields collects a message per field instead of stopping at the first failure, so one
  // press has to bring up all eleven.
  test('an empty registration form shows every message, all at once, and sends nothing', async () => {
    await openLogin();
    await toRegister();
    await press('REGISTER ACCOUNT');
    for (const message of [
      'Please enter your name',
      'Please enter mobile number',
      'Please enter email address',
      'Please select date of birth',
      'Please enter PAN number',
      'Please enter full address',
      'Please enter bank name',
      'Please enter account number',
      'Please enter account holder name',
      'Please enter IFSC code',
      'Please enter password',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(backend.server.requestsTo('/register.php')).toHaveLength(0);
  });

  // The PAN cases sit on both sides of the required length, with 9 and 11 characters. The first
  // e-mail has no dot after the @, the second has no @ at all, and the blank name becomes empty
  // once trimmed.
  test.each([
    { field: 'pan', text: 'ABCDE1234', message: 'PAN number must be 10 characters' },
    { field: 'pan', text: 'ABCDE1234FG', message: 'PAN number must be 10 characters' },
    { field: 'email', text: 'asha@example', message: 'Please enter a valid email address' },
    { field: 'email', text: 'asha example.com', message: 'Please enter a valid email address' },
    { field: 'name', text: '   ', message: 'Please enter your name' },
  ])('$field "$text" shows "$message"', async ({ field, text, message }) => {
    await openLogin();
    await toRegister();
    // Everything else is filled with good values and a date is picked, so the field under test is
    // the only thing that can hold the request back.
    fillRegistration({ [field]: text });
    await pickDefaultBirthDate();
    await press('REGISTER ACCOUNT');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backend.server.requestsTo('/register.php')).toHaveLength(0);
  });

  // The login id is trimmed before the empty check, while the password is compared with the empty
  // string as it stands, so three blanks count as a password.
  test('a login id of blanks is refused; a password of blanks is sent as entered', async () => {
    await openLogin();
    type('loginId', '   ');
    type('password', '   ');
    await press('SIGN IN');
    expect(screen.getByText('Please enter Login ID')).toBeOnTheScreen();
    expect(screen.queryByText('Please enter password')).toBeNull();

    backend.server.on('/login.php', { body: { status: 'error' } });
    type('loginId', ' 700123 ');
    await press('SIGN IN');
    // Comparing the whole list also proves that the first, refused press sent nothing. The id
    // arrives trimmed, and the password is still the three blanks typed earlier.
    expect(backend.server.requestsTo('/login.php').map((r) => r.json)).toEqual([{ login_id: '700123', password: '   ' }]);
  });
});

describe('signing in', () => {
  test('stores the session, keeps the token and opens the home', async () => {
    const t = await openLogin();
    backend.server.on('/login.php', {
      body: { status: 'success', data: { id: 7, login_id: '700123', name: 'Asha Verma', token: 'tok-7' } },
    });
    type('loginId', '700123');
    type('password', 'pw');
    await press('SIGN IN');
    expect(await screen.findByText('QuotesScreen {}')).toBeOnTheScreen();
    // The list is exact, in order as well as content: the token must not show up among the plain
    // preferences. It is looked for in the secure store below.
    expect(t.prefs.writes).toEqual(['set api_base_url', 'set user_id', 'set login_id', 'set user_name', 'set last_login_id']);
    expect(t.prefs.values.get('user_id')).toBe(7);
    expect(t.secure.values.get('session_token')).toBe('tok-7');
    // The very first sync must already carry the token, so it has to be in place before the home
    // starts asking for data.
    expect(backend.server.requestsTo('/sync.php')[0]?.headers.authorization).toBe('Bearer tok-7');
    expect(t.provider.userId).toBe(7);
  });

  // Refusals show the server's message, or the general login text when there is none. Answers that
  // can't be used, such as a success without an id or a body that isn't JSON, count as connection
  // errors. Their details vary, so the pattern fixes the opening and its last dot asks for at
  // least one character of detail.
  test.each([
    { what: 'a refusal with a message', status: 200, body: { status: 'error', message: 'Account suspended' }, shown: 'Account suspended' },
    { what: 'a refusal without one', status: 200, body: { status: 'error' }, shown: 'Login failed. Invalid ID or password.' },
    { what: 'status 500', status: 500, body: { status: 'error' }, shown: 'Login failed. Invalid ID or password.' },
    { what: 'a success lacking the user id', status: 200, body: { status: 'success', data: { login_id: '1', name: 'A' } }, shown: /^Connection error\. Please check your API URL, Server status, or internet connection\. Details: ./ },
    { what: 'a body that is not JSON', status: 200, body: '<html>oops</html>', shown: /^Connection error\. Please check your API URL, Server status, or internet connection\. Details: ./ },
  ])('$what shows the error dialog', async ({ status, body, shown }) => {
    const t = await openLogin();
    backend.server.on('/login.php', { status, body });
    type('loginId', '700123');
    type('password', 'pw');
    await press('SIGN IN');
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    // Nothing but the base URL is stored, and the form keeps its contents.
    expect(t.prefs.writes).toEqual(['set api_base_url']);
    expect(screen.getByTestId('field-loginId').props.value).toBe('700123');
    // Closing the dialog is part of the case: it must go away and leave the form usable.
    fireEvent.press(screen.getByText('OK'));
    await settleInAct();
    expect(screen.queryByText('Error')).toBeNull();
  });

  test('while a submission runs the button is disabled and the mode link still works', async () => {
    await openLogin();
    // The held answer keeps the request open until release() is called, which gives the test time
    // to act while the submission is running.
    const held = backend.server.hold({ body: { status: 'error', message: 'No such user' } });
    backend.server.on('/login.php', held.step);
    type('loginId', '700123');
    type('password', 'pw');
    await press('SIGN IN');
    expect(screen.getByTestId('submit-progress')).toBeOnTheScreen();
    // The button is still found by its label, but being disabled it ignores the press, so the
    // count stays at one.
    await press('SIGN IN');
    expect(backend.server.requestsTo('/login.php')).toHaveLength(1);

    // Going to the other mode and back during the request must neither cancel it nor lose its
    // answer: the refusal is still shown after the release.
    fireEvent.press(screen.getByText("Don't have an account? Register Account"));
    expect(await screen.findByText('Open Account')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Already registered? Sign In'));

    // The release sits inside act because the answer leads to state updates on the screen.
    await act(async () => held.release());
    expect(await screen.findByText('No such user')).toBeOnTheScreen();
    expect(screen.queryByTestId('submit-progress')).toBeNull();
  });

  test('after a sign-out the next login screen starts with the last login id', async () => {
    const t = await openLogin();
    backend.server.on('/login.php', { body: { status: 'success', data: { id: 7, login_id: '700123', name: 'Asha Verma', token: 'tok-7' } } });
    type('loginId', ' 700123 ');
    type('password', 'pw');
    await press('SIGN IN');
    await screen.findByText('QuotesScreen {}');
    await settleInAct();

    await act(() => t.provider.logout());
    expect(await screen.findByText('Login to Account')).toBeOnTheScreen();
    // Signing out removes login_id, so the prefilled field can't come from that key. Signing in
    // also writes last_login_id, which serves the next login.
    expect(t.prefs.values.has('login_id')).toBe(false);
    await settleInAct();
    expect(screen.getByTestId('field-loginId').props.value).toBe('700123');
    expect(screen.getByTestId('field-password').props.value).toBe('');
  });
});

describe('opening an account', () => {
  test('sends the twelve members, then switches to signing in with the new login id', async () => {
    // A leap day: the picker opens on 28 February eighteen years back.
    pinClock(new Date(2028, 1, 29, 12));
    const t = await openLogin();
    backend.server.on('/register.php', { status: 201, body: { status: 'success', data: { login_id: 700555 } } });
    // Gives the login id field an old value, so the check further down shows that the new id
    // replaces it.
    type('loginId', 'typed before');
    await toRegister();
    fillRegistration();
    await pickDefaultBirthDate();
    fireEvent.press(screen.getByTestId('leverage-field'));
    fireEvent.press(screen.getByRole('menuitem', { name: '1:200' }));
    await press('REGISTER ACCOUNT');

    const sent = present(backend.server.requestsTo('/register.php')[0], 'a registration');
    // The body is compared as text, so the order of the members counts, and so does leverage being
    // the number 200 rather than the menu's "1:200".
    expect(sent.body).toBe(
      JSON.stringify({
        name: 'Asha Verma',
        mobile: '9876543210',
        email: 'asha@example.co.in',
        dob: '2010-02-28',
        pan: 'ABCDE1234F',
        address: '12 MG Road, Pune',
        bank_name: 'Axis Bank',
        account_number: '912010012345678',
        account_holder: 'Asha Verma',
        ifsc_code: 'UTIB0000123',
        password: ' secret ',
        leverage: 200,
      }),
    );

    expect(await screen.findByText('Account Created!')).toBeOnTheScreen();
    expect(screen.getByText('Your Orvo Login ID is:\n\n700555\n\nPlease save this ID to log in.')).toBeOnTheScreen();
    expect(screen.getByText('Login to Account')).toBeOnTheScreen();
    // The server sent the id as a number; the field must hold it as text.
    expect(screen.getByTestId('field-loginId').props.value).toBe('700555');
    expect(screen.getByTestId('field-password').props.value).toBe('');
    fireEvent.press(screen.getByText('LOG IN NOW'));
    await settleInAct();
    expect(screen.queryByText('Account Created!')).toBeNull();
    // Opening an account doesn't sign the user in: there is no user id, and no session key has
    // been written.
    expect(t.provider.userId).toBeNull();
    expect(t.prefs.writes).toEqual(['set api_base_url']);
  });

  // Only status 201 counts as a registration. A 200 fails even though its body says success, and
  // having no message it shows the general text.
  test.each([
    { what: 'status 200 instead of 201', status: 200, body: { status: 'success', data: { login_id: 1 } }, shown: 'Registration failed.' },
    { what: 'a refusal with a message', status: 409, body: { status: 'error', message: 'Email already registered' }, shown: 'Email already registered' },
  ])('$what is a failure and leaves the mode as it is', async ({ status, body, shown }) => {
    await openLogin();
    backend.server.on('/register.php', { status, body });
    await toRegister();
    fillRegistration();
    await pickDefaultBirthDate();
    await press('REGISTER ACCOUNT');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Open Account')).toBeOnTheScreen();
  });
});

// Both modes work on one set of texts. The password field is common to both, while login id and
// name are each hidden in one mode and must come back unchanged. The PAN is already capitalised
// while typing.
test('switching modes keeps what was typed, in shared and hidden fields', async () => {
  await openLogin();
  type('loginId', '700123');
  type('password', 'pw');
  await toRegister();
  expect(screen.getByTestId('field-password').props.value).toBe('pw');
  type('name', 'Asha');
  type('pan', 'abc');
  expect(screen.getByTestId('field-pan').props.value).toBe('ABC');
  fireEvent.press(screen.getByText('Already registered? Sign In'));
  await screen.findByText('Login to Account');
  expect(screen.getByTestId('field-loginId').props.value).toBe('700123');
  await toRegister();
  expect(screen.getByTestId('field-name').props.value).toBe('Asha');
});

test('the birth date picker runs from 1900 to today and opens eighteen years back', async () => {
  const now = new Date(2024, 5, 15, 12);
  const dates = dobPickerDates(now);
  expect(dobText(dates.initial)).toBe('2006-06-15');
  // The leap day case again, without the screen: 2006 has no 29 February, so the result is the
  // 28th and not 1 March.
  expect(dobText(dobPickerDates(new Date(2024, 1, 29, 12)).initial)).toBe('2006-02-28');
  expect(dobText(dates.earliest)).toBe('1900-01-01');
  // toBe asks for the same object: the upper limit is the `now` passed in, which must not be
  // altered when the starting date is worked out from a copy.
  expect(dates.latest).toBe(now);
  expect(dobText(new Date(1990, 2, 7))).toBe('1990-03-07');

  // The second half goes through the real picker: 1 January 2027 less eighteen years gives
  // 2009-01-01, in the field and in its accessibility label.
  pinClock(new Date(2027, 0, 1, 12));
  await openLogin();
  await toRegister();
  await pickDefaultBirthDate();
  expect(screen.getByTestId('field-dob')).toHaveTextContent('2009-01-01');
  expect(screen.getByRole('button', { name: 'Date of Birth (YYYY-MM-DD), 2009-01-01' })).toBeTruthy();
});

test('an expired session opens the login screen with its explanation', async () => {
  const t = makeProvider(storedSessionPrefs(backend.baseUrl));
  // The answers are used in order: the first sync succeeds and lets the stored session open the
  // home, the second is refused with 401 and ends it.
  backend.server.queue('/sync.php', { body: { status: 'success', quotes: [] } }, { status: 401, body: { status: 'error' } });
  renderApp(t.provider);
  await screen.findByText('QuotesScreen {}');
  await act(async () => {
    // Moves the provider's own test timers forward to bring on the next sync; settle then waits
    // for its answer to be handled.
    t.timers.advance(300);
    await settle();
  });
  expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeOnTheScreen();
  expect(screen.getByText('Login to Account')).toBeOnTheScreen();
  expect(screen.getByText('Error')).toBeOnTheScreen();
});

test('the logo falls back to a badge when the image cannot be loaded', async () => {
  await openLogin();
  // No image is really loaded in the test, so the failure is raised by hand on the element.
  fireEvent(screen.getByLabelText('Pelmora logo'), 'error');
  expect(screen.getByTestId('logo-fallback')).toBeOnTheScreen();
  expect(screen.getByText('Pelmora')).toBeOnTheScreen();
  expect(screen.getByText('Live Broker Network System')).toBeOnTheScreen();
});

describe('backend line', () => {
  const LAN = 'http://192.168.1.20:8080/api/v1';
  // A saved value is looked at first, and it matters only when it is neither null nor empty and
  // differs from the build's own. Otherwise the line appears just for the built-in default, so a
  // configured backend that was saved unchanged gives null.
  test.each([
    { what: 'the built-in default, nothing saved', builtIn: PHONE_DEFAULT_API_BASE_URL, stored: null, shown: `Backend: ${PHONE_DEFAULT_API_BASE_URL} (built-in default)` },
    { what: 'the built-in default, saved as such', builtIn: PHONE_DEFAULT_API_BASE_URL, stored: PHONE_DEFAULT_API_BASE_URL, shown: `Backend: ${PHONE_DEFAULT_API_BASE_URL} (built-in default)` },
    { what: 'a configured backend', builtIn: LAN, stored: null, shown: null },
    { what: 'a configured backend, saved as such', builtIn: LAN, stored: LAN, shown: null },
    { what: 'an empty saved value', builtIn: LAN, stored: '', shown: null },
    { what: 'a saved backend of an earlier build', builtIn: LAN, stored: 'http://10.0.0.5:8080/api/v1', shown: 'Backend: http://10.0.0.5:8080/api/v1 (saved by an earlier build)' },
  ])('$what', ({ builtIn, stored, shown }) => {
    expect(backendNotice(builtIn, stored)).toBe(shown);
  });

  // The provider is made without stored preferences here, so no base URL is saved and the default
  // is the one named.
  test('a first start of a build without a configured backend names the default under the form', async () => {
    renderApp(makeProvider().provider);
    expect(await screen.findByText(`Backend: ${PHONE_DEFAULT_API_BASE_URL} (built-in default)`)).toBeOnTheScreen();
    // The screen's own texts are all still there.
    for (const text of ['Pelmora', 'Live Broker Network System', 'Login to Account', "Don't have an account? Register Account"]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });
});
