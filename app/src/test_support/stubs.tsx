/** Stand-ins for the screens a test of the app shell does not look at; loaded from jest.mock factories. Test only. */
import { Text } from 'react-native';

/** A screen that shows only its name and what it was opened with. */
export function stubScreen(name: string) {
  function Stub(props: Record<string, unknown>) {
    const params = (props.route as { params?: unknown } | undefined)?.params;
    const own = { ...props };
    delete own.route;
    delete own.navigation;
    return <Text>{`${name} ${JSON.stringify(params ?? own)}`}</Text>;
  }
  return { [name]: Stub };
}

/** A quotes tab with one button per symbol that sends the home to its chart. */
export function switchingQuotesStub() {
  // Required lazily: this module is loaded from jest.mock factories.
  const { Button } = require('react-native') as typeof import('react-native');
  const { useMainNavigation } = require('../navigation/main_navigation_context') as typeof import('../navigation/main_navigation_context');
  function QuotesScreen() {
    const home = useMainNavigation();
    return (
      <>
        {['EURUSD', 'USDJPY'].map((id) => (
          <Button key={id} title={`chart ${id}`} onPress={() => home?.switchTab(id)} />
        ))}
      </>
    );
  }
  return { QuotesScreen };
}

let chartMounts = 0;

/** A chart tab that shows its symbol and which instance it is, to tell a fresh one from a kept one. */
export function chartStub() {
  const { useState } = require('react') as typeof import('react');
  function ChartScreen({ initialSymbolId }: { initialSymbolId?: string }) {
    const [instance] = useState(() => ++chartMounts);
    return <Text>{`Chart of ${initialSymbolId ?? 'none'} #${instance}`}</Text>;
  }
  return { ChartScreen };
}

/** A settings tab whose only button signs out the way the settings screen does. */
export function signOutSettingsStub() {
  const { Button } = require('react-native') as typeof import('react-native');
  const { useNavigation } = require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { useTradingProvider } = require('../providers/trading_context') as typeof import('../providers/trading_context');
  function SettingsScreen() {
    const provider = useTradingProvider();
    const navigation = useNavigation();
    return (
      <Button
        title="Sign out"
        onPress={async () => {
          await provider.logout();
          navigation.reset({ index: 0, routes: [{ name: 'Login' as never }] });
        }}
      />
    );
  }
  return { SettingsScreen };
}

/** A screen like stubScreen's, plus a button that opens the given page of the root stack. */
export function pageOpeningStub(name: string, page: string) {
  const { Button } = require('react-native') as typeof import('react-native');
  const { useNavigation } = require('@react-navigation/native') as typeof import('@react-navigation/native');
  function Stub() {
    // From the hook: a tab's screen may sit inside a layout of the tab's own.
    const navigation = useNavigation<{ navigate: (route: string) => void }>();
    return (
      <>
        <Text>{`${name} {}`}</Text>
        <Button title={`open ${page}`} onPress={() => navigation.navigate(page)} />
      </>
    );
  }
  return { [name]: Stub };
}
