import { useMemo } from 'react';

/** What one chart page shows; a page is rebuilt only when one of these changes. */
export interface TradingViewChartProps {
  /** The app's symbol id, such as "EURUSD". */
  symbol: string;
  /** "M1", "M5", "H1" or "D1". */
  timeframe: string;
  isDarkMode: boolean;
}

/** The charting library; the page needs only its `TradingView.widget` constructor. */
export const TRADINGVIEW_SCRIPT_URL = 'https://s3.tradingview.com/tv.js';

// The page's own colours, fixed whatever the app's palette does.
const PAGE_THEMES = {
  dark: { background: '#0C0C0E', chartTheme: 'dark', muted: '#BDBDBD' },
  light: { background: '#F4F6F9', chartTheme: 'light', muted: '#646464' },
} as const;

export function chartPageTheme(isDarkMode: boolean): { background: string; chartTheme: 'dark' | 'light'; muted: string } {
  return isDarkMode ? PAGE_THEMES.dark : PAGE_THEMES.light;
}

const INTERVALS: ReadonlyMap<string, string> = new Map([
  ['M1', '1'],
  ['M5', '5'],
  ['H1', '60'],
  ['D1', 'D'],
]);

/** Timeframe code to the charting service's interval; unknown codes chart 5 minutes. */
export function _mapTimeframe(timeframe: string): string {
  return INTERVALS.get(timeframe) ?? '5';
}

const SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['EURUSD', 'FX:EURUSD'],
  ['GBPUSD', 'FX:GBPUSD'],
  ['USDJPY', 'FX:USDJPY'],
  ['AUDUSD', 'FX:AUDUSD'],
  ['USDCAD', 'FX:USDCAD'],
  ['XAUUSD', 'OANDA:XAUUSD'],
  ['GOLD.i#', 'OANDA:XAUUSD'],
  ['XAGUSD', 'OANDA:XAGUSD'],
  ['XAUEUR', 'OANDA:XAUEUR'],
  ['USOIL', 'TVC:USOIL'],
  ['UKOIL', 'TVC:UKOIL'],
  ['BTCUSD', 'BINANCE:BTCUSD'],
  ['ETHUSD', 'BINANCE:ETHUSD'],
  ['US30', 'FOREXCOM:DJI'],
  ['SPX500', 'FOREXCOM:SPX'],
  ['AAPL', 'NASDAQ:AAPL'],
  ['MSFT', 'NASDAQ:MSFT'],
  ['TSLA', 'NASDAQ:TSLA'],
  ['XPDUSD', 'OANDA:XPDUSD'],
  ['XPTUSD', 'OANDA:XPTUSD'],
  ['XNGUSD', 'OANDA:XNGUSD'],
  ['USDSEK', 'FX:USDSEK'],
  ['CHFSEK', 'FX:CHFSEK'],
  ['USDPLN', 'FX:USDPLN'],
  ['CHFPLN', 'FX:CHFPLN'],
]);

/** App symbol id to the charting service's symbol, case-sensitive; unknown ids chart EURUSD. */
export function _mapSymbol(symbol: string): string {
  return SYMBOLS.get(symbol) ?? 'FX:EURUSD';
}

/**
 * The chart page. Without the charting script (no connection) it says so instead
 * of staying blank. Symbol and interval go into the script unescaped: both come
 * from the fixed tables above, so neither can hold a quote.
 */
export function _getHtmlContent({ symbol, timeframe, isDarkMode }: TradingViewChartProps): string {
  const theme = chartPageTheme(isDarkMode);
  return `<!DOCTYPE html>
<html>
<head>
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background-color: ${theme.background}; }
</style>
</head>
<body>
<div class="tradingview-widget-container" style="height:100vh;width:100vw;">
<div id="tradingview_chart" style="height:100%;width:100%;"></div>
<script type="text/javascript" src="${TRADINGVIEW_SCRIPT_URL}"></script>
<script type="text/javascript">
if (typeof TradingView === "undefined") {
document.getElementById("tradingview_chart").innerHTML = '<div style="display:flex;height:100%;align-items:center;justify-content:center;font-family:sans-serif;font-size:14px;color:${theme.muted};">Chart unavailable. Check your connection.</div>';
} else
new TradingView.widget({
"autosize": true,
"symbol": "${_mapSymbol(symbol)}",
"interval": "${_mapTimeframe(timeframe)}",
"timezone": "Etc/UTC",
"theme": "${theme.chartTheme}",
"style": "1",
"locale": "en",
"enable_publishing": false,
"hide_side_toolbar": false,
"allow_symbol_change": false,
"container_id": "tradingview_chart"
});
</script>
</div>
</body>
</html>`;
}

export interface ChartPage {
  html: string;
  background: string;
}

/**
 * The page to load and the web view's background. The result keeps its identity
 * while symbol, timeframe and theme stay the same, so an owner's rebuild does not
 * reload the running page; any change yields a new page for the same web view.
 */
export function useChartPage({ symbol, timeframe, isDarkMode }: TradingViewChartProps): ChartPage {
  return useMemo(
    () => ({
      html: _getHtmlContent({ symbol, timeframe, isDarkMode }),
      background: chartPageTheme(isDarkMode).background,
    }),
    [symbol, timeframe, isDarkMode],
  );
}
