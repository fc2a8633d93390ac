/*
 * Renders one component per hook under the same provider and compares how they react to its
 * notifications. The provider's start-up is awaited first, because it sets the theme and notifies
 * on its own. Theme text shows the repaints of one, a counter those of the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { testServices } from '../test_support/test_services';
import { TradingContextProvider, useTrading, useTradingProvider } from './trading_context';
import { TradingProvider } from './trading_provider';

function makeProvider(): TradingProvider {
  return new TradingProvider(testServices());
}

test('useTrading re-renders at every notify; useTradingProvider does not', async () => {
  const provider = makeProvider();
  await provider.ready;
  let quietRenders = 0;
  function Watching() {
    const p = useTrading();
    return <Text>{p.isDarkMode ? 'dark' : 'light'}</Text>;
  }
  function Quiet() {
    useTradingProvider();
    quietRenders++;
    return null;
  }
  render(
    <TradingContextProvider provider={provider}>
      <Watching />
      <Quiet />
    </TradingContextProvider>,
  );
  expect(screen.getByText('dark')).toBeTruthy();
  await act(() => provider.toggleTheme());
  expect(screen.getByText('light')).toBeTruthy();
  // Mutated in place: a bare notify must still repaint.
  provider.isDarkMode = true;
  act(() => provider.notifyListeners());
  expect(screen.getByText('dark')).toBeTruthy();
  // The context value stays the same object throughout, so neither notification gives Quiet a
  // reason to render again.
  expect(quietRenders).toBe(1);
});
