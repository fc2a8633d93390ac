import type { Engine } from './engine/engine.ts';
import type { HistoryCache } from './engine/history_cache.ts';
import type { CandleBook } from './market/candles.ts';
import type { Market } from './market/market.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store/store.ts';

/** What the routes share: one store, one market, one engine. */
export interface Broker {
  settings: Settings;
  store: Store;
  market: Market;
  engine: Engine;
  history: HistoryCache;
  candles: CandleBook;
  /** One market step, the engine's pass, then the bars; the clock calls it, tests call it by hand. */
  step(now?: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    broker: Broker;
  }
}
