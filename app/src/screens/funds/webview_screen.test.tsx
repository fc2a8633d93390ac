/*
 * Drives the native checkout page through a mocked web view, with fake timers standing in for the
 * closing delay. Each screen test starts on a base page, opens a caller page and from there the
 * checkout, then feeds browser callbacks to the page by hand. What the caller receives is
 * collected in a shared list, so a test can tell a pending result (empty list) from one settled
 * without a value (a list holding undefined). The pure helpers that recognise a finished payment
 * are tested by table, without rendering.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { pushForResult } from '../../navigation/page_results';
import { hasPaymentSuccessMarker } from './checkout_completion';
import { isPaymentCompletionMessage } from './checkout_frame';
import { currentPage, renderPages, resetHosts } from '../../test_support/render_app';
import { WebViewScreen } from './webview_screen';

// A stand-in for the native web view that records reloads and exposes its callbacks.
const reloads: number[] = [];
// Jest lifts this call above the imports, so the factory loads React and React Native itself
// instead of using imported names.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Gives the page's ref a reload method that only records the call; the length of the list is
    // the number of reloads.
    React.useImperativeHandle(ref, () => ({ reload: () => reloads.push(1) }));
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  // Both export forms are provided, so a default import and a named import get the same mock.
  return { __esModule: true, default: WebView, WebView };
});

const results: unknown[] = [];

/**
 * The push waits for the checkout to settle its result, so nothing is added to the list while the
 * checkout is still pending.
 */
function Caller() {
  const navigation = useNavigation();
  return (
    <Button
      title="Open checkout"
      onPress={async () => {
        results.push(await pushForResult(navigation as never, 'WebView', { url: 'https://pay.test/checkout?o=1', title: 'Secure Checkout' }));
      }}
    />
  );
}

// A page beneath the caller, so that a second pop would show.
function Base() {
  const navigation = useNavigation();
  return <Button title="Open caller" onPress={() => navigation.navigate('AddFunds')} />;
}

/**
 * Leaves the stack as Home, AddFunds, WebView. The empty async act after each press lets promises
 * and state updates finish before the next page is looked up.
 */
async function openCheckout() {
  const harness = renderPages({ pages: { Home: Base, AddFunds: Caller, WebView: WebViewScreen }, stack: [{ name: 'Home' }] });
  // Android writes button titles in capitals.
  fireEvent.press(screen.getByText(/^open caller$/i));
  await act(async () => {});
  fireEvent.press(screen.getByText(/^open checkout$/i));
  await act(async () => {});
  expect(screen.getByText('Secure Checkout')).toBeTruthy();
  return harness;
}

/**
 * The mock passes its props straight to a plain view, so the page's callbacks can be read from
 * there. They are looked up anew on each call to get those of the latest render.
 */
function webView() {
  return screen.getByTestId('webview').props as {
    source: { uri: string };
    onLoadProgress: (e: object) => void;
    onLoadStart: (e: object) => void;
    onLoadEnd: (e: object) => void;
    onShouldStartLoadWithRequest: (r: object) => boolean;
  };
}

/** The three reports a browser usually makes for one address. */
function reportAll(url: string) {
  act(() => {
    // Expects true for marker addresses too: the page watches navigation but does not block it.
    expect(webView().onShouldStartLoadWithRequest({ url })).toBe(true);
    webView().onLoadStart({ nativeEvent: { url } });
    webView().onLoadEnd({ nativeEvent: { url } });
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the caller page and the mock keep using these same arrays.
  results.length = 0;
  reloads.length = 0;
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
});

describe('payment success marker', () => {
  it.each([
    ['in the path', 'https://pay.test/payment_success.php', true],
    ['in the query only', 'https://pay.test/return?next=/api/v1/payment_success.php', true],
    ['with a query after it', 'https://pay.test/payment_success.php?order=9', true],
    ['in capitals', 'https://pay.test/PAYMENT_SUCCESS.php', false],
    ['partly in capitals', 'https://pay.test/Payment_success.php', false],
    ['absent', 'https://pay.test/payment_failed.php', false],
  ])('%s', (_title, url, expected) => {
    expect(hasPaymentSuccessMarker(url)).toBe(expected);
  });
});

describe('WebViewScreen', () => {
  // The delay counts from the first marker report. At 1000 ms a reload and a second report follow;
  // at 1499 ms the page is still open and at 1500 ms it closes. Had the second report restarted
  // the timer, closing would have waited until 2500 ms. The last 5000 ms show that neither a later
  // timer nor the unmount adds a second result.
  it('opens the given address and closes once with true 1.5 s after the first marker report', async () => {
    const { navigationRef } = await openCheckout();
    expect(webView().source.uri).toBe('https://pay.test/checkout?o=1');

    reportAll('https://pay.test/gateway/pay');
    reportAll('https://pay.test/api/v1/payment_success.php?order=1');
    act(() => jest.advanceTimersByTime(1000));
    // A redirect chain and a reload during the delay report the marker again.
    fireEvent.press(screen.getByLabelText('Reload'));
    reportAll('https://pay.test/api/v1/payment_success.php?order=1');
    expect(reloads).toHaveLength(1);
    act(() => jest.advanceTimersByTime(499));
    expect(currentPage(navigationRef)).toBe('WebView');

    await act(async () => jest.advanceTimersByTime(1));
    expect(currentPage(navigationRef)).toBe('AddFunds');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(results).toEqual([true]);
  });

  // Waits 3000 ms, twice the closing delay; the empty list shows that the result is still pending,
  // not settled with undefined.
  it('ignores the marker in other letter cases', async () => {
    const { navigationRef } = await openCheckout();
    reportAll('https://pay.test/PAYMENT_SUCCESS.PHP');
    await act(async () => jest.advanceTimersByTime(3000));
    expect(currentPage(navigationRef)).toBe('WebView');
    expect(results).toEqual([]);
  });

  // The close button unmounts the page and so cancels the running timer. If the timer still fired,
  // its extra goBack would move from AddFunds to Home.
  it('closes with false from the close button, even during the delay', async () => {
    const { navigationRef } = await openCheckout();
    reportAll('https://pay.test/payment_success.php');
    fireEvent.press(screen.getByLabelText('Close'));
    await act(async () => jest.advanceTimersByTime(3000));
    expect(currentPage(navigationRef)).toBe('AddFunds');
    expect(results).toEqual([false]);
  });

  // No button settles the result here; the undefined comes from the page's unmount cleanup.
  it('gives no value when left by going back', async () => {
    const { navigationRef } = await openCheckout();
    await act(async () => navigationRef.goBack());
    expect(results).toEqual([undefined]);
  });

  // The fraction is turned into a percentage: 0.42 shows as 42 and 1 becomes 100, which removes
  // the bar. A later 0.1 brings it back, as when a new page starts loading.
  it('shows the progress bar until the page reports more than 99', async () => {
    await openCheckout();
    act(() => webView().onLoadProgress({ nativeEvent: { progress: 0.42 } }));
    expect(screen.getByTestId('checkout-progress').props.accessibilityValue.now).toBe(42);
    act(() => webView().onLoadProgress({ nativeEvent: { progress: 1 } }));
    expect(screen.queryByTestId('checkout-progress')).toBeNull();
    act(() => webView().onLoadProgress({ nativeEvent: { progress: 0.1 } }));
    expect(screen.getByTestId('checkout-progress')).toBeTruthy();
  });
});

describe('web frame helpers', () => {
  // The bare string fails the object test; null needs a check of its own because its typeof is
  // also 'object'.
  it.each([
    [{ type: 'pelmora-payment', status: 'success' }, true],
    [{ type: 'pelmora-payment', status: 'failed' }, false],
    [{ type: 'other', status: 'success' }, false],
    ['pelmora-payment', false],
    [null, false],
  ])('completion message %j is %s', (data, expected) => {
    expect(isPaymentCompletionMessage(data)).toBe(expected);
  });
});
