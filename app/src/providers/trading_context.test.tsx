import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ManualAppState } from '../platform/app_state_types';
import { FakeTimers } from '../platform/fake_timers';
import { MemoryLogger } from '../platform/logger';
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/memory_stores';
import { TradingContextProvider, useTrading, useTradingProvider } from './trading_context';
import { TradingProvider } from './trading_provider';

function makeProvider(): TradingProvider {
  return new TradingProvider({
    http: { request: () => Promise.reject(new Error('offline')) },
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    timers: new FakeTimers(),
    logger: new MemoryLogger(),
    appState: new ManualAppState(),
  });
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
  expect(quietRenders).toBe(1);
});
