// The pages a trader reaches only after signing in; the browser build fetches them as
// a chunk of their own (home_screens.web.tsx).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export { AddFundsScreen } from '../screens/funds/add_funds_screen';
export { AlertsScreen } from '../screens/alerts_screen';
export { ChangePasswordScreen } from '../screens/change_password_screen';
export { MainNavigation } from './main_navigation';
export { NewOrderScreen } from '../screens/new_order_screen';
export { WebViewScreen } from '../screens/funds/webview_screen';
export { WithdrawFundsScreen } from '../screens/funds/withdraw_funds_screen';

/**
 * The icon fonts of the home. An icon whose font is not in yet draws nothing and draws
 * again once it is, so fetched beforehand the home's icons come with its first frame.
 */
export function loadIconFonts(): Promise<unknown> {
  return Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
}
