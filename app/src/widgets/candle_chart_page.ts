/*
 * Builds the text of a self-contained chart page and defines the messages that cross between it
 * and its host. The host loads the page, waits for 'ready', then sends messages that the page's
 * script hands one by one to a single receiver. The theme has to come before the first bars,
 * because the readout above the chart takes its colours from it. A 'candles' message replaces all
 * bars and indicator lines and sets the decimals, while a 'tick' touches only the newest bar and
 * the newest points. An exception while a message is handled comes back to the host as an 'error'
 * message.
 */
import { chartPageTheme } from './tradingview_page';

/** One bar: opening time in Unix seconds (UTC) and bid prices. */
export interface Candle {
  /**
   * Has to rise strictly from bar to bar. On a tick the time decides what happens: the last bar's
   * time redraws that bar, a later one appends a new bar.
   */
  time: number;
  /**
   * Compared with the close for the readout's colour: a close equal to the open counts as up, so a
   * flat bar shows in the up colour.
   */
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * A point shares the time scale with the bars, so its time is in the same Unix seconds as a bar's
 * opening time.
 */
export interface LinePoint {
  time: number;
  value: number;
}

/** One drawn line of an indicator: in the price pane (0) or the lower pane (1). */
export interface IndicatorLine {
  /**
   * The page keeps one series per id. A later 'candles' message with the same id reuses that
   * series, an id left out of the list has its series removed, and a tick's point for an unknown
   * id is dropped. Ids must therefore be unique within a list, or the later line overwrites the
   * data of the earlier one.
   */
  id: string;
  /**
   * Read when the series for an id is first created. Pane 0 prints values with the instrument's
   * decimals. Pane 1 prints one decimal, gets guide lines at 70 and 30, and takes about a quarter
   * of the chart's height.
   */
  pane: 0 | 1;
  /**
   * Applied again with each 'candles' message, so a line can change colour while keeping its id.
   */
  color: string;
  /**
   * Replaces everything the line showed before, in rising time. Later ticks only move or append
   * the last point.
   */
  points: LinePoint[];
}

/** A horizontal line at a price: a position's entry, stop loss, take profit or a pending order. */
export interface PriceLevel {
  /**
   * Drawn on the candle series, so it sits on the price scale in pane 0. Each 'levels' message
   * removes all earlier levels first, so the list must be complete, and an empty list clears them.
   */
  price: number;
  color: string;
  /**
   * Shown beside the line and also joined with '|' into a data attribute on the page's body, where
   * the titles can be read from outside.
   */
  title: string;
  dashed: boolean;
}

/**
 * The set is applied as a whole and kept by the page, since the readout needs the up and down
 * colours again on later bars.
 */
export interface ChartColors {
  background: string;
  text: string;
  grid: string;
  border: string;
  /**
   * Used for candle bodies and wicks, and for the readout's figures when the close is at or above
   * the open.
   */
  up: string;
  down: string;
}

/** What the screen tells the page. */
export type ChartMessage =
  | { type: 'theme'; colors: ChartColors }
  | { type: 'candles'; digits: number; candles: Candle[]; lines: IndicatorLine[] }
  | { type: 'tick'; candle: Candle; points: { id: string; point: LinePoint }[] }
  | { type: 'levels'; levels: PriceLevel[] };

/** What the page tells the screen: it is ready for messages, or its script failed. */
export type PageMessage = { type: 'ready' } | { type: 'error'; message: string };

/** Reads a message of the page; anything else is null. */
export function readPageMessage(data: unknown): PageMessage | null {
  // The page sends its messages as JSON text, so an object or any other value did not come from
  // its script.
  if (typeof data !== 'string') return null;
  try {
    const m: unknown = JSON.parse(data);
    // JSON text can also hold a bare number, a string or null. Since typeof null is 'object', null
    // needs its own test before the type is read.
    if (typeof m !== 'object' || m === null) return null;
    const type = (m as { type?: unknown }).type;
    // A new object is built rather than the parsed one returned, so extra fields in the text do
    // not reach the screen.
    if (type === 'ready') return { type };
    // The message is forced to text whatever was sent: a missing or null one becomes '', and the
    // number 5 becomes '5'.
    if (type === 'error') return { type, message: String((m as { message?: unknown }).message ?? '') };
  } catch {
    // not ours
  }
  // Reached both by text that is not JSON and by valid JSON with some other type.
  return null;
}

// The page's own script: it draws what it is told and tells back only that it is ready.
// Messages reach it through window.pelmoraChart (phone web view) or postMessage from the
// frame's parent (web build).
const PAGE_SCRIPT = String.raw`
(function () {
  var LW = window.LightweightCharts;
  function post(message) {
    var text = JSON.stringify(message);
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, '*');
  }
  if (!LW) { post({ type: 'error', message: 'The chart library did not load.' }); return; }
  var root = document.getElementById('chart');
  var legend = document.getElementById('legend');
  var digits = 5;
  var colors = null;
  var lastBar = null;
  var lines = {};
  var priceLines = [];
  var chart = LW.createChart(root, {
    autoSize: true,
    layout: { fontSize: 11, attributionLogo: true },
    timeScale: { timeVisible: true, secondsVisible: false, rightOffset: 4 },
    rightPriceScale: { scaleMargins: { top: 0.12, bottom: 0.08 } },
    crosshair: { mode: LW.CrosshairMode.Normal },
    handleScroll: { mouseWheel: true, pressedMouseMove: true, horzTouchDrag: true, vertTouchDrag: false },
    handleScale: { mouseWheel: true, pinch: true, axisPressedMouseMove: true }
  });
  var candles = chart.addSeries(LW.CandlestickSeries, { borderVisible: false, priceLineVisible: true });
  function format(value) { return value.toFixed(digits); }
  function setDigits(d) {
    digits = d;
    candles.applyOptions({ priceFormat: { type: 'price', precision: d, minMove: Math.pow(10, -d) } });
  }
  // The readout's four figures, built once; a tick rewrites only their text.
  var figures = ['O', 'H', 'L', 'C'].map(function (name) {
    var label = document.createElement('span');
    label.textContent = name + ' ';
    var value = document.createElement('b');
    legend.appendChild(label);
    legend.appendChild(value);
    legend.appendChild(document.createTextNode('  '));
    return value;
  });
  var legendColor = '';
  function showLegend(bar) {
    legend.style.visibility = bar ? 'visible' : 'hidden';
    if (!bar) return;
    var values = [bar.open, bar.high, bar.low, bar.close];
    var color = bar.close >= bar.open ? colors.up : colors.down;
    for (var i = 0; i < 4; i++) {
      var text = format(values[i]);
      if (figures[i].textContent !== text) figures[i].textContent = text;
      if (color !== legendColor) figures[i].style.color = color;
    }
    legendColor = color;
  }
  chart.subscribeCrosshairMove(function (param) {
    var bar = param && param.seriesData ? param.seriesData.get(candles) : null;
    showLegend(bar && bar.open !== undefined ? bar : lastBar);
  });
  function applyTheme(c) {
    colors = c;
    document.body.style.backgroundColor = c.background;
    document.body.dataset.theme = c.background;
    legend.style.color = c.text;
    chart.applyOptions({
      layout: { background: { type: LW.ColorType.Solid, color: c.background }, textColor: c.text },
      grid: { vertLines: { color: c.grid }, horzLines: { color: c.grid } },
      rightPriceScale: { borderColor: c.border },
      timeScale: { borderColor: c.border }
    });
    candles.applyOptions({ upColor: c.up, downColor: c.down, wickUpColor: c.up, wickDownColor: c.down });
    legendColor = '';
    showLegend(lastBar);
  }
  function setLines(list) {
    var wanted = {};
    list.forEach(function (l) { wanted[l.id] = l; });
    Object.keys(lines).forEach(function (id) {
      if (!wanted[id]) { chart.removeSeries(lines[id]); delete lines[id]; }
    });
    list.forEach(function (l) {
      var series = lines[l.id];
      if (!series) {
        series = chart.addSeries(LW.LineSeries, { lineWidth: 1, priceLineVisible: false, lastValueVisible: false, crosshairMarkerVisible: false }, l.pane);
        lines[l.id] = series;
        // The oscillator's usual bounds, for reading overbought and oversold.
        if (l.pane === 1) [70, 30].forEach(function (price) {
          series.createPriceLine({ price: price, color: colors ? colors.text : '#888888', lineWidth: 1, lineStyle: LW.LineStyle.Dotted, axisLabelVisible: false, title: '' });
        });
      }
      series.applyOptions({ color: l.color, priceFormat: l.pane === 0 ? { type: 'price', precision: digits, minMove: Math.pow(10, -digits) } : { type: 'price', precision: 1, minMove: 0.1 } });
      series.setData(l.points);
    });
    var panes = chart.panes();
    if (panes.length > 1) panes[1].setHeight(Math.round(root.clientHeight * 0.25));
  }
  function setLevels(levels) {
    priceLines.forEach(function (line) { candles.removePriceLine(line); });
    document.body.dataset.levels = levels.map(function (l) { return l.title; }).join('|');
    priceLines = levels.map(function (l) {
      return candles.createPriceLine({ price: l.price, color: l.color, title: l.title, lineWidth: 1, lineStyle: l.dashed ? LW.LineStyle.Dashed : LW.LineStyle.Solid, axisLabelVisible: true });
    });
  }
  // What is drawn, on the body as data attributes: cheap to keep, and readable from outside.
  function mark(list) {
    var d = document.body.dataset;
    if (list) {
      d.bars = String(list.length);
      d.step = list.length > 1 ? String(list[list.length - 1].time - list[list.length - 2].time) : '';
    }
    d.last = lastBar ? [lastBar.time, lastBar.open, lastBar.high, lastBar.low, lastBar.close].join(' ') : '';
  }
  function receive(m) {
    if (m.type === 'theme') applyTheme(m.colors);
    else if (m.type === 'candles') {
      setDigits(m.digits);
      candles.setData(m.candles);
      lastBar = m.candles.length ? m.candles[m.candles.length - 1] : null;
      setLines(m.lines);
      chart.timeScale().scrollToRealTime();
      showLegend(lastBar);
      mark(m.candles);
    } else if (m.type === 'tick') {
      candles.update(m.candle);
      lastBar = m.candle;
      m.points.forEach(function (p) { if (lines[p.id]) lines[p.id].update(p.point); });
      showLegend(lastBar);
      mark(null);
    } else if (m.type === 'levels') setLevels(m.levels);
    window.__chartMessages = (window.__chartMessages || 0) + 1;
  }
  window.pelmoraChart = function (m) {
    try { receive(m); } catch (e) { post({ type: 'error', message: String(e && e.message || e) }); }
  };
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || typeof event.data !== 'string') return;
    var m;
    try { m = JSON.parse(event.data); } catch (e) { return; }
    window.pelmoraChart(m);
  });
  window.__chart = chart;
  post({ type: 'ready' });
})();
`;

/**
 * Holds the last page built together with the library text it was built from, shared by all charts
 * in the app.
 */
let page: { library: string; html: string } | null = null;

/**
 * The chart page: the chart library (its text passed in) and its driver inline, so it
 * loads nothing from outside (its policy forbids any fetch). The same text serves every
 * symbol, timeframe and theme; those arrive as messages, so the page is built once per run.
 */
export function candleChartPageHtml(library: string): string {
  // The library text is the cache key: the same text returns the same string, while a different
  // one rebuilds the page and replaces the entry.
  if (page === null || page.library !== library) {
    // Only the colour shown until the first theme message, which sets the body's background inline
    // and so overrides this stylesheet rule.
    const background = chartPageTheme(true).background;
    // The library goes into its script element unchanged, so a closing script tag inside its text
    // would end the element early; the caller must pass it with such tags already escaped. Its
    // element comes before the driver's, because the driver looks for the library's global as soon
    // as it runs and reports an error if it is absent.
    page = {
      library,
      html: `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background-color: ${background}; }
#chart { position: absolute; inset: 0; }
#legend { position: absolute; left: 8px; top: 6px; z-index: 3; font: 11px/1.4 -apple-system, Roboto, "Segoe UI", sans-serif; pointer-events: none; white-space: nowrap; }
#legend b { font-weight: 600; font-family: ui-monospace, Menlo, monospace; }
</style>
</head>
<body>
<div id="chart"></div>
<div id="legend"></div>
<script>${library}</script>
<script>${PAGE_SCRIPT}</script>
</body>
</html>`,
    };
  }
  return page.html;
}
