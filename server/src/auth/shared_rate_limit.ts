import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from '../store/store.ts';

type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that several server
 * processes share one count per address and route (each process would otherwise allow
 * the full number of attempts). Fixed windows, as the in-memory store keeps them.
 */
type Scope = { routeInfo?: { method?: string | string[]; url?: string } };

export function sharedRateLimitStore(store: Store): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(options: object = {}) {
      const route = (options as Scope).routeInfo;
      this.scope = route?.url ? `${[route.method].flat().join(',')} ${route.url}` : '';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      store.countAttempt(`${this.scope}|${key}`, Date.now(), timeWindow).then(
        (count) => done(null, count),
        (err: Error) => done(err),
      );
    }

    read(key: string, done: Done, timeWindow: number): void {
      store.readAttempts(`${this.scope}|${key}`, Date.now(), timeWindow).then(
        (count) => done(null, count),
        (err: Error) => done(err),
      );
    }

    child(options: object): FastifyRateLimitStore {
      return new SharedRateLimitStore(options);
    }
  };
}
