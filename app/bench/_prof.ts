/*
 * Compares the cost of scanning a synthetic JSON reply with several regular expressions against
 * the cost of parsing it with JSON.parse. One body is built at load and shared by all the timings,
 * which print as the script runs. A last scan prints the text around up to three matches, showing
 * what in the body sets the pattern off.
 */
import { performance } from 'node:perf_hooks';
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
  }));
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
const body = buildBody();
/**
 * The 300 unrecorded calls warm the function up; the 2000 samples are then sorted and the one at
 * index 1000 is printed as the median, with milliseconds times 1000 giving microseconds.
 */
function t(name: string, fn: () => unknown) {
  for (let i = 0; i < 300; i++) fn();
  const s: number[] = [];
  for (let i = 0; i < 2000; i++) { const a = performance.now(); fn(); s.push(performance.now() - a); }
  s.sort((a, b) => a - b);
  console.log(name.padEnd(20), (s[1000] * 1000).toFixed(1), 'µs', String(fn()));
}
/**
 * The last two patterns accept the same numbers, such as 1.10 but not 1.105: one starts at the
 * point, the other at the zero and looks back.
 */
const variants: Record<string, RegExp> = {
  keyed: /"(?:digits|leverage|ticket|id|payment_[A-Za-z0-9_]*)"\s*:\s*-?\d+(?:[.eE]|\d{15})/,
  ambiguous: /\.\d*0(?!\d)|\d[eE][+-]?\d|(?<![.\d])\d{16}/,
  amb2: /0(?![\d])(?<=\.\d*0)|\d[eE][+-]?\d|(?<![.\d])\d{16}/,
};
for (const [k, re] of Object.entries(variants)) t(k, () => re.test(body));
t('JSON.parse', () => JSON.parse(body) !== null);
/**
 * The g flag makes exec resume after the previous match; without it the loop would collect the
 * first match three times.
 */
const re = /\.\d*0(?!\d)|\d[eE][+-]?\d|(?<![.\d])\d{16}/g;
let m; const seen: string[] = [];
while ((m = re.exec(body)) && seen.length < 3) seen.push(body.slice(m.index - 20, m.index + 10));
console.log(seen);
