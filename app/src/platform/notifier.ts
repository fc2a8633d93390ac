import { AppState, Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { Notifier } from './notifier_types';

export type { Notifier };

const CHANNEL_ID = 'price-alerts';

/** Local notifications through expo-notifications. */
export function createNotifier(): Notifier {
  // Shown as a banner even if the app comes to the front as it arrives.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  // Android 13 and later ask for the permission only once a channel exists.
  const channel =
    Platform.OS === 'android'
      ? Notifications.setNotificationChannelAsync(CHANNEL_ID, {
          name: 'Price alerts',
          importance: Notifications.AndroidImportance.HIGH,
        }).catch(() => null)
      : Promise.resolve(null);
  return {
    async requestPermission() {
      try {
        await channel;
        const current = await Notifications.getPermissionsAsync();
        if (current.status !== Notifications.PermissionStatus.UNDETERMINED || !current.canAskAgain) return;
        await Notifications.requestPermissionsAsync();
      } catch {
        // No notifications on this device; the in-app dialog remains.
      }
    },
    inBackground: () => AppState.currentState !== 'active',
    async show({ title, body }) {
      try {
        const permission = await Notifications.getPermissionsAsync();
        if (!permission.granted) return;
        await Notifications.scheduleNotificationAsync({
          content: { title, body },
          trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
        });
      } catch {
        // As above: the in-app dialog still shows the alert.
      }
    },
  };
}
