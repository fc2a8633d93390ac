/**
 * Time to read and apply one sync reply (50 quotes, 20 open positions, 200
 * closed trades) in the provider, beside plain JSON.parse of the same body.
 * Budget: under 1 ms median.
 */
import { parse as parseLossless } from 'lossless-json';
import { performance } from 'node:perf_hooks';
import { offlineProvider } from '../src/test_support/offline_provider';

/**
 * Compared with the median of the full apply alone; going over it changes the printed verdict and
 * does not throw.
 */
const BUDGET_MS = 1;
const WARMUP = 300;
const RUNS = 3000;

/**
 * The 50 quotes and 200 closed trades are repeated in the check after the first apply, and all
 * three sizes in the printed summary, so change them together.
 */
function buildBody(): string {
  const quotes = Array.from({ length: 50 }, (_, i) => ({
    id: `SYM${i}`,
    name: `SYM${i}`,
    type: i % 5 === 0 ? 'crypto' : 'forex',
    bid: 1.08 + i * 0.0137,
    ask: 1.0802 + i * 0.0137,
    change: -0.0012 * i,
    change_pct: 0.05 * i,
    digits: i % 3 === 0 ? 3 : 5,
    visible: true,
    description: `Instrument number ${i}`,
    contract_size: 100000,
    quote_to_usd: 1 / (1.08 + i * 0.0137),
  }));
  // Open positions use i from 0 to 19 and history 100 to 299, so tickets do not collide. Types
  // cycle by i % 4, and the two pending ones carry an activation price: i = 102 is a buy_limit at
  // 1.06.
  const trade = (i: number, closed: boolean) => ({
    id: 5000 + i,
    ticket: 880000 + i,
    symbolId: `SYM${i % 50}`,
    type: ['buy', 'sell', 'buy_limit', 'sell_stop'][i % 4],
    volume: 0.01 * (1 + (i % 20)),
    openPrice: 1.07123 + i * 0.0001,
    openTime: `2024-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
    currentPrice: 1.08123 + i * 0.0001,
    activationPrice: i % 4 >= 2 ? 1.06 : null,
    profit: (i % 7) * 12.5 - 30,
    stopLoss: i % 3 === 0 ? 1.05 : null,
    takeProfit: i % 3 === 1 ? 1.12 : null,
    ...(closed ? { closeTime: `2024-04-${String(1 + (i % 28)).padStart(2, '0')}T12:00:${String(i % 60).padStart(2, '0')}Z` } : {}),
  });
  return JSON.stringify({
    status: 'success',
    quotes,
    account: {
      login_id: '100200',
      name: 'Bench User',
      balance: 10000,
      equity: 10125.5,
      margin: 250,
      free_margin: 9875.5,
      margin_level: 4050.2,
      leverage: 500,
      usd_to_inr_rate: 83.2,
      payment_upi1_status: 'active',
    },
    positions: Array.from({ length: 20 }, (_, i) => trade(i, false)),
    history: Array.from({ length: 200 }, (_, i) => trade(100 + i, true)),
    triggered_alerts: [],
  });
}

/**
 * Sorts a copy, leaving the samples in run order. With 3000 samples the median is index 1500 and
 * p99 index 2970; an empty array gives NaN for both.
 */
function stats(samples: number[]): { median: number; p99: number } {
  const s = [...samples].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)] ?? NaN, p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN };
}

/**
 * Warm-up calls are left out of the result, and each sample is in milliseconds.
 */
function time(fn: () => void): number[] {
  for (let i = 0; i < WARMUP; i++) fn();
  const out: number[] = new Array(RUNS);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    out[i] = performance.now() - t0;
  }
  return out;
}

const body = buildBody();
const { provider, logger } = offlineProvider();
provider.addListener(() => undefined);
const reply = { kind: 'reply' as const, status: 200, body };

/**
 * Timed before any warm-up, since only the first call can show the cold cost.
 */
const t0 = performance.now();
provider._applySyncReply(reply);
const firstMs = performance.now() - t0;
// Any logged line or wrong count stops the run here, as the timings below would otherwise measure
// a reply that was not applied.
if (logger.lines.length > 0 || provider.history.length !== 200 || provider.allSymbols.length !== 50) {
  throw new Error(`bench reply was not applied: ${logger.lines.join('; ')}`);
}

/**
 * The same reply is applied on every run, so this measures reading and re-applying data the
 * provider already holds.
 */
const apply = stats(time(() => provider._applySyncReply(reply)));
// The steady state against a backend that knows the history revision: "history" is left out.
const { history: _unchanged, ...rest } = JSON.parse(body) as Record<string, unknown>;
/**
 * Serialised once, outside the timed function, so that only the provider's work is counted.
 */
const quietBody = JSON.stringify({ ...rest, history_rev: 'r1' });
const quiet = stats(time(() => provider._applySyncReply({ kind: 'reply', status: 200, body: quietBody })));
const plain = stats(time(() => JSON.parse(body)));
const lossless = stats(time(() => parseLossless(body)));

/**
 * Takes milliseconds and prints whole microseconds padded to six places, so 0.75 becomes 750 µs.
 */
const f = (ms: number) => `${(ms * 1000).toFixed(0).padStart(6)} µs`;
console.log(`sync reply: ${(body.length / 1024).toFixed(1)} KB (50 quotes, 20 positions, 200 closed trades), ${RUNS} runs`);
console.log(`read + apply in provider  median ${f(apply.median)}  p99 ${f(apply.p99)}   (first apply, cold: ${f(firstMs)})`);
console.log(`plain JSON.parse          median ${f(plain.median)}  p99 ${f(plain.p99)}`);
console.log(`lossless-json parse only  median ${f(lossless.median)}  p99 ${f(lossless.p99)}   (for reference)`);
console.log(`ratio apply / JSON.parse  ${(apply.median / plain.median).toFixed(2)}x`);
console.log(`history unchanged (left out, ${(quietBody.length / 1024).toFixed(1)} KB)  median ${f(quiet.median)}  p99 ${f(quiet.p99)}`);
const holds = apply.median < BUDGET_MS;
console.log(`budget: median under ${BUDGET_MS} ms: ${holds ? 'holds' : 'EXCEEDED'}`);

