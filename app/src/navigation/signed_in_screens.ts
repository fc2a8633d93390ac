// The pages a trader reaches only after signing in; the browser build fetches them as
// a chunk of their own (home_screens.web.tsx).
export { AddFundsScreen } from '../screens/funds/add_funds_screen';
export { AlertsScreen } from '../screens/alerts_screen';
export { ChangePasswordScreen } from '../screens/change_password_screen';
export { MainNavigation } from './main_navigation';
export { NewOrderScreen } from '../screens/new_order_screen';
export { WebViewScreen } from '../screens/funds/webview_screen';
export { WithdrawFundsScreen } from '../screens/funds/withdraw_funds_screen';
