import type { AppStateEvents } from './app_state_types';
import type { Http } from './http';
import type { Logger } from './logger';
import type { Notifier } from './notifier_types';
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store_types';
import type { Timers } from './timers';

/** Everything the trading state needs from outside, passed in so tests can substitute it. */
export interface PlatformServices {
  http: Http;
  preferences: PreferenceStore;
  secureStore: SecureStore;
  timers: Timers;
  logger: Logger;
  appState: AppStateEvents;
  /** The device's notifications; without one, alerts show only inside the app. */
  notifier?: Notifier | undefined;
}
