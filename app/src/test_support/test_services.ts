import type { PlatformServices } from '../platform/services_types';
import { FakeTimers } from './fake_timers';
import { ManualAppState } from './manual_app_state';
import { MemoryLogger } from './memory_logger';
import { MemoryPreferenceStore, MemorySecureStore } from './memory_stores';

/** The services of a provider under test, with the doubles' own types so tests can drive them. */
export interface TestServices extends PlatformServices {
  secureStore: MemorySecureStore;
  timers: FakeTimers;
  logger: MemoryLogger;
  appState: ManualAppState;
}

/**
 * In-memory stores, hand-driven timers, app state by hand and no backend (every request
 * rejects, as on a phone without network); pass any of them to use another.
 */
export function testServices(over: Partial<TestServices> = {}): TestServices {
  return {
    http: { request: () => Promise.reject(new Error('offline')) },
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    timers: new FakeTimers(),
    logger: new MemoryLogger(),
    appState: new ManualAppState(),
    ...over,
  };
}
