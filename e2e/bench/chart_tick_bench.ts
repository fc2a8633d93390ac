/**
 * The built-in chart's page in headless Chromium: what one tick costs on its main thread.
 *   npx tsx e2e/bench/chart_tick_bench.ts      (part of npm run bench)
 *   BENCH_TICKS (600) per variant; CHROMIUM_PATH.
 * The page gets 300 bars, three position lines and, in the second variant, six indicator
 * lines in two panes; then one tick per frame, every twentieth opening a new bar. A tick's
 * cost is the page's handling of the message plus the chart's drawing in the next frame
 * (the frame's callbacks up to ours, which runs after the chart's own). The same wait in a
 * frame with nothing to draw (the browser's own share of a frame) is measured first and
 * taken off; the budget is on that net figure.
 */
import { chromium } from 'playwright-core';

import { candleChartPageHtml, type Candle, type IndicatorLine, type PriceLevel } from '../../app/src/widgets/candle_chart_page';
import { CHART_LIBRARY_JS } from '../../app/src/widgets/candle_chart_library';

declare global {
  interface Window {
    /** The chart page's message entry, set once its script has run. */
    pelmoraChart?: (m: unknown) => void;
  }
}

const TICKS = Number(process.env.BENCH_TICKS ?? 600);
const BUDGET_MS = 2;

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
};

function history(): Candle[] {
  const out: Candle[] = [];
  let price = 1.0854;
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) - 0.5;
  for (let i = 0; i < 300; i++) {
    const open = price;
    price += random() * 0.0008;
    out.push({ time: 1_924_000_000 + i * 300, open, high: Math.max(open, price) + 0.0002, low: Math.min(open, price) - 0.0002, close: price });
  }
  return out;
}

function movingLine(id: string, candles: Candle[], pane: 0 | 1, shift: number): IndicatorLine {
  return { id, pane, color: '#FF9800', points: candles.slice(20).map((c) => ({ time: c.time, value: pane === 1 ? 50 + shift : c.close + shift })) };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let failed = false;
  try {
    const candles = history();
    const levels: PriceLevel[] = [
      { price: 1.085, color: '#2196F3', title: 'BUY 0.10', dashed: false },
      { price: 1.08, color: '#F6465D', title: 'SL #1', dashed: false },
      { price: 1.07, color: '#2196F3', title: 'BUY LIMIT 1.00', dashed: true },
    ];
    const variants: [string, IndicatorLine[]][] = [
      ['bars and 3 position lines', []],
      ['the same and 6 indicator lines (SMA, EMA, Bollinger, RSI pane)', [
        movingLine('sma20', candles, 0, 0),
        movingLine('ema50', candles, 0, 0.0003),
        movingLine('bb20.upper', candles, 0, 0.002),
        movingLine('bb20.middle', candles, 0, 0),
        movingLine('bb20.lower', candles, 0, -0.002),
        movingLine('rsi14', candles, 1, 0),
      ]],
    ];
    console.log(`chart page tick: headless Chromium, 390 x 600 px, 300 bars of M5, ${TICKS} ticks per variant, one per frame`);
    for (const [name, lines] of variants) {
      const page = await browser.newPage({ viewport: { width: 390, height: 600 } });
      await page.setContent(candleChartPageHtml(CHART_LIBRARY_JS));
      await page.waitForFunction(() => typeof window.pelmoraChart === 'function');
      // tsx names functions through a helper the page does not have.
      await page.evaluate('window.__name = (f) => f');
      const { raw, idle } = await page.evaluate(
        async ({ candles, lines, levels, ticks }) => {
          const send = window.pelmoraChart!;
          send({ type: 'theme', colors: { background: '#0C0C0E', text: '#BDBDBD', grid: '#1B1B20', border: '#2A2A30', up: '#0ECB81', down: '#F6465D' } });
          send({ type: 'candles', digits: 5, candles, lines });
          send({ type: 'levels', levels });
          const frame = () => new Promise<number>((resolve) => requestAnimationFrame((ts) => resolve(performance.now() - ts)));
          for (let i = 0; i < 30; i++) await frame();
          const idle: number[] = [];
          for (let i = 0; i < 120; i++) idle.push(await frame());
          idle.sort((a, b) => a - b);
          // Both lists are full here: 120 frames, and the history's 300 bars.
          const idleMedian = idle[Math.floor(idle.length / 2)]!;
          let bar = { ...candles[candles.length - 1]! };
          const out: number[] = [];
          for (let i = 0; i < ticks; i++) {
            if (i % 20 === 19) bar = { time: bar.time + 300, open: bar.close, high: bar.close, low: bar.close, close: bar.close };
            const close = bar.close + (((i * 7919) % 13) - 6) * 0.00001;
            bar = { ...bar, close, high: Math.max(bar.high, close), low: Math.min(bar.low, close) };
            const points = lines.map((l: { id: string; pane: number }) => ({ id: l.id, point: { time: bar.time, value: l.pane === 1 ? 50 + (i % 10) : close } }));
            await frame();
            const t0 = performance.now();
            send({ type: 'tick', candle: bar, points });
            const handled = performance.now() - t0;
            out.push(handled + (await frame()));
          }
          return { raw: out, idle: idleMedian };
        },
        { candles, lines, levels, ticks: TICKS },
      );
      await page.close();
      const costs = raw.map((c) => Math.max(0, c - idle));
      const median = pct(costs, 0.5);
      // The budget is for the chart as it opens; indicator lines are the trader's extra.
      const ok = lines.length > 0 || median <= BUDGET_MS;
      if (!ok) failed = true;
      console.log(
        `${name}: median ${median.toFixed(2)} ms, p95 ${pct(costs, 0.95).toFixed(2)} ms, max ${Math.max(...costs).toFixed(2)} ms ` +
          `(raw median ${pct(raw, 0.5).toFixed(2)} ms, idle frame ${idle.toFixed(2)} ms) ` +
          (lines.length > 0 ? '' : `(budget median ${BUDGET_MS} ms: ${ok ? 'holds' : 'EXCEEDED'})`),
      );
    }
  } finally {
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
