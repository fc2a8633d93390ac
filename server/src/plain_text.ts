import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LABELS } from './auth/accounts.ts';
import { Refusal } from './errors.ts';

// Texts sent to the server end up on the operator's terminal (admin users, requests) and
// in other people's screens. Control characters (ESC sequences, NUL, line breaks) and
// bidi overrides could rewrite what those show, so no request text may hold them.

/** C0 and C1 controls, DEL, line and paragraph separators, bidi marks, embeddings, overrides and isolates. */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** The same, but line breaks pass: the registration form's address has two lines. */
const UNSAFE_MULTILINE = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const MULTILINE = new Set(['address']);
// Passwords only compared with a stored hash are never shown anywhere; refusing them
// would shut out an account whose password was set before this check.
const COMPARED_ONLY: Record<string, string[]> = {
  '/api/v1/login.php': ['password'],
  '/api/v1/change_password.php': ['current_password'],
};

/** Whether any text in `value` (member names too) holds a character of UNSAFE; nothing is allocated. */
function holdsUnsafe(value: unknown): boolean {
  if (typeof value === 'string') return UNSAFE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const member of value) if (holdsUnsafe(member)) return true;
    return false;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (UNSAFE.test(key) || holdsUnsafe((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

export function unsafeTextAt(value: unknown, path: string[] = [], skip: string[] = []): string | null {
  if (typeof value === 'string') {
    const name = path[path.length - 1] ?? '';
    if (path.length === 1 && skip.includes(name)) return null;
    return (MULTILINE.has(name) ? UNSAFE_MULTILINE : UNSAFE).test(value) ? path.join('.') : null;
  }
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, member] of Object.entries(value)) {
    if (UNSAFE.test(key)) return [...path, '(a member name)'].join('.');
    const found = unsafeTextAt(member, [...path, key], skip);
    if (found !== null) return found;
  }
  return null;
}

/** Checks every text of the body and the query before the route's schema runs. */
export function refuseControlCharacters(app: FastifyInstance): void {
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('preValidation', (request: FastifyRequest, _reply, done) => {
    for (const part of [request.body, request.query]) {
      // Where, and the route's own exceptions, are looked up only for a text that holds one.
      if (!holdsUnsafe(part)) continue;
      const at = unsafeTextAt(part, [], COMPARED_ONLY[request.routeOptions.url ?? ''] ?? []);
      if (at === null) continue;
      const label = (LABELS as Record<string, string>)[at] ?? (at === 'password' || at === 'new_password' ? 'password' : undefined);
      const subject = at === '' ? 'The request' : label ? `The ${label}` : `The field "${at}"`;
      done(new Refusal(`${subject} must not hold control characters (such as line breaks or escape codes).`, 400));
      return;
    }
    done();
  });
}
