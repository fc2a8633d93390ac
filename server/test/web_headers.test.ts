/*
 * Checks the headers that limit what a browser may do with the web build, API replies and checkout
 * pages. Policies are parsed into a map so that each directive is compared separately, whatever
 * order they are sent in. The checkout test also follows an order from creation through payment to
 * the end page, since that page's script must name the same origins that may frame it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signUp, startApp } from './helpers.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Splits a policy into directive names and their value lists: "object-src 'none'; frame-ancestors
 * 'self'" gives object-src → ['none'] and frame-ancestors → ['self'], with the inner quotes kept.
 * A missing header becomes the text "undefined", so looking up a directive finds nothing and the
 * expectation fails.
 */
const directives = (csp: unknown) => new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('security headers', () => {
  it('the web build: a policy the app and its chart frame run under, no sniffing, framed only by itself', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>Pelmora</title>');
    const app = await startApp({ webDir: dir, publicUrl: 'http://broker.test:9000' });
    // The last path has no file of its own, so the headers are also checked on the index fallback.
    for (const url of ['/', '/index.html', '/settings/change-password']) {
      const r = await app.inject(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = directives(r.headers['content-security-policy']);
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      // The checkout frame shows the gateway at the public address.
      expect(csp.get('frame-src')).toContain('http://broker.test:9000');
      // The chart page is an iframe srcdoc with inline scripts, under this same policy.
      expect(csp.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]));
    }
  });

  it('API replies: no sniffing, and nothing to run or frame', async () => {
    const app = await startApp();
    // The unknown path is included so that error replies must carry the headers too.
    for (const url of ['/api/v1/health', '/api/v1/get_news.php', '/api/v1/nothing.php']) {
      const r = await app.inject(url);
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
      expect(directives(r.headers['content-security-policy']).get('frame-ancestors'), url).toEqual(["'none'"]);
    }
  });

  it("checkout pages: framed only by the app's origins, and the end page tells only the app", async () => {
    // The star in the origin list must not reach the policy: the exact list expected below holds
    // the page itself, the public address and the one named origin, in that order.
    const app = await startApp({ publicUrl: 'http://broker.test:9000', corsOrigin: 'http://localhost:8081, *' });
    const t = await signUp(app);
    // The payment link is absolute; its path and query alone are injected, so nothing goes over
    // the network to the public address.
    const url = new URL((await t.post('/create_gateway_order.php', { user_id: t.id, amount: 20 })).body.payment_url);
    const order = url.searchParams.get('order')!;

    const page = await app.inject(url.pathname + url.search);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(directives(page.headers['content-security-policy']).get('frame-ancestors')).toEqual([
      "'self'",
      'http://broker.test:9000',
      'http://localhost:8081',
    ]);

    // The order is paid as a browser form would send it, before the end page is requested.
    // Encoding the id keeps reserved characters from breaking the form body.
    await app.inject({
      method: 'POST',
      url: '/api/v1/gateway/pay.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `order=${encodeURIComponent(order)}`,
    });
    const success = await app.inject(`/api/v1/gateway/payment_success.php?order=${encodeURIComponent(order)}`);
    expect(success.statusCode).toBe(200);
    expect(directives(success.headers['content-security-policy']).get('frame-ancestors')).toContain("'self'");
    // The script's target list must match exactly, so an added star or a missing origin fails
    // here.
    expect(success.body).toContain('var targets = ["http://broker.test:9000","http://localhost:8081"];');
    // Also rules out a message call with a literal star as target, which would bypass that list.
    expect(success.body).not.toMatch(/postMessage\([^)]*'\*'/);
  });
});
