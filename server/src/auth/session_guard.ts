import { Socket } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Refusal, forbidden } from '../errors.ts';
import type { SyncRead } from '../engine/views.ts';
import { HOLD_MS, LoopTurns, PER_TURN } from '../loop_turns.ts';
import type { AccountRow, SessionRow, Store } from '../store/store.ts';
import { hashToken } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
    /** The signed-in account as read with the session (accountSessionGuard only); null when it is gone. */
    account?: AccountRow | null;
    /** Read with the session and account, as one snapshot (accountSessionGuard only). */
    syncRead?: SyncRead;
  }
  interface FastifyContextConfig {
    /** The sync path: read the account's columns, live positions and fired-alerts flag with the session, in one step. */
    sessionWithAccount?: boolean;
  }
}

export interface Session {
  userId: number;
  tokenHash: string;
}

const DAY_MS = 86_400_000;
// Sliding expiry is written at most once a minute per session, to keep sync cheap.
const TOUCH_EVERY_MS = 60_000;

/**
 * An onRequest hook that admits only a live session ("Authorization: Bearer <token>").
 * It reads the database on every request, so a revoked session is refused at once.
 */
function sessionGuard(store: Store, sessionDays: number) {
  const admit = admitter(store, sessionDays);
  return async function requireSession(request: FastifyRequest): Promise<void> {
    const hash = bearerHash(request);
    await admit(request, hash, await store.sessionByHash(hash));
  };
}

/**
 * The same guard for the polling path: the session, the account's columns, its live
 * positions and whether alerts fired come in one read, left on the request as `account`
 * and `syncRead`, so the handler need not read them again.
 */
function accountSessionGuard(store: Store, sessionDays: number) {
  const admit = admitter(store, sessionDays);
  return async function requireSession(request: FastifyRequest): Promise<void> {
    const hash = bearerHash(request);
    const found = await store.syncSnapshot(hash);
    await admit(request, hash, found?.session);
    const read = found!;
    if (read.session.id === null) {
      request.account = null;
    } else {
      request.account = read.session;
      request.syncRead = read;
    }
  };
}

function bearerHash(request: FastifyRequest): string {
  const match = /^Bearer +([A-Za-z0-9_-]{16,200}) *$/.exec(request.headers.authorization ?? '');
  if (!match) throw new Refusal('Please sign in: this request needs a session token.', 401);
  return hashToken(match[1]!);
}

function admitter(store: Store, sessionDays: number) {
  const lifetime = sessionDays * DAY_MS;
  return async (request: FastifyRequest, hash: string, session: Pick<SessionRow, 'user_id' | 'last_seen_at' | 'expires_at'> | undefined) => {
    const now = Date.now();
    if (!session || session.expires_at <= now) {
      if (session) await store.deleteSession(hash);
      throw new Refusal('Your session has expired. Please sign in again.', 401);
    }
    if (now - session.last_seen_at >= TOUCH_EVERY_MS) await store.touchSession(hash, now, now + lifetime);
    request.session = { userId: session.user_id, tokenHash: hash };
  };
}

/**
 * Registers `plugins` in one context where every route's first onRequest hook is the
 * session guard, so no route of theirs can answer without a live session. Public routes
 * live outside it.
 */
export function signedIn(plugins: FastifyPluginAsync[]): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const { store, settings } = app.broker;
    const plain = sessionGuard(store, settings.sessionDays);
    const withAccount = accountSessionGuard(store, settings.sessionDays);
    // On SQLite the polling path's reads run in this process, so a busy process spends its
    // turns there: a sync waits for one. On PostgreSQL a sync waits on the database
    // anyway, and holding its query back for a turn only leaves the database idle.
    // A connection is held unread for at most a quarter of the keep-alive timeout, so the
    // server never closes it as idle with the app's next request unread in it.
    const turns = new LoopTurns(PER_TURN, { ms: Math.min(HOLD_MS, settings.keepAliveMs / 4) });
    // Injected requests (tests, tools) come on a stand-in socket that cannot be held.
    const connection = (request: FastifyRequest) => (request.raw.socket instanceof Socket ? request.raw.socket : undefined);
    const polling = store.dialect === 'postgres' ? withAccount : (request: FastifyRequest) => turns.next(connection(request)).then(() => withAccount(request));
    // Each route gets its guard once, as it is added, rather than by a look at its options
    // per request (Fastify builds a new options object at every look).
    app.addHook('onRoute', (route) => {
      const guard = route.config?.sessionWithAccount ? polling : plain;
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      // A GET's HEAD twin comes with the GET's hooks.
      if (own.includes(guard)) return;
      route.onRequest = [guard, ...own];
    });
    for (const plugin of plugins) await app.register(plugin);
  };
}

/** The request's session. Only routes inside `signedIn` may ask; anywhere else it is a server fault. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`${request.method} ${request.routeOptions.url} read the session outside the signed-in routes`);
  return request.session;
}

/** The signed-in user's id. */
export function sessionUser(request: FastifyRequest): number {
  return sessionOf(request).userId;
}

/** Refuses a request that names another user's id. */
export function requireSameUser(request: FastifyRequest, userId: number): number {
  const own = sessionUser(request);
  if (userId !== own) throw forbidden();
  return own;
}
