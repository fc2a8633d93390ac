/*
 * Checks that a sync reply assembled from reused gzip pieces unpacks to exactly the plain text. An
 * OwnTemplate holds the fixed texts, the holes carry the changing figures, and SplicedGzip joins a
 * shared head, the texts and the figures into one gzip stream. The first suite compares that
 * stream with head + ownText for chosen and random templates. The second asks the real route for
 * gzip and plain replies after each change to an account.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Static } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { OwnTemplate, ownText } from '../src/engine/own_part_cache.ts';
import type { SyncReply } from '../src/routes/reply_schemas.ts';
import { SplicedGzip } from '../src/routes/spliced_gzip.ts';
import { order, signUp, sql, startApp, type Trader } from './helpers.ts';

// A user's own part: fixed texts reused across syncs, figures in the holes between them.
const position = (i: number) => [`{"id":${i},"symbolId":"XAUUSD","type":"buy","openTime":"2026-01-05T10:0${i % 10}:00Z","currentPrice":`, ',"profit":', ',"stopLoss":null}'];
/** An account's figure and n positions' two each: 1 + 2n holes. */
const positions = (n: number) => {
  // Starts with two texts around the equity hole. The last text stays open, so that the loop can
  // add to it.
  const parts = [',"account":{"name":"Ásha \\"Ó\\" 😀","equity":', ',"positions":['];
  for (let i = 0; i < n; i++) {
    const [open, profit, close] = position(i);
    // The opening text of a position joins the last part instead of becoming a new one, because no
    // figure lies between them. Each position then adds two parts, and so two holes.
    parts[parts.length - 1] += `${i ? ',' : ''}${open}`;
    parts.push(profit!, close!);
  }
  parts[parts.length - 1] += '],"features":["candles"]}';
  return parts;
};

describe('gzip of a reused own part', () => {
  const cases: [string, string[], string[][]][] = [
    ['one hole', ['{"a":', '}'], [['1'], ['-1.5e-7'], ['null'], ['123456789012.25']]],
    ['adjacent holes and empty parts', ['', '', 'x', ''], [['1', '2', '3'], ['', '', '']]],
    ['five positions, figures of every length', positions(5), [Array(11).fill('1'), Array.from({ length: 11 }, (_, i) => String(-i * 1234.5678)), Array(11).fill('1e+21')]],
    ['two hundred positions', positions(200), [Array(401).fill('0'), Array.from({ length: 401 }, (_, i) => String(i * 99991.13))]],
    ['parts longer than a match, repeated across holes', [`"${'ab'.repeat(3000)}`, `${'ab'.repeat(200)}"`, 'tail'], [['1', '22'], ['333', '4']]],
  ];
  it.each(cases)('%s: any gzip reader gets the exact text, while figures and the shared start change', (_name, parts, holeSets) => {
    // One SplicedGzip and one template serve every head and set of figures of a case, so anything
    // kept from an earlier reply must not leak into a later one.
    const gz = new SplicedGzip();
    const template = new OwnTemplate(() => parts, true);
    for (const head of ['{"status":"success","quotes":[1]', '{"q":"é€"']) {
      for (const holes of holeSets) {
        const own = { template, holes };
        // gunzipSync also verifies the checksum and length at the end of the stream, so a wrong
        // trailer throws even when the text is right.
        expect(gunzipSync(gz.gzipOwn(head, own)).toString()).toBe(head + ownText(own));
      }
    }
  });

  it('gives the exact text for random templates and figures (a seeded mix of repeats, Unicode and lengths)', () => {
    let seed = 17;
    const rand = (n: number) => {
      // A linear congruential step cut to 32 unsigned bits, so each run sees the same sequence.
      // From seed 17 the first value is 1579902326, and rand(12) gives 2, so the first template
      // has 3 parts.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    const words = ['"symbolId":"EURUSD"', '"profit":', ',', 'null', '{"id":', '"name":"Åsa 😀"', '}', '"stopLoss":', 'x'.repeat(300), '"'];
    // The list holds functions, and just the chosen one is called. The choices include negative
    // numbers, exponents and an empty figure.
    const figure = () => [() => String(rand(100000) / 100), () => String(-rand(1e9)), () => 'null', () => `${rand(9)}e+2${rand(9)}`, () => ''][rand(5)]!();
    for (let round = 0; round < 200; round++) {
      // A part may come out empty, and a template may have a single part, which means no holes at
      // all.
      const parts = Array.from({ length: 1 + rand(12) }, () => Array.from({ length: rand(6) }, () => words[rand(words.length)]).join(''));
      const gz = new SplicedGzip();
      const template = new OwnTemplate(() => parts, true);
      for (let poll = 0; poll < 3; poll++) {
        // There is one hole between each two neighbouring parts, hence one figure fewer than
        // parts.
        const own = { template, holes: parts.slice(1).map(figure) };
        expect(gunzipSync(gz.gzipOwn('{"q":1', own)).toString()).toBe('{"q":1' + ownText(own));
      }
    }
  });

  it('falls back to plain deflate for a figure it has no code for, and for a part written once', () => {
    const gz = new SplicedGzip();
    const reused = new OwnTemplate(() => ['{"a":', '}'], true);
    // NaN sits between two ordinary figures, so the third reply also shows that the template still
    // works after a fallback. The doubled brace is the head "{" followed by the template's own.
    for (const holes of [['1'], ['NaN'], ['2']]) expect(gunzipSync(gz.gzipOwn('{', { template: reused, holes })).toString()).toBe(`{{"a":${holes[0]}}`);
    const once = new OwnTemplate(() => [',"history":[', ']}'], false);
    expect(gunzipSync(gz.gzipOwn('{', { template: once, holes: ['7'] })).toString()).toBe('{,"history":[7]}');
  });
});

type Reply = Required<Static<typeof SyncReply>>;

describe('/sync.php own part', () => {
  // Fetches the same sync as gzip and as plain text and returns the parsed reply. Prices and
  // account must stay still between the two requests, or the texts would differ.
  const both = async (t: Trader) => {
    const ask = (encoding: string) =>
      t.app.inject({ url: `/api/v1/sync.php?user_id=${t.id}`, headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': encoding } });
    const packed = (await ask('gzip')).rawPayload;
    const zipped = gunzipSync(packed).toString();
    const plain = (await ask('identity')).body;
    expect(zipped).toBe(plain);
    // About the size of the whole text deflated at once (which may also match across the parts).
    expect(packed.length).toBeLessThan(gzipSync(plain, { level: 1 }).length * 1.04);
    return JSON.parse(zipped) as Reply;
  };

  it('shows every change of the account and its positions, gzip and plain alike', async () => {
    const app = await startApp();
    const t = await signUp(app);
    const opened = (await order(t, { volume: 0.1 })).body.data;
    await order(t, { type: 'buy_limit', volume: 0.2, activation_price: 0.9 });
    const first = await both(t);
    expect(first.positions).toHaveLength(2);

    // The open buy is valued at the bid, so this step must change both its current price and the
    // account's equity.
    await app.broker.market.setBid('EURUSD', app.broker.market.get('EURUSD')!.bid + 0.0013);
    const moved = await both(t);
    expect(moved.positions[0]?.currentPrice).not.toBe(first.positions[0]?.currentPrice);
    expect(moved.account.equity).not.toBe(first.account.equity);

    // Each entry has a label, a change and a check on the next reply. The close comes last because
    // the stop loss check needs the position to be open.
    const changes: [string, () => Promise<unknown>, (s: Reply) => void][] = [
      ['stop loss', () => t.post('/modify_position.php', { position_id: opened.id, stop_loss: 0.5 }), (s) => expect(s.positions[0]?.stopLoss).toBe(0.5)],
      ['name', () => sql(app, 'UPDATE users SET name = ? WHERE id = ?', ['Ánya "Ö" 😀', t.id]), (s) => expect(s.account.name).toBe('Ánya "Ö" 😀')],
      ['bank details', () => sql(app, 'UPDATE users SET ifsc_code = ? WHERE id = ?', ['PDBK0000042', t.id]), (s) => expect(s.account.ifsc_code).toBe('PDBK0000042')],
      ['a close', () => t.post('/close_position.php', { position_id: opened.id }), (s) => expect(s.positions).toHaveLength(1)],
    ];
    // The name and bank details are written straight to the database, past the routes, and the
    // very next sync must show them all the same. After the close, the pending buy limit is the
    // one position left.
    for (const [, change, check] of changes) {
      await change();
      check(await both(t));
    }
  });
});
