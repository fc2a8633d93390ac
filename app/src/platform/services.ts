/*
 * Wires the device implementations into one PlatformServices object. The HTTP client receives the
 * same realTimers object that the bundle hands out as its timers, so both work from one clock.
 * Each call assembles a new bundle.
 */
import { createAppStateEvents } from './app_state';
import { createFetchHttp } from './http';
import { consoleLogger } from './logger';
import { createNotifier } from './notifier';
import { createAsyncStoragePreferences } from './preference_store';
import { createSecureStore } from './secure_store';
import { realTimers } from './timers';
import type { PlatformServices } from './services_types';

export type { PlatformServices };

/** The real device services, for the app's one provider. */
export function createPlatformServices(): PlatformServices {
  return {
    http: createFetchHttp(realTimers),
    preferences: createAsyncStoragePreferences(),
    secureStore: createSecureStore(),
    timers: realTimers,
    logger: consoleLogger,
    appState: createAppStateEvents(),
    notifier: createNotifier(),
  };
}
