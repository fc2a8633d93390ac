import { Linking } from 'react-native';

/**
 * Opens addresses outside the app: "tel:" in the dialer, web links in the app that
 * handles them (or the system browser). Screens call it through this object so tests
 * can stand in for the device.
 */
export const launcher = {
  canOpen(address: string): Promise<boolean> {
    return Linking.canOpenURL(address);
  },
  /** Hands the address to the system; "external" never opens it in a view of this app. */
  async open(address: string, _mode: 'default' | 'external' = 'default'): Promise<void> {
    // React Native's Linking always leaves the app (a new tab on the web), so both modes agree.
    await Linking.openURL(address);
  },
};
