import { isRunningInExpoGo } from 'expo';
import { AppState, Platform } from 'react-native';
import type * as ExpoNotifications from 'expo-notifications';
import type { Notifier } from './notifier_types';

export type { Notifier };

const CHANNEL_ID = 'price-alerts';

type Module = typeof ExpoNotifications;

/**
 * Local notifications through expo-notifications, loaded at first use. Expo Go on Android
 * refuses the module outright (it throws as it loads): there the app keeps to its dialog.
 */
export function createNotifier(): Notifier {
  const available = !(Platform.OS === 'android' && isRunningInExpoGo());
  let loading: Promise<Module | null> | null = null;
  const load = (): Promise<Module | null> => {
    if (!available) return Promise.resolve(null);
    loading ??= (async () => {
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use, see above
        const Notifications = require('expo-notifications') as Module;
        // Shown as a banner even when the app comes to the front as it arrives.
        Notifications.setNotificationHandler({
          handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
        });
        // Android 13 and later ask for the permission only once a channel exists.
        if (Platform.OS === 'android') {
          await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
            name: 'Price alerts',
            importance: Notifications.AndroidImportance.HIGH,
          });
        }
        return Notifications;
      } catch {
        return null;
      }
    })();
    return loading;
  };
  return {
    async requestPermission() {
      try {
        const Notifications = await load();
        if (Notifications === null) return;
        const current = await Notifications.getPermissionsAsync();
        // A refusal is final: only an unanswered permission is asked for.
        if (current.status !== Notifications.PermissionStatus.UNDETERMINED || !current.canAskAgain) return;
        await Notifications.requestPermissionsAsync();
      } catch {
        // No notifications on this device; the in-app dialog remains.
      }
    },
    inBackground: () => AppState.currentState !== 'active',
    async show({ title, body }) {
      try {
        const Notifications = await load();
        if (Notifications === null) return;
        const permission = await Notifications.getPermissionsAsync();
        if (!permission.granted) return;
        // No trigger: presented at once.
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
