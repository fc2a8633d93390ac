import type { Notifier } from './notifier_types';

export type { Notifier };

/** The browser's Notification API; browsers without it (or refusing it) get nothing. */
export function createNotifier(): Notifier {
  const api = (): typeof Notification | null => (typeof Notification === 'undefined' ? null : Notification);
  return {
    async requestPermission() {
      const notifications = api();
      // Only an unanswered permission is asked for; "denied" stays final.
      if (notifications === null || notifications.permission !== 'default') return;
      try {
        await notifications.requestPermission();
      } catch {
        // Old browsers take a callback instead and throw on the promise form: no notifications there.
      }
    },
    inBackground: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    async show({ title, body, tag }) {
      const notifications = api();
      if (notifications === null || notifications.permission !== 'granted') return;
      try {
        new notifications(title, { body, tag });
      } catch {
        // Mobile Chrome allows notifications only through a service worker; the in-app dialog remains.
      }
    },
  };
}
