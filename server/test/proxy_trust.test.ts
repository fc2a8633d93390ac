import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings, testSettings } from '../src/settings.ts';
import { startApp } from './helpers.ts';

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 127.0.0.1, 10.0.0.0/8 ,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads %j', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['everyone', '10.0.0.0/8, proxy.local', '11'])('refuses %j with a message naming the forms', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError);
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/number of proxy hops.*list of proxy addresses/);
  });
});

/** Wrong sign-ins through a proxy at 127.0.0.1 whose clients write whatever they like into X-Forwarded-For. */
async function throughProxy(app: FastifyInstance, forwardedFor: (i: number) => string) {
  const statuses: number[] = [];
  for (let i = 0; i < 3; i++) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/login.php',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor(i) },
      payload: { login_id: '1234567', password: 'whatever' },
    });
    statuses.push(r.statusCode);
  }
  return statuses;
}

describe('the client address behind a proxy', () => {
  const settings = (TRUST_PROXY: string) => testSettings({ trustProxy: loadSettings({ TRUST_PROXY }).trustProxy, authRateLimit: 2, authDelayMs: 0 });

  it.each([
    { trust: 'one hop', raw: 'true' },
    { trust: 'one hop', raw: '1' },
    { trust: 'the proxy by its address', raw: '127.0.0.1' },
  ])('with $trust (TRUST_PROXY=$raw), is the one the proxy saw: made-up entries to its left change nothing', async ({ raw }) => {
    const app = await startApp(settings(raw));
    // The proxy appends the address it saw (203.0.113.9); the client put a new one first each time.
    expect(await throughProxy(app, (i) => `198.51.100.${i}, 203.0.113.9`)).toEqual([401, 401, 429]);
  });

  it('is that of the proxy when no proxy is trusted', async () => {
    const app = await startApp(settings('false'));
    expect(await throughProxy(app, (i) => `198.51.100.${i}`)).toEqual([401, 401, 429]);
  });

  it('with a trusted list, a header from an address not on it is ignored', async () => {
    const app = await startApp(settings('10.0.0.1'));
    // 127.0.0.1 is not the listed proxy, so the header is not believed.
    expect(await throughProxy(app, (i) => `198.51.100.${i}`)).toEqual([401, 401, 429]);
  });
});
