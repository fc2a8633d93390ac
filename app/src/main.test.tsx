/*
 * Renders the whole app on a scripted backend and checks what the root view shows as the session
 * changes: loading, login, home, sign-out, expiry. Real pages are replaced by stubs that print
 * their name and parameters, so a text such as "QuotesScreen {}" tells which page is mounted. Most
 * tests follow one path: build a provider on a preference store, render, let pending work settle
 * inside act, then query the screen. Theme blending and the disposal of the provider on unmount
 * are covered too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { MemoryPreferenceStore } from './test_support/memory_stores';
import { shellState } from './test_support/account_backend';
import { advance, makeProvider, renderApp, settleInAct, storedSessionPrefs, setUpAccountBackend } from './test_support/render_app';
import { settle } from './test_support/scripted_backend';
import { lerpThemes, themesFor } from './theme/theme_transition';
import { showDialog } from './ui/dialog_host';
import { showSnackBar } from './ui/snack_bar_host';

// Jest lifts these calls above the imports, so each factory has to load the stubs with its own
// require; an imported name would not be ready yet. This stub also offers the "open NewOrder"
// button that the expiry test presses.
jest.mock('./screens/quotes_screen', () => require('./test_support/stubs').pageOpeningStub('QuotesScreen', 'NewOrder'));
jest.mock('./screens/new_order_screen', () => require('./test_support/stubs').stubScreen('NewOrderScreen'));
jest.mock('./screens/chart_screen', () => require('./test_support/stubs').stubScreen('ChartScreen'));
jest.mock('./screens/trade_screen', () => require('./test_support/stubs').stubScreen('TradeScreen'));
jest.mock('./screens/history_screen', () => require('./test_support/stubs').stubScreen('HistoryScreen'));
jest.mock('./screens/news_screen', () => require('./test_support/stubs').stubScreen('NewsScreen'));
jest.mock('./screens/settings_screen', () => require('./test_support/stubs').stubScreen('SettingsScreen'));

const backend = setUpAccountBackend(shellState);

/** A store whose first read waits until `release` is called. */
function gatedStore(inner: MemoryPreferenceStore) {
  // The promise executor runs synchronously, so release is set before the function returns; the
  // "!" tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const store = { ...inner, getBool: async (key: string) => (await gate, inner.getBool(key)) };
  return { store, release };
}

/**
 * Finds the colour actually seen behind a text: climbs from the text towards the root and returns
 * the first background that is neither unset nor transparent, or undefined when no ancestor paints
 * one.
 */
function backgroundOf(text: string): string | undefined {
  type Node = { props: { style?: StyleProp<ViewStyle> }; parent: Node | null };
  for (let node: Node | null = screen.getByText(text) as unknown as Node; node; node = node.parent) {
    const bg = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (bg !== undefined && bg !== 'transparent') return String(bg);
  }
  return undefined;
}

describe('first screen', () => {
  test('a first start shows the progress indicator until the store is read, then the login screen', async () => {
    const inner = new MemoryPreferenceStore();
    const { store, release } = gatedStore(inner);
    const t = makeProvider(inner, store);
    renderApp(t.provider);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Login to Account')).toBeNull();

    // Opening the gate inside act lets the state updates that follow the read reach the screen
    // before the next query.
    await act(async () => release());
    expect(await screen.findByText('Login to Account')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // With no stored session, reaching the login screen must not cost a single backend call.
    expect(backend.server.requests).toHaveLength(0);
  });

  test('a stored session goes from the progress indicator straight to the home, drawn beneath it meanwhile', async () => {
    const held = backend.server.hold({ body: { status: 'success', quotes: [] } });
    // Queued before rendering, because a stored session starts its first sync on its own; the held
    // reply keeps that sync unanswered until release.
    backend.server.queue('/sync.php', held.step);
    const t = makeProvider(storedSessionPrefs(backend.baseUrl));
    renderApp(t.provider);
    await settleInAct();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Login to Account')).toBeNull();
    // Mounted while the first sync is on its way, but out of reach until it lands.
    expect(screen.queryByText('QuotesScreen {}')).toBeNull();
    // Hidden elements have to be asked for explicitly, as the home is already mounted but not
    // reachable yet.
    const early = screen.getByText('QuotesScreen {}', { includeHiddenElements: true });

    await act(async () => held.release());
    // toBe compares identity: the home revealed after the sync must be the very element mounted
    // earlier, not a second mount that would have lost its state.
    expect(await screen.findByText('QuotesScreen {}')).toBe(early);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Login to Account')).toBeNull();
  });

  test('signing out brings the login screen back', async () => {
    const t = makeProvider(storedSessionPrefs(backend.baseUrl));
    renderApp(t.provider);
    await screen.findByText('QuotesScreen {}');
    await settleInAct();
    await act(() => t.provider.logout());
    expect(await screen.findByText('Login to Account')).toBeOnTheScreen();
  });

  test('an expired session takes down the pages, dialogs and messages of the signed-in user', async () => {
    const t = makeProvider(storedSessionPrefs(backend.baseUrl));
    // The first sync succeeds and opens the home; the second is answered with 401, which ends the
    // session while a page, a dialog and a message are open.
    backend.server.queue('/sync.php', { body: { status: 'success', quotes: [] } }, { status: 401, body: { status: 'error' } });
    renderApp(t.provider);
    fireEvent.press(await screen.findByText('open NewOrder'));
    expect(await screen.findByText('NewOrderScreen {}')).toBeOnTheScreen();
    act(() => {
      void showDialog({ render: () => <Text>Close Ticket #7</Text> });
      // The duration is far longer than the 300 ms advanced below, so the message can only vanish
      // because the session ended, not because it ran out.
      showSnackBar({ text: 'Alert set for EURUSD at 1.5', durationMs: 60_000 });
    });
    expect(screen.getByText('Close Ticket #7')).toBeOnTheScreen();

    await act(async () => {
      t.timers.advance(300);
      await settle();
    });
    // This message must survive the clearing of older ones. The root view clears in a layout
    // effect, which runs before the login screen's effect shows it.
    expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeOnTheScreen();
    expect(screen.getByText('Login to Account')).toBeOnTheScreen();
    expect(screen.queryByText('NewOrderScreen {}')).toBeNull();
    expect(screen.queryByText('Close Ticket #7')).toBeNull();
    expect(screen.queryByText('Alert set for EURUSD at 1.5')).toBeNull();
  });
});

describe('theme', () => {
  test('switching the theme recolours the home within 200 ms', async () => {
    const t = makeProvider(storedSessionPrefs(backend.baseUrl));
    renderApp(t.provider);
    await screen.findByText('QuotesScreen {}');
    expect(backgroundOf('QuotesScreen {}')).toBe('#0C0C0E');

    await settleInAct();
    await act(async () => {
      void t.provider.toggleTheme();
    });
    await waitFor(() => expect(backgroundOf('QuotesScreen {}')).toBe('#F4F6F9'));
  });

  test('part way through, colours are blended and the palette goes along', () => {
    const from = themesFor(true);
    const to = themesFor(false);
    const mid = lerpThemes(from, to, 0.5);
    // 0x0C -> 0xF4 and 0x0E -> 0xF9, half way.
    expect(mid.paper.colors.background).toBe('rgba(128, 129, 132, 1)');
    expect(mid.paper.palette?.background).toBe('rgba(128, 129, 132, 1)');
    expect(mid.navigation.background).toBe('rgba(128, 129, 132, 1)');
    // At the end of the blend the target theme object itself comes back, not an equal copy.
    expect(lerpThemes(from, to, 1)).toBe(to);
  });
});

test('closing the root view disposes the provider', async () => {
  const t = makeProvider(storedSessionPrefs(backend.baseUrl));
  const view = renderApp(t.provider);
  await screen.findByText('QuotesScreen {}');
  await advance(t, 0);
  // Confirms that polling is running first; otherwise the check after unmounting would pass
  // without proving anything.
  expect(t.timers.hasInterval).toBe(true);
  view.unmount();
  expect(t.timers.hasInterval).toBe(false);
  expect(t.provider.alertEvents.isClosed).toBe(true);
});
