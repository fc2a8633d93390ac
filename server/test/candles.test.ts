/*
 * Checks price bars from three sides: the answers of /candles.php, the generated back-history, and
 * the bars that live ticks build. Back-history is computed from an instrument, a bid, a moment and
 * a seed, which lets the tests compare separate runs bar by bar. Live bars are driven by hand: a
 * bid is set and recorded at a chosen moment, so no test waits for the clock. The last part
 * restarts the server on the same database file and expects both closed and forming bars to go on.
 * Bar times are in seconds, while ticks are given in milliseconds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { INSTRUMENTS } from '../src/market/instruments.ts';
import { TIMEFRAMES, TIMEFRAME_SECONDS, backHistory, barOpening, historyRows } from '../src/market/candles.ts';
import { writeHistoryOnThread } from '../src/market/history_thread.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { testSettings } from '../src/settings.ts';
import { Client, signUp, startApp, sync, type Trader } from './helpers.ts';

const candles = (t: Client, query: string) => t.get(`/candles.php?${query}`);

// A fixed moment on a five-minute boundary, later than any bar a fresh market holds.
const T0 = Date.UTC(2031, 0, 6, 10, 0, 0);

/** Puts EURUSD at a bid at a moment and lets the bars take it. */
async function tickAt(app: Awaited<ReturnType<typeof startApp>>, ms: number, bid: number) {
  // The bid has to be set first, because recording takes the bids as they stand. It records the
  // other instruments too, each at its own current bid.
  app.broker.market.setBid('EURUSD', bid);
  await app.broker.candles.record(ms);
}

describe('GET /candles.php', () => {
  it('refuses without a session, and names what is wrong with the query', async () => {
    const app = await startApp();
    const t = await signUp(app);
    expect((await candles(new Client(app), 'symbol=EURUSD&timeframe=M5')).status).toBe(401);
    expect((await candles(new Client(app, 'x'.repeat(32)), 'symbol=EURUSD&timeframe=M5')).status).toBe(401);

    // Symbol names are case-sensitive, so "eurusd" is unknown. An empty limit is refused and does
    // not fall back to the default, and a symbol given twice arrives as a list, which is not a
    // text.
    const refusals: [string, RegExp][] = [
      ['symbol=NOPE&timeframe=M5', /no instrument "NOPE"/],
      ['symbol=eurusd&timeframe=M5', /no instrument "eurusd"/],
      ['symbol=EURUSD&timeframe=H2', /no timeframe "H2"; use one of M1, M5, M15, H1, H4, D1/],
      ['symbol=EURUSD', /"timeframe" is required/],
      ['timeframe=M5', /"symbol" is required/],
      ['symbol=EURUSD&timeframe=M5&limit=0', /limit must be a whole number from 1 to 1000/],
      ['symbol=EURUSD&timeframe=M5&limit=1001', /from 1 to 1000/],
      ['symbol=EURUSD&timeframe=M5&limit=-5', /from 1 to 1000/],
      ['symbol=EURUSD&timeframe=M5&limit=2.5', /from 1 to 1000/],
      ['symbol=EURUSD&timeframe=M5&limit=abc', /from 1 to 1000/],
      ['symbol=EURUSD&timeframe=M5&limit=', /from 1 to 1000/],
      ['symbol=EURUSD&symbol=GBPUSD&timeframe=M5', /must be a text/],
    ];
    for (const [query, message] of refusals) {
      const r = await candles(t, query);
      // The query is part of the compared value so that a failure shows which row it belongs to;
      // the same trick is used with `where` further down.
      expect([query, r.status, r.body.status]).toEqual([query, 400, 'error']);
      expect(r.body.message).toMatch(message);
    }
  });

  it('serves the newest bars oldest first, up to the limit, gzipped when asked', async () => {
    const app = await startApp({ candleHistoryBars: 1000 });
    const t = await signUp(app);
    const all = (await candles(t, 'symbol=USDJPY&timeframe=H1&limit=1000')).body;
    expect(all).toMatchObject({ status: 'success', symbol: 'USDJPY', timeframe: 'H1', digits: 3 });
    expect(all.candles).toHaveLength(1000);
    const byDefault = (await candles(t, 'symbol=USDJPY&timeframe=H1')).body.candles;
    // Without a limit the newest 300 bars come back. The limit cuts off old bars, so a short list
    // is the tail of a longer one.
    expect(byDefault).toEqual(all.candles.slice(-300));
    expect((await candles(t, 'symbol=USDJPY&timeframe=H1&limit=1')).body.candles).toEqual(all.candles.slice(-1));

    // Sent with inject directly because the test needs the raw bytes and the response header.
    const zipped = await app.inject({
      method: 'GET',
      url: '/api/v1/candles.php?symbol=USDJPY&timeframe=H1&limit=1000',
      headers: { authorization: `Bearer ${t.token}`, 'accept-encoding': 'gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString()).candles).toEqual(all.candles);
  });
});

describe('back-history', () => {
  it('gives every timeframe continuous bars that end at the live bid', async () => {
    const app = await startApp({ candleHistoryBars: 500 });
    const t = await signUp(app);
    const now = Math.floor(Date.now() / 1000);
    for (const symbol of ['EURUSD', 'USDJPY', 'BTCUSD']) {
      const bid = app.broker.market.get(symbol)!.bid;
      for (const tf of TIMEFRAMES) {
        const list = (await candles(t, `symbol=${symbol}&timeframe=${tf}&limit=1000`)).body.candles as { time: number; open: number; high: number; low: number; close: number }[];
        const where = `${symbol} ${tf}`;
        // The request allows 1000 bars but the server was started with 500, so the list is the
        // whole back-history.
        expect([where, list.length]).toEqual([where, 500]);
        const last = list[list.length - 1]!;
        expect([where, last.close]).toEqual([where, bid]);
        // A boundary may pass between the start of the server and this check, so the last bar may
        // open one timeframe away from the expected time.
        expect(Math.abs(last.time - barOpening(now, tf))).toBeLessThanOrEqual(TIMEFRAME_SECONDS[tf]);
        list.forEach((c, i) => {
          expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
          expect(c.low).toBeLessThanOrEqual(Math.min(c.open, c.close));
          expect(c.low).toBeGreaterThan(0);
          if (i === 0) return;
          const previous = list[i - 1]!;
          // Continuous means two things: bars are exactly one timeframe apart, with no gaps for
          // weekends, and each opens at the close of the one before.
          expect([where, i, c.time - previous.time, c.open]).toEqual([where, i, TIMEFRAME_SECONDS[tf], previous.close]);
        });
      }
    }
  });

  it('written on a thread of its own holds the same bars as generated here, and a thread that cannot start writes nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-history-'));
    const file = path.join(dir, 'broker.sqlite');
    const store = new SqliteStore(file);
    try {
      const [eurusd, usdjpy] = [INSTRUMENTS[0]!, INSTRUMENTS[2]!];
      // The thread and historyRows below get the same instrument, bid, moment, seed and number of
      // bars. Any difference between these inputs would give different bars.
      const job = { file, instruments: [eurusd, usdjpy].map((i) => ({ instrument: i, bid: i.startBid })), nowMs: T0, seed: 7, bars: 40 };
      const forming = new Map<string, unknown>();
      const done = await writeHistoryOnThread(job, (id, bars) => forming.set(id, bars));
      // A Set keeps the order of insertion, so this also checks that the instruments were finished
      // in the order of the job.
      expect([...done]).toEqual([eurusd.id, usdjpy.id]);
      for (const i of [eurusd, usdjpy]) {
        const here = historyRows(i, i.startBid, T0, 7, 40);
        expect(forming.get(i.id)).toEqual(here.forming);
        for (const tf of TIMEFRAMES) {
          // recentRows returns the newest bar first, while the generated rows run oldest first,
          // hence the reverse.
          const stored = (await store.candles.recentRows(i.id, tf, 1000)).reverse();
          expect(stored).toEqual(here.rows.filter((r) => r.timeframe === tf).map((r) => [r.time, r.open, r.high, r.low, r.close]));
        }
      }
      // A file it cannot open: the thread ends with nothing done, for the caller to do itself.
      expect(await writeHistoryOnThread({ ...job, file: path.join(dir, 'missing', 'x.sqlite') }, () => undefined)).toEqual(new Set());
    } finally {
      // The store holds the file open, so it is closed before the directory is removed.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the same for the same seed and moment, and another for another seed', () => {
    const eurusd = INSTRUMENTS.find((i) => i.id === 'EURUSD')!;
    const a = backHistory(eurusd, 1.0854, T0, 42, 500);
    expect(backHistory(eurusd, 1.0854, T0, 42, 500)).toEqual(a);
    expect(backHistory(eurusd, 1.0854, T0, 43, 500).get('H1')).not.toEqual(a.get('H1'));
    // A coarser bar is made of the same path as the finer bars inside it.
    const h1 = a.get('H1')!;
    // The newest H4 bar is still forming and may cover fewer than four hourly bars, so the one
    // before it is taken.
    const h4 = a.get('H4')!.at(-2)!;
    // The end is exclusive: 14,400 seconds is four hours, and the hourly bar that opens at that
    // moment belongs to the next H4 bar.
    const inside = h1.filter((c) => c.time >= h4.time && c.time < h4.time + 14_400);
    expect(inside).toHaveLength(4);
    expect({ open: inside[0]?.open, close: inside[3]?.close, high: Math.max(...inside.map((c) => c.high)), low: Math.min(...inside.map((c) => c.low)) }).toEqual({
      open: h4.open,
      close: h4.close,
      high: h4.high,
      low: h4.low,
    });
  });
});

describe('live bars', () => {
  it('move the forming bar with each tick and open the next on time', async () => {
    // Started without back-history, so the lists below hold nothing but the bars these ticks make.
    const app = await startApp();
    const t = await signUp(app);
    await tickAt(app, T0 + 10_000, 1.1);
    await tickAt(app, T0 + 20_000, 1.101);
    await tickAt(app, T0 + 30_000, 1.099);
    // The last millisecond of the minute still belongs to the first bar and sets its close.
    await tickAt(app, T0 + 59_999, 1.1005);
    const m1 = async () => (await candles(t, 'symbol=EURUSD&timeframe=M1&limit=5')).body.candles;
    const t0 = T0 / 1000;
    expect(await m1()).toEqual([{ time: t0, open: 1.1, high: 1.101, low: 1.099, close: 1.1005 }]);

    // Exactly 60 seconds in, the next bar opens. It opens at the tick's own bid of 1.102 and not
    // at the previous close of 1.1005, so unlike back-history, live bars can have a gap between
    // them.
    await tickAt(app, T0 + 60_000, 1.102);
    await tickAt(app, T0 + 61_000, 1.1015);
    expect(await m1()).toEqual([
      { time: t0, open: 1.1, high: 1.101, low: 1.099, close: 1.1005 },
      { time: t0 + 60, open: 1.102, high: 1.102, low: 1.1015, close: 1.1015 },
    ]);
    // The five-minute bar spans both.
    expect((await candles(t, 'symbol=EURUSD&timeframe=M5')).body.candles).toEqual([{ time: t0, open: 1.1, high: 1.102, low: 1.099, close: 1.1015 }]);
    // Another instrument's bars took its own bid at the same ticks.
    const gbp = app.broker.market.get('GBPUSD')!.bid;
    expect((await candles(t, 'symbol=GBPUSD&timeframe=M1')).body.candles.at(-1)).toEqual({ time: t0 + 60, open: gbp, high: gbp, low: gbp, close: gbp });
  });

  it('come from the market clock too', async () => {
    const app = await startApp();
    const t = await signUp(app);
    await app.broker.step(T0);
    await app.broker.step(T0 + 250);
    const bid = app.broker.market.get('XAUUSD')!.bid;
    // The clock moves the price itself, so only the opening time and the close are fixed: two
    // steps 250 ms apart share one daily bar, whose close is the latest bid.
    expect((await candles(t, 'symbol=XAUUSD&timeframe=D1')).body.candles).toEqual([
      expect.objectContaining({ time: barOpening(T0 / 1000, 'D1'), close: bid }),
    ]);
  });
});

describe('persistence', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the bars and the forming bar across a restart, without new back-history', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pelmora-candles-'));
    const settings = testSettings({ dbFile: path.join(dir, 'broker.sqlite'), candleHistoryBars: 500 });
    const read = async (t: Trader | Client) => (await candles(t, 'symbol=EURUSD&timeframe=M1&limit=1000')).body.candles;

    const first = await buildApp(settings);
    const t = await signUp(first);
    const history = await read(t);
    // Two minutes of ticks: one bar closes, the next is still forming at shutdown.
    const start = (barOpening(Date.now() / 1000, 'M1') + 120) * 1000;
    // `start` is the opening of a minute two minutes ahead, later than the last bar of history.
    // The ticks at 1 and 30 seconds make one bar and those at 61 and 62 seconds the next.
    await tickAt(first, start + 1000, 1.2);
    await tickAt(first, start + 30_000, 1.205);
    await tickAt(first, start + 61_000, 1.19);
    await tickAt(first, start + 62_000, 1.195);
    const before = await read(t);
    // Apart from the two new bars, the history is the same as before the ticks.
    expect(before.slice(0, -2)).toEqual(history);
    // The first server must be closed before the second opens the same file. The bar that is still
    // forming has to be in the database by then, or it would be lost.
    await first.close();

    const second = await buildApp(settings);
    try {
      // The token was issued by the first server, so this read also needs sessions to outlive a
      // restart.
      const again = new Client(second, t.token);
      expect(await read(again)).toEqual(before);
      // The same bar goes on: its open and extremes are kept.
      await tickAt(second, start + 63_000, 1.193);
      // The tick at 63 seconds falls in the bar that was forming at shutdown. Its open of 1.19 and
      // high of 1.195 come from before the restart, and only the close moves, to 1.193.
      expect((await read(again)).at(-1)).toEqual({ time: start / 1000 + 60, open: 1.19, high: 1.195, low: 1.19, close: 1.193 });
      expect((await sync(await signUp(second, { email: 'b@example.com' }))).features).toContain('candles');
    } finally {
      await second.close();
    }
  });
});
