/**
 * The web build in headless Chromium against the demo server, by hand:
 *   npm run build:web && npx tsx e2e/bench/browser_bench.ts
 *   BENCH_SECONDS (60) per tab; BENCH_HEAP_MINUTES (0: skip) for the long heap run; CHROMIUM_PATH;
 *   BENCH_PROFILE=file.cpuprofile saves a CPU profile of the Quotes tab (open it in Chrome's DevTools).
 * Prints long tasks, scripting time per tick, JS heap, outstanding sync requests at
 * once, and tick to screen (a price change on the server to the new price in the row).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const HEAP_MINUTES = Number(process.env.BENCH_HEAP_MINUTES ?? 0);
const repo = path.resolve(__dirname, '..', '..');
const PASSWORD = 'bench-pass-1';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
};

// In the page before the app: long tasks from the browser's own timeline, and sync requests in flight.
const PROBE = `
  window.__bench = { longTasks: [], syncInFlight: 0, syncMaxInFlight: 0, rowChanges: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__bench.longTasks.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input && input.url ? input.url : input);
    if (!url.includes('/sync.php')) return fetch0(input, init);
    const b = window.__bench;
    b.syncInFlight++; b.syncMaxInFlight = Math.max(b.syncMaxInFlight, b.syncInFlight);
    try { return await fetch0(input, init); } finally { b.syncInFlight--; }
  };
`;

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-browser-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, MARKET_SEED: '42', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const loginId = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Login ID: (\d+)/.exec(out);
      if (m && out.includes('Pelmora demo broker on')) resolve(m[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(PROBE);
    await page.goto(base);
    await page.getByTestId('field-loginId').fill(loginId);
    await page.getByTestId('field-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    const row = page.getByRole('button', { name: 'EURUSD', exact: true }).filter({ hasText: 'Spread:' });
    await row.waitFor({ timeout: 30_000 });
    const symbols = await page.getByRole('button').filter({ hasText: 'Spread:' }).count();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: m } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(m.map((x: { name: string; value: number }) => [x.name, x.value]));
    };
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await metrics()).JSHeapUsedSize / 1e6;
    };
    const heapStart = await heap();

    const tickToScreen = await measureTicks(page, base, loginId);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const quotes = await phase(page, metrics, 'Quotes');
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    await page.getByRole('tab', { name: /Charts/ }).click();
    const charts = await phase(page, metrics, 'Charts');
    let heapEnd = await heap();
    if (HEAP_MINUTES > 0) {
      await page.getByRole('tab', { name: /Quotes/ }).click();
      await page.waitForTimeout(HEAP_MINUTES * 60_000);
      heapEnd = await heap();
    }
    const maxInFlight = await page.evaluate(() => (window as any).__bench.syncMaxInFlight as number);

    console.log(`browser: web build in headless Chromium, ${symbols} visible symbols, ${SECONDS} s per tab, demo server on loopback`);
    for (const r of [quotes, charts]) {
      console.log(
        `${r.tab.padEnd(7)} long tasks (> 50 ms) ${r.longTasks} (budget 0: ${r.longTasks === 0 ? 'holds' : 'EXCEEDED'}); ` +
          `scripting per tick median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms over ${r.ticks} ticks`,
      );
    }
    const grown = heapEnd - heapStart;
    console.log(
      `JS heap ${heapStart.toFixed(1)} MB at start, ${heapEnd.toFixed(1)} MB after ${HEAP_MINUTES > 0 ? `${HEAP_MINUTES} min more` : 'the two tabs'} ` +
        `(budget: within 5 MB: ${Math.abs(grown) <= 5 ? 'holds' : 'EXCEEDED'})`,
    );
    console.log(`sync requests outstanding at once: at most ${maxInFlight} (budget 1: ${maxInFlight <= 1 ? 'holds' : 'EXCEEDED'})`);
    console.log(
      `tick to screen: median ${pct(tickToScreen, 0.5).toFixed(0)} ms, p95 ${pct(tickToScreen, 0.95).toFixed(0)} ms over ${tickToScreen.length} price changes ` +
        `(the 300 ms poll alone gives about 150 ms plus a round trip)`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Long tasks and scripting time per tick (CDP ScriptDuration between syncs) on one tab. */
async function phase(page: Page, metrics: () => Promise<Record<string, number>>, tab: string) {
  await page.waitForTimeout(1000);
  await page.evaluate(() => ((window as any).__bench.longTasks = []));
  const perTick: number[] = [];
  let last = (await metrics()).ScriptDuration;
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    await page.waitForTimeout(300);
    const now = (await metrics()).ScriptDuration;
    perTick.push((now - last) * 1000);
    last = now;
  }
  const longTasks = await page.evaluate(() => (window as any).__bench.longTasks.length as number);
  return { tab, longTasks, median: pct(perTick, 0.5), p95: pct(perTick, 0.95), ticks: perTick.length };
}

/**
 * The server's EURUSD bid, watched through the API every 10 ms, against the moment the
 * watchlist row shows it (a MutationObserver in the page, on the same wall clock).
 */
async function measureTicks(page: Page, base: string, loginId: string): Promise<number[]> {
  const login = (await (await fetch(`${base}/api/v1/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_id: loginId, password: PASSWORD }),
  })).json()) as { data: { id: number; token: string } };
  await page.evaluate(() => {
    const row = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent?.includes('Spread:') && e.textContent.startsWith('EURUSD'));
    const b = (window as any).__bench;
    if (!row) throw new Error('no EURUSD row');
    new MutationObserver(() => b.rowChanges.push([Date.now(), row.textContent])).observe(row, { subtree: true, childList: true, characterData: true });
  });
  const changes: [number, string][] = [];
  let previous = '';
  const end = Date.now() + Math.min(20, SECONDS) * 1000;
  while (Date.now() < end) {
    const s = (await (await fetch(`${base}/api/v1/sync.php?user_id=${login.data.id}`, { headers: { authorization: `Bearer ${login.data.token}` } })).json()) as {
      quotes: { id: string; bid: number }[];
    };
    const bid = s.quotes.find((q) => q.id === 'EURUSD')!.bid.toFixed(5);
    if (bid !== previous) changes.push([Date.now(), bid]);
    previous = bid;
    await new Promise((r) => setTimeout(r, 10));
  }
  const seen = await page.evaluate(() => (window as any).__bench.rowChanges as [number, string][]);
  const out: number[] = [];
  // A price the next tick replaced before the app polled is never shown; it must not be
  // matched against the same figure coming back seconds later, so each change is looked
  // for only until one second after the change that replaced it.
  for (let i = 1; i < changes.length - 1; i++) {
    const [t, bid] = changes[i];
    const until = changes[i + 1][0] + 1000;
    const shown = seen.find(([ts, text]) => ts >= t - 5 && ts <= until && text.replace(/\s/g, '').includes(bid));
    if (shown) out.push(Math.max(0, shown[0] - t));
  }
  return out;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
