import { useMemo, type ComponentType } from 'react';
import { DarkTheme, DefaultTheme, NavigationContainer, StackActions, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AddFundsScreen } from '../screens/funds/add_funds_screen';
import { AlertsScreen } from '../screens/alerts_screen';
import { ChangePasswordScreen } from '../screens/change_password_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { NewOrderScreen } from '../screens/new_order_screen';
import { WebViewScreen } from '../screens/funds/webview_screen';
import { WithdrawFundsScreen } from '../screens/funds/withdraw_funds_screen';
import type { NavigationColors } from '../theme/theme_colors';
import { columnLayoutFor } from '../ui/page_column';
import { MainNavigation } from './main_navigation';
import type { RootStackParamList } from './routes';

const APP_TITLE = 'Orvo Clone';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The page stack, for the resets that come from outside a page (a sign-out, a failed unlock). */
const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** Drops every open page, so the first screen (the login screen after a sign-out) shows. */
export function resetToFirstScreen(): void {
  if (rootNavigation.isReady()) rootNavigation.reset({ index: 0, routes: [{ name: 'Root' }] });
}

/** Drops the pages opened over the first screen. */
export function popToFirstScreen(): void {
  if (rootNavigation.isReady() && rootNavigation.canGoBack()) rootNavigation.dispatch(StackActions.popToTop());
}

// Pages opened over the home are phone forms: on a wide window they stand as a column.
const pageLayout = columnLayoutFor(['NewOrder', 'Alerts', 'AddFunds', 'WithdrawFunds', 'ChangePassword', 'WebView'] satisfies (keyof RootStackParamList)[]);

/** The login screen as a page of its own (after signing out): signing in replaces it with the home. */
function LoginPage() {
  const navigation = useNavigation();
  return <LoginScreen onSignedIn={() => navigation.dispatch(StackActions.replace('Home'))} />;
}

interface PageStackProps {
  /** The stack's first screen. */
  first: ComponentType;
  colors: NavigationColors;
  dark: boolean;
}

/** Every page of the app over `first`, in one native stack. */
export function PageStack({ first, colors, dark }: PageStackProps) {
  const theme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return { ...base, dark, colors: { ...base.colors, ...colors } };
  }, [colors, dark]);
  return (
    <NavigationContainer ref={rootNavigation} theme={theme} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator initialRouteName="Root" screenOptions={{ headerShown: false }} screenLayout={pageLayout}>
        <Stack.Screen name="Root" component={first} />
        <Stack.Screen name="Login" component={LoginPage} />
        <Stack.Screen name="Home" component={MainNavigation} />
        <Stack.Screen name="NewOrder" component={NewOrderScreen} />
        <Stack.Screen name="Alerts" component={AlertsScreen} />
        <Stack.Screen name="AddFunds" component={AddFundsScreen} />
        <Stack.Screen name="WithdrawFunds" component={WithdrawFundsScreen} />
        <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
        <Stack.Screen name="WebView" component={WebViewScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
