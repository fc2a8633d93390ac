/** The device's own notifications, for alerts that fire while the app is out of sight. */
export interface Notifier {
  /**
   * Asks the user to allow notifications, unless they have answered already (a refusal
   * is final: nothing is asked again). Never throws.
   */
  requestPermission(): Promise<void>;
  /** The app is out of sight: a hidden page, or an app that is not in the foreground. */
  inBackground(): boolean;
  /** Shows one notification at once; nothing when notifications are not allowed. Never throws. */
  show(notification: { title: string; body: string; tag: string }): Promise<void>;
}
