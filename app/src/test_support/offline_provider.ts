import type { MemoryLogger } from './memory_logger';
import { testServices } from './test_services';
import { TradingProvider } from '../providers/trading_provider';

/** A provider with no backend and hand-driven timers, for feeding it replies directly. */
export function offlineProvider(): { provider: TradingProvider; logger: MemoryLogger } {
  const services = testServices();
  return { provider: new TradingProvider(services), logger: services.logger };
}
