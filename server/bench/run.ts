// Runs every server bench in turn, each in its own process; fails if any budget fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
let failed = 0;
// The 10,000-app run on PostgreSQL takes several minutes and most of the machine: asked for by BENCH_SCALE=1.
const scale = /^(1|true)$/i.test(process.env.BENCH_SCALE ?? '');
if (!scale) console.log('scale_bench.ts (10,000 apps, WORKERS=4 on PostgreSQL) skipped: BENCH_SCALE=1 runs it');
for (const file of ['bytes_bench.ts', 'fill_bench.ts', 'sync_bench.ts', 'candles_bench.ts', 'tick_bench.ts', ...(scale ? ['scale_bench.ts'] : [])]) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exitCode = failed ? 1 : 0;
