import { ManualAppState } from '../platform/app_state_types';
import { FakeTimers } from '../platform/fake_timers';
import { MemoryLogger } from '../platform/logger';
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/memory_stores';
import { TradingProvider } from '../providers/trading_provider';

/** A provider with no backend and hand-driven timers, for feeding it replies directly. */
export function offlineProvider(): { provider: TradingProvider; logger: MemoryLogger } {
  const logger = new MemoryLogger();
  const provider = new TradingProvider({
    http: { request: () => Promise.reject(new Error('offline')) },
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    timers: new FakeTimers(),
    logger,
    appState: new ManualAppState(),
  });
  return { provider, logger };
}
