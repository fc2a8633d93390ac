import { createPlatformServices } from '../platform/services';
import { TradingProvider } from './trading_provider';

/** The app's one provider, on the real device services. */
export function createTradingProvider(): TradingProvider {
  return new TradingProvider(createPlatformServices());
}
