import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/session_guard.ts';
import { Refusal } from '../errors.ts';
import type { Store } from '../store/store.ts';

// A request that changes something may carry "X-Idempotency-Key: <random id per user
// action>". The first reply to a (user, key) is kept for a day, written in the same
// transaction as the effect, so a repeat (a retry after a lost reply, a second process,
// a restart in between) gets that reply again and changes nothing.

export const IDEMPOTENCY_HEADER = 'x-idempotency-key';
export const IDEMPOTENCY_LIFETIME_MS = 24 * 3_600_000;
const KEY = /^[\x21-\x7e]{1,200}$/;

/** What a route answers: its status and its JSON body. */
export interface Outcome {
  status: number;
  body: Record<string, unknown>;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

// Only the hash of the key is stored, and the reply is sealed with a key derived from
// it: the database file alone does not give away a checkout token in a stored reply.
function seal(key: string, text: string): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sha256(`reply\0${key}`), nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), sealed]);
}

function unseal(key: string, blob: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', sha256(`reply\0${key}`), blob.subarray(0, 12));
  decipher.setAuthTag(blob.subarray(12, 28));
  return Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString('utf8');
}

/**
 * Runs a route's effect at most once per idempotency key and sends its reply. `run`'s
 * writes and the stored reply share one transaction, so `run` must do its work through
 * the store and wait on nothing else. A refusal (4xx) is a reply like any other and is
 * kept too; a server fault is not, so a retry may succeed. Without the header the route
 * behaves as it always did.
 */
export async function once(store: Store, request: FastifyRequest, reply: FastifyReply, run: () => Promise<Outcome>): Promise<FastifyReply> {
  const key = request.headers[IDEMPOTENCY_HEADER];
  if (key === undefined) {
    const outcome = await run();
    return reply.code(outcome.status).send(outcome.body);
  }
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new Refusal('The X-Idempotency-Key header must be 1 to 200 visible characters (letters, digits or punctuation, no blanks).', 400);
  }
  const userId = sessionUser(request);
  const keyHash = sha256(`key\0${key}`).toString('base64url');
  const requestHash = sha256(`${request.routeOptions.url}\0${JSON.stringify(request.body ?? null)}`).toString('base64url');
  const now = Date.now();
  const answer = await store.transaction(async () => {
    const prior = await store.idempotentReply(userId, keyHash, now - IDEMPOTENCY_LIFETIME_MS);
    if (prior) {
      if (prior.request_hash !== requestHash) {
        throw new Refusal('This X-Idempotency-Key was already used for a different request. Send a new key for a new action.', 422);
      }
      return { status: prior.status, text: unseal(key, prior.reply), replayed: true };
    }
    let outcome: Outcome;
    try {
      outcome = await store.transaction(run);
    } catch (err) {
      if (!(err instanceof Refusal) || err.statusCode >= 500) throw err;
      outcome = { status: err.statusCode, body: { status: 'error', message: err.message } };
    }
    const text = JSON.stringify(outcome.body);
    await store.saveIdempotentReply(userId, keyHash, requestHash, outcome.status, seal(key, text), now);
    return { status: outcome.status, text, replayed: false };
  });
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.text);
}
