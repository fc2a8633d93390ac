// Bytes one open app downloads per hour of polling (a sync every 300 ms), for a user
// with 10 open positions and 500 closed trades, with and without gzip and the history
// revision. Reply bodies only; HTTP headers add roughly the same few hundred bytes to each.
//   npm run bench --workspace server        (BENCH_SAMPLES to change the sample size)

import { gunzipSync } from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { seedUsers } from './seed.ts';

const POLL_MS = 300;
const POLLS_PER_HOUR = 3_600_000 / POLL_MS;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const RATIO_BUDGET = 5;

const app = await buildApp(testSettings());
await app.ready();
const user = (await seedUsers(app.broker.store, { users: 1, open: 10, closed: 500 }))[0]!;

async function poll(gzip: boolean, rev: string | undefined): Promise<{ bytes: number; body: { history_rev: string; history?: unknown[] } }> {
  const res = await app.inject({
    url: `/api/v1/sync.php?user_id=${user.id}`,
    headers: { authorization: `Bearer ${user.token}`, ...(gzip ? { 'accept-encoding': 'gzip' } : {}), ...(rev ? { 'x-history-rev': rev } : {}) },
  });
  const raw = res.rawPayload;
  const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw).toString() : raw.toString();
  return { bytes: raw.length, body: JSON.parse(text) };
}

/** Mean reply size over polls with the market moving between them, as one app sees it. */
async function perHour(gzip: boolean, useRev: boolean): Promise<number> {
  let rev: string | undefined;
  let total = 0;
  for (let i = 0; i < SAMPLES; i++) {
    await app.broker.step();
    const { bytes, body } = await poll(gzip, rev);
    if (useRev) rev = body.history_rev;
    total += bytes;
  }
  return (total / SAMPLES) * POLLS_PER_HOUR;
}

const variants: [string, boolean, boolean][] = [
  ['plain JSON (before)', false, false],
  ['gzip', true, false],
  ['history revision', false, true],
  ['gzip + history revision (after)', true, true],
];
const results = new Map<string, number>();
for (const [name, gzip, rev] of variants) results.set(name, await perHour(gzip, rev));
await app.close();

const mb = (b: number) => `${(b / 1_000_000).toFixed(1).padStart(7)} MB/h`;
console.log(`bytes per hour: 1 user, 10 open positions, 500 closed trades, 25 quotes, a sync every ${POLL_MS} ms (${POLLS_PER_HOUR} per hour), mean of ${SAMPLES} replies`);
const before = results.get(variants[0]![0])!;
for (const [name] of variants) {
  const b = results.get(name)!;
  console.log(`${name.padEnd(34)} ${mb(b)}  (${Math.round(b / POLLS_PER_HOUR)} B per reply, ${(before / b).toFixed(1)}x less than plain)`);
}
const ratio = before / results.get(variants[3]![0])!;
console.log(`ratio before / after               ${ratio.toFixed(1)}x`);
console.log(`budget: at least ${RATIO_BUDGET}x less: ${ratio >= RATIO_BUDGET ? 'holds' : 'EXCEEDED'}`);
if (ratio < RATIO_BUDGET) process.exitCode = 1;
