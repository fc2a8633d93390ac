// The pages a trader reaches only after signing in; the browser build fetches them as
// a chunk of their own (home_screens.web.tsx).
export { AddFundsScreen } from './add_funds_screen';
export { AlertsScreen } from './alerts_screen';
export { ChangePasswordScreen } from './change_password_screen';
export { MainNavigation } from './main_navigation';
export { NewOrderScreen } from './new_order_screen';
export { WebViewScreen } from './webview_screen';
export { WithdrawFundsScreen } from './withdraw_funds_screen';
