/*
 * Checks the economic calendar screen against a scripted backend: how events are drawn, which
 * message each kind of failure gives, and what triggers a reload. A test scripts the reply for the
 * news endpoint, renders the screen with a provider, then waits for text to appear, because
 * loading is asynchronous. The recorded requests show whether a reload really reached the server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import type { ScriptedReply } from '../test_support/scripted_backend';
import type { TradingProvider } from '../providers/trading_provider';
import { signalTones, ThemeColors } from '../theme/theme_colors';
import { _getImpactColor, NewsScreen } from './news_screen';
import { renderPages, setUpAccountBackend } from '../test_support/render_app';
import { present } from '../test_support/present';

// Rendered in the dark theme: text colours are its signal tones.
const TONES = signalTones({ dark: true });

/**
 * Shared by all tests here, so one that closes the server has to start it again.
 */
const backend = setUpAccountBackend();
/**
 * Kept outside showNews so that a test can drive the same provider the screen was given.
 */
let provider: TradingProvider | null = null;

const secondary = ThemeColors.textSecondary({ dark: true });
/**
 * A function rather than a constant, so each call reads the requests recorded up to that moment.
 */
const newsRequests = () => backend.server.requestsTo('/get_news.php');

/**
 * The reply is scripted before rendering, since the screen loads as soon as it appears. This
 * returns without waiting for the list, so callers follow with a findBy query.
 */
async function showNews(reply?: ScriptedReply) {
  if (reply) backend.reply('/get_news.php', reply);
  provider = await backend.signedInProvider();
  renderPages({ provider, pages: { Home: NewsScreen } });
}

/**
 * A complete event that tests vary by override. Passing undefined removes a member, because JSON
 * leaves undefined members out: actual: undefined reaches the screen as an event without that
 * figure.
 */
const event = (over: Record<string, unknown> = {}) => ({
  time: '14:30',
  currency: 'USD',
  impact: 'High',
  title: 'Non-Farm Payrolls',
  previous: '150K',
  forecast: '180K',
  actual: '0.3%',
  ...over,
});

describe('impact colour', () => {
  // Case is ignored but spaces are not trimmed, so ' high' falls to grey just like an unknown word
  // or null.
  test.each([
    ['high', TONES.red],
    ['High', TONES.red],
    ['MEDIUM', TONES.orange],
    ['low', TONES.green],
    ['critical', TONES.grey],
    [' high', TONES.grey],
    [null, TONES.grey],
  ])('%p is %s', (impact, color) => {
    expect(_getImpactColor(impact, TONES)).toBe(color);
  });
});

describe('event list', () => {
  test('shows every event in the order received, with its badge and figures', async () => {
    await showNews({
      body: {
        status: 'success',
        data: [
          event(),
          event({ title: 'CPI m/m', impact: 'MEDIUM', actual: '' }),
          event({ title: 'Retail Sales', impact: 'Low', actual: undefined }),
          event({ title: 'Fed Chair Speaks', impact: 'critical' }),
          { title: 'Bank Holiday' },
        ],
      },
    });
    expect(await screen.findByText('Non-Farm Payrolls')).toBeTruthy();
    const titles = ['Non-Farm Payrolls', 'CPI m/m', 'Retail Sales', 'Fed Chair Speaks', 'Bank Holiday'];
    // The pattern matches the start of each title, and the matches come in tree order, so
    // comparing the whole array checks the order as well as the presence.
    expect(screen.getAllByText(/^(Non-Farm|CPI|Retail|Fed|Bank)/).map((t) => t.props.children)).toEqual(titles);

    expect(screen.getByText('HIGH')).toHaveStyle({ color: TONES.red });
    expect(screen.getByText('MEDIUM')).toHaveStyle({ color: TONES.orange });
    expect(screen.getByText('CRITICAL')).toHaveStyle({ color: TONES.grey });
    // "Low" in green; an event without impact reads LOW in grey.
    const lows = screen.getAllByText('LOW');
    // Two cards read LOW: Retail Sales by its own impact in green, then Bank Holiday, which has
    // none, in grey. The colour is what tells them apart.
    expect(lows.map((t) => StyleSheet.flatten(t.props.style).color)).toEqual([TONES.green, TONES.grey]);

    // Weight 700 separates a published figure from the 500 used for Pending.
    for (const actual of screen.getAllByText('0.3%')) expect(actual).toHaveStyle({ color: TONES.green, fontWeight: '700' });
    const pending = screen.getAllByText('Pending');
    // Three events lack a figure: CPI m/m has an empty text, while Retail Sales and Bank Holiday
    // have no such member.
    expect(pending).toHaveLength(3);
    expect(pending[0]).toHaveStyle({ color: secondary, fontWeight: '500' });

    // The bare event: no time, previous or forecast.
    expect(screen.getByText('--:--')).toBeTruthy();
    // One dash for previous and one for forecast, both from Bank Holiday.
    expect(screen.getAllByText('-')).toHaveLength(2);
  });

  test('an empty list shows the empty view', async () => {
    await showNews({ body: { status: 'success', data: [] } });
    expect(await screen.findByText('No economic events scheduled today.')).toBeTruthy();
  });
});

describe('failures', () => {
  // The 404 row carries a success body on purpose: the status must win over what the body says.
  // The last three rows are replies with status left unset whose content cannot be used, and they
  // read as network errors.
  test.each([
    ['a refusal with a message', { body: { status: 'error', message: 'Maintenance' } }, 'Maintenance'],
    ['a refusal without one', { body: { status: 'error' } }, 'Failed to load news'],
    ['HTTP 404', { status: 404, body: { status: 'success', data: [] } }, 'Server error: 404'],
    ['HTTP 500', { status: 500, body: 'oops' }, 'Server error: 500'],
    ['a body that is not JSON', { body: '<html>' }, /^Network error: .+/],
    ['a "data" that is not a list', { body: { status: 'success', data: { a: 1 } } }, /^Network error: .+/],
    ['a "message" that is not a text', { body: { status: 'error', message: 42 } }, /^Network error: .+/],
  ])('%s shows %s with "Try Again"', async (_title, reply, message) => {
    await showNews(reply as ScriptedReply);
    expect(await screen.findByText(message)).toHaveStyle({ color: secondary });
    expect(screen.getByText('Try Again')).toBeTruthy();
  });

  test('no connection reads as a network error', async () => {
    provider = await backend.signedInProvider();
    // Closed only after signing in, which needs the server; the news request is then the one that
    // fails.
    await backend.close();
    renderPages({ provider, pages: { Home: NewsScreen } });
    expect(await screen.findByText(/^Network error: .+/)).toBeTruthy();
    // Restarted for the tests that follow.
    await backend.start();
  });

  test('without a session nothing is sent and the screen asks to log in', async () => {
    provider = await backend.guestProvider();
    renderPages({ provider, pages: { Home: NewsScreen } });
    expect(await screen.findByText('No active session. Please log in.')).toBeTruthy();
    expect(screen.getByText('Try Again')).toBeTruthy();
    // An empty request list proves the screen stopped before calling the server, not that a call
    // was refused.
    expect(newsRequests()).toHaveLength(0);
  });
});

describe('reloading', () => {
  test('"Try Again" shows the loading view at once, then the new outcome', async () => {
    await showNews({ body: { status: 'error', message: 'Maintenance' } });
    await screen.findByText('Maintenance');
    // The held reply keeps the second load open, so the loading view can be checked without racing
    // the answer.
    const held = backend.server.hold({ body: { status: 'success', data: [event()] } });
    backend.reply('/get_news.php', held.step);

    fireEvent.press(screen.getByText('Try Again'));
    // A getBy query straight after the press, with no waiting, is what proves the switch is
    // immediate.
    expect(screen.getByTestId('news-loading')).toBeTruthy();
    expect(screen.queryByText('Maintenance')).toBeNull();
    // The second request must have arrived before the reply is let go.
    await waitFor(() => expect(newsRequests()).toHaveLength(2));
    held.release();
    expect(await screen.findByText('Non-Farm Payrolls')).toBeTruthy();
  });

  // The old list must not stay beside an error, and the new title shows that the later list came
  // from a fresh reply.
  test('a failed refresh hides the list until the next success brings it back refreshed', async () => {
    await showNews({ body: { status: 'success', data: [event()] } });
    await screen.findByText('Non-Farm Payrolls');

    backend.reply('/get_news.php', { status: 503, body: '' });
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText('Server error: 503')).toBeTruthy();
    expect(screen.queryByText('Non-Farm Payrolls')).toBeNull();

    backend.reply('/get_news.php', { body: { status: 'success', data: [event({ title: 'GDP q/q' })] } });
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('GDP q/q')).toBeTruthy();
  });

  test('pulling the list down reloads it; provider ticks do not', async () => {
    await showNews({ body: { status: 'success', data: [event()] } });
    await screen.findByText('Non-Farm Payrolls');
    // A sync updates the provider the screen listens to; the count staying at one shows that this
    // alone does not reload the news.
    await act(() => provider!.forceSync());
    expect(newsRequests()).toHaveLength(1);

    backend.reply('/get_news.php', { body: { status: 'success', data: [event({ title: 'GDP q/q' })] } });
    // The pull gesture is replaced by calling its handler directly, inside act so that the
    // resulting updates are applied.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByText('GDP q/q')).toBeTruthy();
    expect(newsRequests()).toHaveLength(2);
    // The news request is expected to go out without an authorization header even though the user
    // is signed in.
    expect(present(newsRequests()[1], 'a second news request').headers.authorization).toBeUndefined();
  });
});
