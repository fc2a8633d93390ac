import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme, lightTheme } from '../theme/theme_colors';
import { DialogHost, closeAllDialogs } from '../ui/dialog_host';
import { SnackBarHost, clearSnackBars } from '../ui/snack_bar_host';
import type { RootStackParamList } from './routes';

type PageName = keyof RootStackParamList;

export interface HarnessOptions {
  /** Pages of the stack; the first is where the test starts. */
  pages: Partial<Record<PageName, ComponentType>>;
  initial: PageName;
  initialParams?: object;
  dark?: boolean;
  /** Wraps the navigation tree, e.g. in a provider context. */
  wrap?: (children: ReactNode) => ReactNode;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders a few pages of the root stack with the app-wide hosts, as the app does. */
export function renderPages(options: HarnessOptions) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const tree = (
    <SafeAreaProvider>
      <PaperProvider theme={options.dark === false ? lightTheme : darkTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={options.initial} screenOptions={{ headerShown: false, animation: 'none' }}>
            {(Object.entries(options.pages) as [PageName, ComponentType][]).map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component}
                initialParams={name === options.initial ? (options.initialParams as never) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const screen = render(options.wrap ? <>{options.wrap(tree)}</> : tree);
  return { ...screen, navigationRef };
}

/** Drops dialogs and snack bars a test left behind; they live outside every page. */
export function resetHosts(): void {
  closeAllDialogs();
  clearSnackBars();
}

/** Name of the page on top of the stack. */
export function currentPage(navigationRef: ReturnType<typeof renderPages>['navigationRef']): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
