/**
 * The web build in headless Chromium against the demo server, at phone speed:
 *   npm run build:web && npx tsx e2e/bench/browser_bench.ts
 *   BENCH_SECONDS (60) per tab; BENCH_INSTRUMENTS (50) symbols the server simulates;
 *   BENCH_THROTTLE (4) CPU slow-down; BENCH_COLD_RUNS (3) cold loads; BENCH_HEAP_MINUTES
 *   (0: skip) for the long heap run; CHROMIUM_PATH; BENCH_PROFILE=file.cpuprofile saves a
 *   CPU profile of the Quotes tab (open it in Chrome's DevTools); BENCH_SIGNIN_TRACE=file.json
 *   saves a trace of the last cold load's sign-in, to the first row's first price change
 *   (DevTools' Performance panel opens it);
 *   BENCH_WEB_DIR (app/dist) the web export to serve, to measure another build beside it;
 *   BENCH_SIGNIN_LATENCY_MS (0) added to each request's round trip from SIGN IN on (a phone
 *   network), its sign-in figure then information rather than judged.
 * Prints the web export's size, cold load to the login form and to the first quote, long
 * tasks and main-thread work per tick (script, style, layout), JS heap, outstanding sync
 * requests at once, and tick to screen (a price change on the server to the row).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const HEAP_MINUTES = Number(process.env.BENCH_HEAP_MINUTES ?? 0);
const INSTRUMENTS = Number(process.env.BENCH_INSTRUMENTS ?? 50);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3);
const repo = path.resolve(__dirname, '..', '..');
const dist = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : path.join(repo, 'app', 'dist');
const SIGNIN_TRACE = process.env.BENCH_SIGNIN_TRACE;
// A phone network's round trip added to every request of the sign-in (CDP network emulation).
const SIGNIN_LATENCY_MS = Number(process.env.BENCH_SIGNIN_LATENCY_MS ?? 0);
const PASSWORD = 'bench-pass-1';

const BUDGET = {
  jsRawBytes: 1.2e6,
  jsGzipBytes: 400e3,
  loginMs: 700,
  firstQuoteMs: 800,
  scriptPerTickMs: 16,
};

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
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
};
const verdict = (ok: boolean) => (ok ? 'holds' : 'EXCEEDED');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
let failed = false;
const budget = (ok: boolean) => {
  if (!ok) failed = true;
  return verdict(ok);
};

/** What the probe below keeps on the page's window. */
interface BenchProbe {
  longTasks: number[];
  /** Start and length of every long task, for the ones after the login form showed. */
  taskSpans: [number, number][];
  syncInFlight: number;
  syncMaxInFlight: number;
  rowChanges: [number, string][];
  loginAt: number;
  /** The first contentful paint: the root's first content is the login form, so its first frame on screen. */
  paintedAt: number;
  quoteAt: number;
  /** The end of the frame that first shows the row: its paint is done. */
  quotePaintAt: number;
  /** The SIGN IN press as the page got it, and the requests of the sign-in (sent, answered). */
  pressAt: number;
  login: [number, number];
  firstSync: [number, number];
}
declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

// In the page before the app: long tasks from the browser's own timeline, sync requests in
// flight, and the moments the login form and the first quote row appear.
const PROBE = `
  window.__bench = { longTasks: [], taskSpans: [], syncInFlight: 0, syncMaxInFlight: 0, rowChanges: [], loginAt: 0, paintedAt: 0, quoteAt: 0, quotePaintAt: 0, pressAt: 0, login: [0, 0], firstSync: [0, 0] };
  document.addEventListener('pointerdown', (e) => { if (!window.__bench.pressAt) window.__bench.pressAt = e.timeStamp; }, true);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { window.__bench.longTasks.push(e.duration); window.__bench.taskSpans.push([e.startTime, e.duration]); } })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__bench.paintedAt = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  const fetch0 = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input && input.url ? input.url : input);
    const b = window.__bench;
    const timed = url.includes('/login.php') ? b.login : url.includes('/sync.php') && !b.firstSync[0] ? b.firstSync : null;
    if (timed) timed[0] = performance.now();
    if (!url.includes('/sync.php')) {
      try { return await fetch0(input, init); } finally { if (timed) timed[1] = performance.now(); }
    }
    b.syncInFlight++; b.syncMaxInFlight = Math.max(b.syncMaxInFlight, b.syncInFlight);
    try { return await fetch0(input, init); } finally { b.syncInFlight--; if (timed) timed[1] = performance.now(); }
  };
  new MutationObserver(() => {
    const b = window.__bench;
    if (!b.loginAt && document.querySelector('[data-testid="field-loginId"]')) b.loginAt = performance.now();
    if (!b.quoteAt) {
      const row = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent && e.textContent.startsWith('EURUSD') && e.textContent.includes('Spread:'));
      // A row drawn beneath the progress indicator (inert, the first sync still on its way) is not shown yet.
      if (row && !row.closest('[inert]') && !document.querySelector('[aria-label="Loading"]')) {
        b.quoteAt = performance.now();
        // A frame callback runs before that frame's style, layout and paint; a task posted from it after them.
        // At user-blocking priority it runs before the timers already waiting, which a message would queue behind.
        const painted = () => { b.quotePaintAt = performance.now(); };
        requestAnimationFrame(() => {
          if (window.scheduler && window.scheduler.postTask) { window.scheduler.postTask(painted, { priority: 'user-blocking' }); return; }
          const c = new MessageChannel(); c.port1.onmessage = painted; c.port2.postMessage(0);
        });
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['inert'] });
`;

/**
 * Raw and gzip size of the scripts the first load runs (those index.html names; the
 * budget is on these) and of all the export's scripts (with the chunks fetched later,
 * when a page first needs them), and the fonts it ships.
 */
function exportSize() {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = path.join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(dist);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => path.join(dist, m[1]!)));
  const first = js.filter((f) => named.has(f));
  const raw = first.reduce((n, f) => n + statSync(f).size, 0);
  const gzip = first.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const allRaw = js.reduce((n, f) => n + statSync(f).size, 0);
  const allGzip = js.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const fontBytes = fonts.reduce((n, f) => n + statSync(f).size, 0);
  // The build puts V8's compile hint in front of these (app/scripts/compile_hints.mjs).
  const hinted = first.filter((f) => readFileSync(f, 'utf8').startsWith('//# allFunctionsCalledOnLoad')).length;
  return { scripts: js.length, firstScripts: first.length, hinted, raw, gzip, allRaw, allGzip, fonts: fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}\./, '.')), fontBytes };
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelmora-browser-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, MARKET_SEED: '42', LOG_LEVEL: 'warn',
      MARKET_INSTRUMENTS: String(INSTRUMENTS), WEB_DIR: dist,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const loginId = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Login ID: (\d+)/.exec(out);
      if (m && out.includes('Pelmora demo broker on')) resolve(m[1]!);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const size = exportSize();
    console.log(`browser: web build in headless Chromium, CPU slowed ${THROTTLE}x, ${INSTRUMENTS} simulated symbols, ${SECONDS} s per tab, demo server on loopback`);
    console.log(
      `web export, first load: ${size.firstScripts} script(s) (${size.hinted} with the compile hint) ${mb(size.raw)} raw, ${kb(size.gzip)} gzip ` +
        `(budget ${mb(BUDGET.jsRawBytes)} raw: ${budget(size.raw <= BUDGET.jsRawBytes)}; ${kb(BUDGET.jsGzipBytes)} gzip: ${budget(size.gzip <= BUDGET.jsGzipBytes)}); ` +
        `all ${size.scripts} script(s) ${mb(size.allRaw)} raw, ${kb(size.allGzip)} gzip; ` +
        `fonts ${size.fonts.length} (${kb(size.fontBytes)}): ${size.fonts.join(', ')}`,
    );

    const cold: Awaited<ReturnType<typeof coldLoad>>[] = [];
    for (let i = 0; i < COLD_RUNS; i++) cold.push(await coldLoad(browser, base, loginId, i < COLD_RUNS - 1));
    const last = cold[cold.length - 1];
    if (!last) throw new Error('BENCH_COLD_RUNS must be 1 or more');
    const loginMs = pct(cold.map((c) => c.loginMs), 0.5);
    const quoteMs = pct(cold.map((c) => c.quoteMs), 0.5);
    console.log(
      `cold load (empty cache, ${COLD_RUNS} runs, median): ${kb(pct(cold.map((c) => c.bytes), 0.5))} over the wire, ` +
        `longest task ${pct(cold.map((c) => c.longestTask), 0.5).toFixed(0)} ms; login form after ${loginMs.toFixed(0)} ms ` +
        `(budget ${BUDGET.loginMs} ms: ${budget(loginMs < BUDGET.loginMs)}); runs ${cold.map((c) => c.loginMs.toFixed(0)).join(', ')} ms; ` +
        `on screen (first contentful paint) after ${pct(cold.map((c) => c.paintedMs), 0.5).toFixed(0)} ms; ` +
        `longest task after it, before SIGN IN ${pct(cold.map((c) => c.afterForm), 0.5).toFixed(0)} ms`,
    );
    // The budget is for this machine's own loopback; with a phone network's round trip added the figure is information.
    const signInJudged = SIGNIN_LATENCY_MS > 0 ? `with ${SIGNIN_LATENCY_MS} ms added to each round trip, information` : `budget ${BUDGET.firstQuoteMs} ms: ${budget(quoteMs < BUDGET.firstQuoteMs)}`;
    console.log(
      `sign-in to the first quote row, from the tap the page got: ${quoteMs.toFixed(0)} ms (${signInJudged}); ` +
        `runs ${cold.map((c) => c.quoteMs.toFixed(0)).join(', ')} ms; its frame painted ${pct(cold.map((c) => c.paintMs), 0.5).toFixed(0)} ms; ` +
        `to its first price change ${pct(cold.map((c) => c.tickMs), 0.5).toFixed(0)} ms`,
    );
    const step = (i: number) => pct(cold.map((c) => c.steps[i]!), 0.5).toFixed(0);
    console.log(
      `  the same from the bench's click call (Playwright's checks included): ${pct(cold.map((c) => c.clickMs), 0.5).toFixed(0)} ms; medians: click to press ${step(0)} ms, ` +
        `press to login request ${step(1)} ms, login round trip ${step(2)} ms, its reply to the first sync's ${step(3)} ms, that to the row ${step(4)} ms`,
    );

    const { page, cdp } = last;
    const metrics = async () => {
      const { metrics: m } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(m.map((x: { name: string; value: number }) => [x.name, x.value]));
    };
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return metric(await metrics(), 'JSHeapUsedSize') / 1e6;
    };
    await page.waitForTimeout(2000);
    const heapStart = await heap();
    const mounted = await page.getByRole('button').filter({ hasText: 'Spread:' }).count();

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
    const maxInFlight = await page.evaluate(() => window.__bench.syncMaxInFlight);

    console.log(`watchlist: ${INSTRUMENTS} symbols, ${mounted} rows mounted at the top of the list (390 x 844)`);
    // The budgets are the watchlist's; the Charts tab is printed beside it for comparison.
    for (const r of [quotes, charts]) {
      const judged = r === quotes;
      const scriptOk = r.script.median < BUDGET.scriptPerTickMs;
      console.log(
        `${r.tab.padEnd(7)} long tasks (> 50 ms) ${r.longTasks} in ${SECONDS} s${judged ? ` (budget 0: ${budget(r.longTasks === 0)})` : ''}; per tick over ${r.ticks} ticks, ` +
          `median / p95: script ${r.script.median.toFixed(1)} / ${r.script.p95.toFixed(1)} ms${judged ? ` (budget median ${BUDGET.scriptPerTickMs} ms: ${budget(scriptOk)})` : ''}, ` +
          `style ${r.style.median.toFixed(1)} / ${r.style.p95.toFixed(1)} ms, layout ${r.layout.median.toFixed(1)} / ${r.layout.p95.toFixed(1)} ms, ` +
          `all main-thread tasks ${r.task.median.toFixed(1)} / ${r.task.p95.toFixed(1)} ms`,
      );
    }
    const grown = heapEnd - heapStart;
    console.log(
      `JS heap ${heapStart.toFixed(1)} MB at start, ${heapEnd.toFixed(1)} MB after ${HEAP_MINUTES > 0 ? `${HEAP_MINUTES} min more` : 'the two tabs'} ` +
        `(budget: within 5 MB: ${budget(Math.abs(grown) <= 5)})`,
    );
    console.log(`sync requests outstanding at once: at most ${maxInFlight} (budget 1: ${budget(maxInFlight <= 1)})`);
    console.log(
      `tick to screen: median ${pct(tickToScreen, 0.5).toFixed(0)} ms, p95 ${pct(tickToScreen, 0.95).toFixed(0)} ms over ${tickToScreen.length} price changes ` +
        `(the 300 ms poll alone gives about 150 ms plus a round trip)`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

/**
 * One cold start in a fresh context at phone speed: the address opened, the login form,
 * then sign-in to the first watchlist row and to its first price change.
 */
async function coldLoad(browser: Browser, base: string, loginId: string, close: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  await page.addInitScript(PROBE);
  await page.goto(base);
  await page.getByTestId('field-loginId').waitFor({ timeout: 30_000 });
  const loginMs = await page.evaluate(() => window.__bench.loginAt);
  await page.waitForFunction(() => window.__bench.paintedAt > 0, undefined, { polling: 10 });
  const paintedMs = await page.evaluate(() => window.__bench.paintedAt);
  const loadBytes = bytes;
  const longestTask = await page.evaluate(() => Math.max(0, ...window.__bench.longTasks));
  await page.getByTestId('field-loginId').fill(loginId);
  await page.getByTestId('field-password').fill(PASSWORD);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (SIGNIN_LATENCY_MS > 0) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SIGNIN_LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
  }
  const signIn = page.getByRole('button', { name: 'SIGN IN' });
  await signIn.waitFor();
  const trace = SIGNIN_TRACE !== undefined && !close;
  if (trace) await browser.startTracing(page, { path: SIGNIN_TRACE, screenshots: true });
  const { clickedAt, afterForm } = await page.evaluate(() => {
    const b = window.__bench;
    b.pressAt = 0;
    // The signed-in chunk's evaluation, started by its preload once the form shows.
    const after = b.taskSpans.filter(([start]) => start >= b.loginAt).map(([, duration]) => duration);
    return { clickedAt: performance.now(), afterForm: Math.max(0, ...after) };
  });
  await signIn.click();
  const row = page.getByRole('button', { name: /^EURUSD bid / }).filter({ hasText: 'Spread:' });
  await row.waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__bench.quotePaintAt > 0, null, { polling: 5 });
  const { quoteAt, quotePaintAt, pressAt, login, firstSync } = await page.evaluate(() => window.__bench);
  // Where the time went: the bench's click to the press the page got (Playwright's own
  // checks), the press to the login request, the login's round trip, its reply to the
  // first sync's, and that reply to the row on screen.
  const steps = [pressAt - clickedAt, login[0] - pressAt, login[1] - login[0], firstSync[1] - login[1], quoteAt - firstSync[1]];
  const firstText = await row.textContent();
  await page.waitForFunction((text) => {
    const r = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent?.startsWith('EURUSD') && e.textContent.includes('Spread:'));
    return r && r.textContent !== text;
  }, firstText, { polling: 5 });
  const tickAt = await page.evaluate(() => performance.now());
  if (trace) await browser.stopTracing();
  if (close) await context.close();
  // From the tap as the page got it (the pointer-down's own timestamp, taken when the input
  // came in, however busy the page was): Playwright's click first waits for the button to
  // be still over two frames and scrolls it into view, which a finger does not.
  return { page, cdp, loginMs, paintedMs, bytes: loadBytes, longestTask, afterForm, quoteMs: quoteAt - pressAt, paintMs: quotePaintAt - pressAt, clickMs: quoteAt - clickedAt, steps, tickMs: tickAt - pressAt };
}

/** One of Chromium's performance metrics, which it reports by name. */
function metric(metrics: Record<string, number>, name: string): number {
  const value = metrics[name];
  if (value === undefined) throw new Error(`Chromium reported no ${name}`);
  return value;
}

/** Long tasks and main-thread time per tick (CDP Performance metrics between syncs) on one tab. */
async function phase(page: Page, metrics: () => Promise<Record<string, number>>, tab: string) {
  await page.waitForTimeout(1000);
  await page.evaluate(() => (window.__bench.longTasks = []));
  const keys = { script: 'ScriptDuration', style: 'RecalcStyleDuration', layout: 'LayoutDuration', task: 'TaskDuration' } as const;
  const perTick = { script: [] as number[], style: [] as number[], layout: [] as number[], task: [] as number[] };
  let last = await metrics();
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    await page.waitForTimeout(300);
    const now = await metrics();
    for (const [k, name] of Object.entries(keys) as [keyof typeof keys, string][]) perTick[k].push((metric(now, name) - metric(last, name)) * 1000);
    last = now;
  }
  const longTasks = await page.evaluate(() => window.__bench.longTasks.length);
  const sum = (xs: number[]) => ({ median: pct(xs, 0.5), p95: pct(xs, 0.95) });
  return {
    tab,
    longTasks,
    ticks: perTick.script.length,
    script: sum(perTick.script),
    style: sum(perTick.style),
    layout: sum(perTick.layout),
    task: sum(perTick.task),
  };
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
    const b = window.__bench;
    if (!row) throw new Error('no EURUSD row');
    new MutationObserver(() => b.rowChanges.push([Date.now(), row.textContent ?? ''])).observe(row, { subtree: true, childList: true, characterData: true });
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
  const seen = await page.evaluate(() => window.__bench.rowChanges);
  const out: number[] = [];
  // A price the next tick replaced before the app polled is never shown; it must not be
  // matched against the same figure coming back seconds later, so each change is looked
  // for only until one second after the change that replaced it.
  for (let i = 1; i < changes.length - 1; i++) {
    const [t, bid] = changes[i]!;
    const until = changes[i + 1]![0] + 1000;
    const shown = seen.find(([ts, text]) => ts >= t - 5 && ts <= until && text.replace(/\s/g, '').includes(bid));
    if (shown) out.push(Math.max(0, shown[0] - t));
  }
  return out;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
