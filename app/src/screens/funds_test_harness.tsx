import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TradingContextProvider } from '../providers/trading_context';
import type { TradingProvider } from '../providers/trading_provider';
import { darkTheme, lightTheme } from '../theme/theme_colors';
import { DialogHost, closeAllDialogs } from '../ui/dialog_host';
import { SnackBarHost, clearSnackBars } from '../ui/snack_bar_host';
import type { RootStackParamList } from './routes';

type PageName = keyof RootStackParamList;

export interface HarnessOptions {
  /** Pages of the stack; "Home" is a plain page unless given. */
  pages: Partial<Record<PageName, ComponentType>>;
  /** The pages open at the start, bottom first. */
  stack: { name: PageName; params?: object }[];
  provider?: TradingProvider;
  dark?: boolean;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePage() {
  return <Text>Home page</Text>;
}

export type NavigationRef = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** Renders pages of the root stack with the app-wide hosts, as the app does. */
export function renderPages(options: HarnessOptions) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const pages: Partial<Record<PageName, ComponentType>> = { Home: HomePage, ...options.pages };
  const initialState = { index: options.stack.length - 1, routes: options.stack.map((r) => ({ name: r.name, params: r.params })) };
  const tree = (
    <SafeAreaProvider>
      <PaperProvider theme={options.dark === false ? lightTheme : darkTheme}>
        <NavigationContainer ref={navigationRef} initialState={initialState as never}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {(Object.entries(pages) as [PageName, ComponentType][]).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const screen = render(options.provider ? <TradingContextProvider provider={options.provider}>{tree}</TradingContextProvider> : tree);
  return { ...screen, navigationRef };
}

/** Drops dialogs and snack bars a test left behind; they live outside every page. */
export function resetHosts(): void {
  closeAllDialogs();
  clearSnackBars();
}

/** Name of the page on top of the stack. */
export function currentPage(navigationRef: NavigationRef): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
