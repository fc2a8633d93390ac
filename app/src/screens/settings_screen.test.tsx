/*
 * Mounts the settings page in a real tab navigator inside a page stack, over a provider signed in
 * to a fake backend, and checks what it shows, where its rows lead and what is stored or launched.
 * Each page test goes through `openSettings`, which prepares the backend, signs in and renders.
 * The launcher is replaced before each test, so no dialer or chat opens and the addresses land in
 * `opened`. Tests that need another launcher answer replace that default themselves.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { launcher } from '../platform/launcher';
import type { MemoryPreferenceStore } from '../test_support/memory_stores';
import type { TradingProvider } from '../providers/trading_provider';
import { fundsState } from '../test_support/account_backend';
import { currentPage, renderPages, setUpAccountBackend, type NavigationRef } from '../test_support/render_app';
import { SettingsScreen, supportChatLink } from './settings_screen';

// Icon fonts count as loaded, so icons do not re-render by themselves after a test's last step.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const backend = setUpAccountBackend(fundsState);
/**
 * Set by `openSettings`, so a test may read it only after awaiting that call.
 */
let provider: TradingProvider;
/**
 * Address and mode of each `launcher.open` call, in call order; a fresh list for each test.
 */
let opened: [string, string][];

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time and remount its screens.
 */
const Tab = createBottomTabNavigator();

// Settings lives in the home's tabs, as in the app.
function HomeTabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Settings" component={SettingsScreen} />
    </Tab.Navigator>
  );
}

/**
 * Makes a page that prints only its own name, so a test can tell which route is up:
 * `stub('Alerts')` shows "Alerts page".
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{`${name} page`}</Text>;
  };

beforeEach(() => {
  opened = [];
  // The default answer is yes. A later `spyOn` in a test gets this same spy, so its own answer
  // simply takes over.
  jest.spyOn(launcher, 'canOpen').mockResolvedValue(true);
  jest.spyOn(launcher, 'open').mockImplementation(async (address, mode = 'default') => {
    opened.push([address, mode]);
  });
});

// Puts the real launcher methods back, so a refusal set in one test cannot reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * An object is merged over the backend's account, so a test names only the fields it cares about;
 * null makes the sync succeed with no account in its body.
 */
async function openSettings(account: Record<string, unknown> | null = {}) {
  if (account === null) backend.reply('/sync.php', { body: { status: 'success' } });
  else Object.assign(backend.account, account);
  // Comes after the backend is prepared, so the sync already meets the chosen answer.
  provider = await backend.signedInProvider('tok-7');
  const harness = renderPages({
    pages: {
      Home: HomeTabs,
      Login: stub('Login'),
      AddFunds: stub('AddFunds'),
      WithdrawFunds: stub('WithdrawFunds'),
      Alerts: stub('Alerts'),
      ChangePassword: stub('ChangePassword'),
    },
    stack: [{ name: 'Home' }],
    provider,
  });
  expect(screen.getByText('TRADING ACCOUNT')).toBeTruthy();
  return harness;
}

describe('SettingsScreen', () => {
  it('shows the guest account while no account has been synchronised', async () => {
    await openSettings(null);
    expect(screen.getByText('Guest User')).toBeTruthy();
    expect(screen.getByText('Broker: Halvern Software Corp.')).toBeTruthy();
    // Whole texts are matched, so "USD" finds the currency row alone and not "0.00 USD".
    for (const text of ['Login ID', '000000', 'Leverage', '1:500', 'Currency', 'USD', 'Balance', '0.00 USD']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // A round leverage gets no decimals or thousands mark, while 1234.5 is padded to two decimals
  // and a negative balance keeps its sign.
  it.each([
    [{ leverage: 100, balance: 1234.5 }, '1:100', '1234.50 USD'],
    [{ leverage: 1000, balance: -12.5 }, '1:1000', '-12.50 USD'],
  ])('shows %j as its leverage and balance', async (account, leverage, balance) => {
    await openSettings(account);
    // The login and the name come from the backend's own account, since these cases override only
    // leverage and balance.
    for (const text of ['700123', leverage, balance, 'Asha Verma']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Call us at +91 22 4000-1234')).toBeTruthy();
  });

  it.each([
    ['Add Funds', 'AddFunds'],
    ['Withdraw Funds', 'WithdrawFunds'],
    ['Price Alerts', 'Alerts'],
    ['Change Password', 'ChangePassword'],
  ])('"%s" opens its page above the home', async (title, page) => {
    const { navigationRef } = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(await screen.findByText(`${page} page`)).toBeTruthy();
    // Going back must land on the Settings tab again, which shows the page was put above the tabs
    // and did not replace them.
    act(() => navigationRef.goBack());
    expect(currentPage(navigationRef)).toBe('Settings');
  });

  it('switches the theme through the provider and stores each change', async () => {
    await openSettings();
    expect(screen.getByText('Theme: Dark Mode')).toBeTruthy();
    const prefs = provider.preferences as MemoryPreferenceStore;
    // The theme row ignores the value the switch sends and flips the current theme, so the two
    // changes end in dark mode again.
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', false));
    expect(screen.getByText('Theme: Light Mode')).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText('Dark mode'), 'valueChange', true));
    expect(screen.getByText('Theme: Dark Mode')).toBeTruthy();
    expect(provider.isDarkMode).toBe(true);
    // Other keys may be written too, hence the filter; two changes must leave two theme writes.
    expect(prefs.writes.filter((w) => w === 'set is_dark_mode')).toHaveLength(2);
  });

  it('turns one-click trading off through the provider, on by default, and stores it', async () => {
    await openSettings();
    const prefs = provider.preferences as MemoryPreferenceStore;
    expect(screen.getByLabelText('One-click trading').props.value).toBe(true);
    expect(screen.getByText('Chart BUY and SELL send at once')).toBeTruthy();
    // Unlike the theme switch, this one hands its value on, so the `false` sent here is what gets
    // stored.
    await act(async () => fireEvent(screen.getByLabelText('One-click trading'), 'valueChange', false));
    expect(screen.getByText('Chart BUY and SELL ask before sending')).toBeTruthy();
    expect(provider.isOneClickTrading).toBe(false);
    expect(prefs.values.get('one_click_trading')).toBe(false);
  });

  it('signs out to a login page that is the only page left', async () => {
    const { navigationRef } = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(provider.userId).toBeNull();
    expect((navigationRef as NavigationRef).getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
    expect(navigationRef.canGoBack()).toBe(false);
    // The page does not wait for the logout, so the stored name may be removed after the login
    // page is already up.
    await waitFor(() => expect((provider.preferences as MemoryPreferenceStore).writes).toContain('remove user_name'));
  });

  // Leading zeros are digits and stay; a text without digits leaves the bare link.
  it.each([
    ['+91 (98) 7654-3210', 'https://wa.me/919876543210'],
    ['00 44-20 7946 0958', 'https://wa.me/00442079460958'],
    ['support', 'https://wa.me/'],
  ])('builds the chat link for %s from its digits only', (number, link) => {
    expect(supportChatLink(number)).toBe(link);
  });

  it('calls and chats through the launcher, the chat outside the app', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
    fireEvent.press(screen.getByRole('button', { name: 'Chat Support' }));
    // Each press first awaits `canOpen`, so nothing is recorded yet when the presses return.
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened).toEqual([
      ['tel:+91 22 4000-1234', 'default'],
      ['https://wa.me/919876543210', 'external'],
    ]);
  });

  it.each([
    ['Contact Support', 'Could not launch dialer for +91 22 4000-1234'],
    ['Chat Support', 'Could not launch WhatsApp for +91 (98) 7654-3210'],
  ])('"%s" reports an address the launcher cannot open', async (title, message) => {
    jest.spyOn(launcher, 'canOpen').mockResolvedValue(false);
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(await screen.findByText(message)).toBeTruthy();
    // After a refusal the opening must not even be tried.
    expect(opened).toEqual([]);
  });

  it('says nothing when the opening itself fails, or when the tab is gone by the answer', async () => {
    jest.spyOn(launcher, 'open').mockRejectedValue(new Error('no dialer'));
    const { navigationRef } = await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
    // Lets the rejected opening settle before the second half begins.
    await act(async () => {});

    let answer: (can: boolean) => void = () => undefined;
    // Keeps the resolver, so the test decides when the launcher answers.
    jest.spyOn(launcher, 'canOpen').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Chat Support' }));
    // Removes the tab while the question is still pending; the refusal that follows would
    // otherwise show a message.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await act(async () => answer(false));
    expect(screen.queryByText(/Could not launch/)).toBeNull();
  });
});
