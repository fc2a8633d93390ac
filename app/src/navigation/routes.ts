/** Pages of the root stack and what each is opened with. */
export type RootStackParamList = {
  /** The first screen chosen by the session state: progress, login or home. */
  Root: undefined;
  /** A login screen opened as a page of its own (after signing out). */
  Login: undefined;
  /** The tabbed home opened as a page of its own (signing in from a Login page). */
  Home: undefined;
  NewOrder: { initialSymbolId?: string };
  Alerts: undefined;
  AddFunds: undefined;
  WithdrawFunds: undefined;
  ChangePassword: undefined;
  /** Checkout page; settles `resultKey` with true (paid) or false (closed). */
  WebView: { url: string; title: string; resultKey?: string };
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React Navigation types its hooks through this global
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the merge needs an interface
    interface RootParamList extends RootStackParamList {}
  }
}
