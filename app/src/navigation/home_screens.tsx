// Phones carry every page in their one bundle; the browser build loads the signed-in
// pages later (home_screens.web.tsx).
export { AddFundsScreen, AlertsScreen, ChangePasswordScreen, MainNavigation, NewOrderScreen, WebViewScreen, WithdrawFundsScreen } from './signed_in_screens';

/** Starts fetching the signed-in pages; they are already here on phones. */
export function preloadSignedInScreens(): void {}
