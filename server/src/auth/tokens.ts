import * as crypto from 'node:crypto';

/** An opaque random token for the client; only its hash is stored. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

// Every signed-in request hashes its token: Node's one-shot hash (20.12 and later) makes no
// Hash object for it.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'base64url') => string }).hash;

export const hashToken: (token: string) => string =
  typeof oneShot === 'function' ? (token) => oneShot('sha256', token, 'base64url') : (token) => crypto.createHash('sha256').update(token).digest('base64url');
