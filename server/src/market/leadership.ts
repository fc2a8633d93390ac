import type { Engine } from '../engine/engine.ts';
import type { Store } from '../store/store.ts';
import type { CandleBook } from './candles.ts';
import type { Market } from './market.ts';

// Several servers on one database: exactly one runs the market and the engine pass (the
// holder of the market lease); the others take each tick's prices from the database
// when told of them, and keep asking for the lease, so that one of them takes over
// within a second of the holder's end and goes on from the last stored tick.

/** How a database hands out the market (PostgreSQL: an advisory lock with LISTEN/NOTIFY). */
export interface MarketLease {
  /** Called after each committed tick. */
  onQuotes(listener: () => void): void;
  tryLead(): Promise<boolean>;
  /** Runs the writes of the tick at market time `now` so that they commit only while this server holds the lease. */
  tick(now: number, fn: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

const TRY_LEAD_MS = 500;
// A follower also reads the prices this often, in case a notice went missing.
const FOLLOW_POLL_MS = 1000;

export interface Leadership {
  readonly leading: boolean;
  stop(): Promise<void>;
}

export interface LeadershipParts {
  lease: MarketLease;
  store: Store;
  market: Market;
  engine: Engine;
  candles: CandleBook;
  tickMs: number;
  log: { info(message: string): void; error(details: object, message: string): void };
}

export async function runLeadership({ lease, store, market, engine, candles, tickMs, log }: LeadershipParts): Promise<Leadership> {
  let leading = false;
  let stopped = false;
  let turning: Promise<void> | null = null;
  let lastTry = 0;
  let lastFollow = 0;

  const take = async () => {
    // The last committed tick's prices: the market goes on from exactly there.
    market.follow(await store.loadMarket());
    await candles.lead();
    leading = true;
  };

  let following: Promise<void> | null = null;
  let again = false;
  const follow = () => {
    if (leading || stopped) return;
    if (following) {
      again = true;
      return;
    }
    following = (async () => {
      do {
        again = false;
        lastFollow = Date.now();
        market.follow(await store.loadMarket());
        await candles.record(Date.now());
      } while (again && !leading && !stopped);
    })()
      .catch((err) => log.error({ err }, 'reading the market prices failed'))
      .finally(() => (following = null));
  };
  lease.onQuotes(follow);

  const turn = async () => {
    const now = Date.now();
    if (leading) {
      market.tick(now);
      try {
        await lease.tick(now, async () => {
          await engine.processTick(now);
          await candles.record(now);
          await store.saveMarket(market.snapshot());
        });
      } catch (err) {
        // Nothing of the tick was committed: start again from the stored prices.
        engine.forgetStopOutWatch();
        market.follow(await store.loadMarket());
        throw err;
      }
      return;
    }
    if (now - lastTry >= TRY_LEAD_MS) {
      lastTry = now;
      if (await lease.tryLead()) {
        await take();
        log.info('This server now runs the market.');
        return;
      }
    }
    if (now - lastFollow >= FOLLOW_POLL_MS) follow();
  };

  if (await lease.tryLead()) {
    await take();
    log.info('This server runs the market.');
  } else candles.follow();
  const timer = setInterval(() => {
    if (turning || stopped) return;
    turning = turn()
      .catch((err) => log.error({ err }, 'market tick failed'))
      .finally(() => (turning = null));
  }, tickMs);
  timer.unref();

  return {
    get leading() {
      return leading;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await Promise.all([turning, following]);
    },
  };
}
