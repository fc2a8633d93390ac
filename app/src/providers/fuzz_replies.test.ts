/** @jest-environment node */
/**
 * Thousands of mutated backend replies (wrong kinds, missing members, huge
 * numbers, deep nesting, broken JSON) through the sync, alert, login and news
 * readers: nothing may throw out of the provider, a list is replaced whole or
 * not at all, and polling goes on.
 */
import { eventText, newsOutcome } from '../screens/news_feed';
import { readLoginReply, readNewsReply, readRegisterReply } from './backend_client';
import { account, closeFixtures, emptyAlerts, loadedFixture, position, quote } from '../test_support/provider_fixture';
import { settle, until } from '../test_support/scripted_backend';
import { offlineProvider } from '../test_support/offline_provider';

afterEach(closeFixtures);

/** Small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result of the bit operations into 0 to 4294967295, so the
    // quotient is at least 0 and stays below 1. The index arithmetic further down relies on that
    // upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Wraps the number 1 in n arrays, so deep(2) is [[1]].
 */
const deep = (n: number): Json => {
  let v: Json = 1;
  for (let i = 0; i < n; i++) v = [v];
  return v;
};

const ODD_VALUES: Json[] = [null, true, false, 0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, '', 'x', '1.5', 'NaN', 'null', [], {}, [null], { a: 1 }, 'é'.repeat(5000), deep(60)];

/** One mutation somewhere in the tree: a member dropped, replaced by an odd value, or a list element doubled. */
function mutate(value: Json, rnd: () => number, depth = 0): Json {
  // rnd() stays below 1, so the index is in range; a caller with an empty list checks the result.
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  // The root (depth 0) is never swapped for an odd value when it is an object, so at least the
  // outer shape survives. Damage to the whole text is left to mangleText.
  const here = depth > 0 && rnd() < 0.3;
  // Below the root a plain value is replaced when "here" holds (0.3) or else half the time, about
  // 0.65 together. Otherwise it comes back as it was, so a mutation may change nothing.
  if (here || value === null || typeof value !== 'object') return here || rnd() < 0.5 ? pick(ODD_VALUES)! : value;
  if (Array.isArray(value)) {
    if (value.length === 0) return [pick(ODD_VALUES)!];
    // Copying before the change keeps the argument intact. mutatedBodies starts each body from the
    // same base object, and a change in place would leak into the bodies after it.
    const copy = [...value];
    const i = Math.floor(rnd() * copy.length);
    const r = rnd();
    // One draw decides: below 0.15 the element goes, from 0.15 to 0.3 it is appended a second
    // time, and above that the mutation moves one level down into it.
    if (r < 0.15) copy.splice(i, 1);
    else if (r < 0.3) copy.push(copy[i]!);
    else copy[i] = mutate(copy[i]!, rnd, depth + 1);
    return copy;
  }
  const copy = { ...value };
  const keys = Object.keys(copy);
  const key = pick(keys);
  // An object without members gives pick an empty list and so no key. Going on would add a member
  // called "undefined".
  if (key === undefined) return copy;
  const r = rnd();
  if (r < 0.25) delete copy[key];
  else copy[key] = mutate(copy[key]!, rnd, depth + 1);
  return copy;
}

/** Damage at the text level: cut short, a byte changed, a literal JSON.parse and lossless-json read differently. */
function mangleText(text: string, rnd: () => number): string {
  const at = Math.floor(rnd() * text.length);
  // Seven equally likely kinds of damage. The ones built on replace() touch the first match only,
  // and leave a text without that member unchanged, such as a login reply that has no "bid".
  switch (Math.floor(rnd() * 7)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + String.fromCharCode(Math.floor(rnd() * 128)) + text.slice(at + 1);
    case 2:
      // The literal is valid JSON but beyond the range of a double, so JSON.parse reads it as
      // Infinity.
      return text.replace(/"bid":[0-9.]+/, '"bid":1e999');
    case 3:
      return text.replace(/"ticket":\d+/, '"ticket":5.0');
    case 4:
      return '['.repeat(20_000) + ']'.repeat(20_000);
    case 5:
      return ['', 'null', '"success"', '<html>502 Bad Gateway</html>', '{"status":"success"', '[]', '1'][Math.floor(rnd() * 7)]!;
    default:
      // Puts the six characters of a Unicode escape outside any string, which no JSON grammar
      // allows, so the whole text becomes unreadable.
      return text.replace(/"id":/, '"id":\\u0000');
  }
}

const closedTrade = (id: number) => ({ ...position(id), closeTime: '2024-03-05T12:00:00Z' });
/**
 * Two positions and the closed trades 3 and 4 are more than filler: the HTTP test below recognises
 * its recovery by exactly these counts and ids.
 */
const SYNC: Json = {
  status: 'success',
  quotes: [quote('EURUSD'), quote('XAUUSD', { digits: 2, bid: 2300, ask: 2300.5 }), quote('BTCUSD', { type: 'crypto' })],
  account: account(),
  positions: [position(1), position(2, { type: 'sell_limit', activationPrice: 1.2 })],
  history: [closedTrade(3), closedTrade(4)],
  triggered_alerts: [{ id: 9, symbolId: 'EURUSD', symbolName: 'EURUSD', type: 'above', targetPrice: 1.1 }],
  history_rev: 'r1',
} as Json;

function mutatedBodies(seed: number, count: number, base: Json): string[] {
  const rnd = random(seed);
  return Array.from({ length: count }, () => {
    let v = base;
    // One to three mutations. Each works on the result of the one before, so a body can be damaged
    // in several places or twice in the same one.
    const times = 1 + Math.floor(rnd() * 3);
    for (let k = 0; k < times; k++) v = mutate(v, rnd);
    const text = JSON.stringify(v);
    // Four bodies in five stay valid JSON with wrong content, which gets them past the parser and
    // into the checks of the single members.
    return rnd() < 0.2 ? mangleText(text, rnd) : text;
  });
}

/**
 * Gives null for a text that does not parse, for a body that is JSON null (reading a member of it
 * throws as well) and for a member that is no list. The callers turn null into -1, a length no
 * list has, so a list replaced on the strength of such a body fails the test.
 */
const memberLength = (body: string, member: string): number | null => {
  try {
    const v = JSON.parse(body)[member];
    return Array.isArray(v) ? v.length : null;
  } catch {
    return null;
  }
};

describe('mutated sync replies', () => {
  test('never throw, and each list is either kept or replaced whole', () => {
    // One provider takes all 2500 bodies in turn, so whatever a bad reply leaves behind is carried
    // into the next one.
    const { provider } = offlineProvider();
    const bodies = mutatedBodies(1, 2500, SYNC);
    let replaced = 0;
    for (const body of bodies) {
      const before = { positions: provider.positions, history: provider.history };
      expect(() => provider._applySyncReply({ kind: 'reply', status: 200, body })).not.toThrow();
      for (const member of ['positions', 'history'] as const) {
        const now = provider[member];
        // Identity tells whether the list was replaced: the same array means the reply left it
        // alone, and there is nothing more to check.
        if (now === before[member]) continue;
        replaced++;
        // The reply may hold the list under the same name only if it was read in full.
        expect(now).toHaveLength(memberLength(body, member) ?? -1);
        for (const p of now) {
          expect(Number.isInteger(p.ticket)).toBe(true);
          expect(typeof p.symbolId).toBe('string');
        }
      }
      for (const s of provider.allSymbols) expect(typeof s.bid).toBe('number');
    }
    // Guards against an empty success. If the provider refused every body, the checks inside the
    // loop would never run and the test would still pass.
    expect(replaced).toBeGreaterThan(100);
    // Still reads a good reply after all that.
    provider._applySyncReply({ kind: 'reply', status: 200, body: JSON.stringify({ ...(SYNC as object), positions: [position(77)] }) });
    expect(provider.positions.map((p) => p.id)).toEqual(['77']);
    provider.dispose();
  });

  test('served over HTTP while the timer runs, the provider keeps polling and recovers', async () => {
    const bodies = mutatedBodies(2, 150, SYNC);
    let served = 0;
    const f = await loadedFixture({
      // The status is computed before served++ takes effect, so both refer to the same body. Three
      // replies in five are 200, the others 500 or 404. Once the bodies run out, the intact SYNC
      // follows with status 200.
      routes: (s) => s.on('/sync.php', () => ({ status: served < bodies.length ? [200, 200, 200, 500, 404][served % 5]! : 200, body: bodies[served++] ?? SYNC })),
    });
    f.server.on('/get_alerts.php', emptyAlerts);
    // Runs until one request more than there are bodies has been answered, that is, until the
    // first intact reply has been served. A turn may bring no request, since a tick is skipped
    // while a sync is outstanding.
    while (served <= bodies.length) {
      f.timers.advance(300);
      await settle();
    }
    await until(() => f.provider.positions.length === 2, 10000, 'a good reply applied');
    expect(f.provider.history.map((p) => p.id)).toEqual(['3', '4']);
    // No reply carried status 401, so none of the damage may have ended the session.
    expect(f.provider.userId).toBe(7);
  });
});

describe('mutated alert lists', () => {
  test('fetchAlerts keeps the old list or takes a whole new one', async () => {
    const good = {
      status: 'success',
      data: [
        { id: 1, symbolId: 'EURUSD', symbolName: 'Euro', type: 'above', targetPrice: 1.2, status: 'active', digits: 5, createdAt: '2024-03-05T10:00:00Z' },
        { id: 2, symbolId: 'XAUUSD', symbolName: 'Gold', type: 'below', targetPrice: 2000, status: 'triggered', digits: 2, createdAt: '2024-03-05T10:00:00Z', triggeredAt: '2024-03-05T11:00:00Z' },
      ],
    } as Json;
    const bodies = mutatedBodies(3, 300, good);
    // Declared ahead of the fixture because the route reads it at request time. Loading the
    // session already fetches the alerts once, with i at 0, and the first turn of the loop then
    // fetches the same body again.
    let i = 0;
    const f = await loadedFixture({ routes: (s) => s.on('/get_alerts.php', () => ({ status: 200, body: bodies[i] })) });
    for (; i < bodies.length; i++) {
      const before = f.provider.alerts;
      await expect(f.provider.fetchAlerts()).resolves.toBeUndefined();
      if (f.provider.alerts !== before) expect(f.provider.alerts).toHaveLength(memberLength(bodies[i]!, 'data') ?? -1);
    }
  });
});

describe('mutated login, registration and news replies', () => {
  const login = { status: 'success', data: { id: 7, login_id: '100200', name: 'Asha Rao', token: 'tok-123' } } as Json;
  const news = { status: 'success', data: [{ time: '08:30', currency: 'USD', impact: 'High', title: 'CPI', previous: '3.1%', forecast: '3.0%', actual: null }] } as Json;

  test.each([
    ['login', login, (status: number, body: string) => readLoginReply({ kind: 'reply', status, body })],
    ['registration', { status: 'success', data: { login_id: 100200 } } as Json, (status: number, body: string) => readRegisterReply({ kind: 'reply', status, body })],
  ])('%s replies come back as outcomes, never as exceptions', (_what, base, read) => {
    for (const [n, body] of mutatedBodies(4, 2000, base).entries()) {
      // Going round the four statuses by index gives each of them 500 of the 2000 bodies.
      const status = [200, 201, 400, 500][n % 4]!;
      let outcome: ReturnType<typeof read> | undefined;
      // The outcome is assigned inside the checked function, so an exception is reported by this
      // expectation and not as a crash of the loop.
      expect(() => (outcome = read(status, body))).not.toThrow();
      expect(['success', 'refusal', 'failure']).toContain(outcome!.kind);
    }
  });

  test('news replies become events or a message, and every event card can read its members', () => {
    for (const body of mutatedBodies(5, 2000, news)) {
      const outcome = newsOutcome(readNewsReply({ kind: 'reply', status: 200, body }));
      if (outcome.kind === 'error') {
        // A refused reply has no events to read, but it must still bring a text that can be shown.
        expect(typeof outcome.message).toBe('string');
        continue;
      }
      for (const event of outcome.events) {
        for (const member of ['time', 'currency', 'impact', 'title', 'previous', 'forecast', 'actual']) {
          expect(() => eventText(event, member)).not.toThrow();
        }
      }
    }
  });
});
