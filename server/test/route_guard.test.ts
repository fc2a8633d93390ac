import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { signUp, startApp } from './helpers.ts';

// The only routes that answer without a session. A new public route is named here;
// every other route the server has must refuse a request that carries none.
const PUBLIC = new Set([
  '/api/v1/login.php',
  '/api/v1/register.php',
  '/api/v1/get_news.php',
  '/api/v1/health',
  '/api/v1/gateway/checkout.php',
  '/api/v1/gateway/pay.php',
  '/api/v1/gateway/cancel.php',
  '/api/v1/gateway/payment_success.php',
  '/api/v1/gateway/payment_cancelled.php',
  // the web build's files
  '*',
]);

type Method = 'GET' | 'HEAD' | 'POST';

/** Every method and path the server routes, read from its route tree. */
function routesOf(app: FastifyInstance): { method: Method; url: string }[] {
  const routes: { method: Method; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /── (\S+) \(([^)]+)\)/.exec(line);
    if (!m) continue;
    for (const method of m[2]!.split(', ')) routes.push({ method: method as Method, url: m[1]! });
  }
  return routes;
}

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('route guard', () => {
  it('refuses every route but the public ones without a live session', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Pelmora</title>');
    const app = await startApp({ webDir: dir });
    const routes = routesOf(app);
    // The tree was read: the public routes and a signed-in one are all in it.
    for (const url of [...PUBLIC, '/api/v1/sync.php']) expect(routes.map((r) => r.url)).toContain(url);

    const revoked = await signUp(app);
    expect((await revoked.post('/logout.php')).status).toBe(200);
    const refusals = [
      { authorization: undefined, message: 'Please sign in: this request needs a session token.' },
      { authorization: `Bearer ${revoked.token}`, message: 'Your session has expired. Please sign in again.' },
    ];

    for (const { method, url } of routes) {
      const target = url === '*' ? '/index.html' : url;
      if (PUBLIC.has(url)) {
        const r = await app.inject({ method, url: target });
        expect(r.statusCode, `${method} ${url} is public`).not.toBe(401);
        continue;
      }
      for (const { authorization, message } of refusals) {
        const r = await app.inject({ method, url: target, headers: authorization ? { authorization } : {} });
        expect(r.statusCode, `${method} ${url}`).toBe(401);
        if (method !== 'HEAD') expect(r.json(), `${method} ${url}`).toEqual({ status: 'error', message });
      }
    }
  });
});
