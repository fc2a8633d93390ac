/*
 * Checks the chart widget from its lookup tables up to the mounted view. The table tests call the
 * mapping functions directly, the page tests parse the widget options back out of the generated
 * HTML, and the view tests compare the source object given to the web view across rerenders. That
 * object's identity matters because a new one reloads the page.
 */
import { render, screen } from '@testing-library/react-native';

import { TradingViewChartWidget, _getHtmlContent, _mapSymbol, _mapTimeframe } from './tradingview_base';

// Covers both hits and the fallback: NZDUSD, lower-case eurusd and the empty id have no entry, so
// each charts FX:EURUSD. XAUUSD and GOLD.i# are separate entries with the same result.
describe('symbol table', () => {
  it.each([
    ['EURUSD', 'FX:EURUSD'],
    ['USDJPY', 'FX:USDJPY'],
    ['XAUUSD', 'OANDA:XAUUSD'],
    ['GOLD.i#', 'OANDA:XAUUSD'],
    ['USOIL', 'TVC:USOIL'],
    ['BTCUSD', 'BINANCE:BTCUSD'],
    ['US30', 'FOREXCOM:DJI'],
    ['SPX500', 'FOREXCOM:SPX'],
    ['TSLA', 'NASDAQ:TSLA'],
    ['CHFPLN', 'FX:CHFPLN'],
    ['NZDUSD', 'FX:EURUSD'],
    ['eurusd', 'FX:EURUSD'],
    ['', 'FX:EURUSD'],
  ])('%s charts %s', (id, expected) => {
    expect(_mapSymbol(id)).toBe(expected);
  });
});

// H4 and lower-case m1 are not in the table, so both get the 5-minute default.
describe('interval table', () => {
  it.each([
    ['M1', '1'],
    ['M5', '5'],
    ['H1', '60'],
    ['D1', 'D'],
    ['H4', '5'],
    ['m1', '5'],
  ])('%s gives %s', (code, expected) => {
    expect(_mapTimeframe(code)).toBe(expected);
  });
});

/** The options object handed to `new TradingView.widget(...)`, read back from the page. */
function widgetOptions(html: string): Record<string, unknown> {
  // The lazy match ends at the first closing brace followed by a parenthesis and semicolon.
  // Parsing works only while the page writes its options as strict JSON, with quoted keys and no
  // trailing comma.
  const match = /new TradingView\.widget\((\{[\s\S]*?\})\);/.exec(html);
  if (!match) throw new Error('no widget construction in the page');
  return JSON.parse(match[1]!) as Record<string, unknown>;
}

describe('chart page', () => {
  it('constructs the widget with the mapped values, in order', () => {
    const options = widgetOptions(_getHtmlContent({ symbol: 'GOLD.i#', timeframe: 'H1', isDarkMode: true }));
    // Comparing entries rather than the object also pins the key order, which toEqual on objects
    // ignores.
    expect(Object.entries(options)).toEqual([
      ['autosize', true],
      ['symbol', 'OANDA:XAUUSD'],
      ['interval', '60'],
      ['timezone', 'Etc/UTC'],
      ['theme', 'dark'],
      ['style', '1'],
      ['locale', 'en'],
      ['enable_publishing', false],
      ['hide_side_toolbar', false],
      ['allow_symbol_change', false],
      ['container_id', 'tradingview_chart'],
    ]);
  });

  it.each([
    [true, 'dark', '#0C0C0E'],
    [false, 'light', '#F4F6F9'],
  ])('dark mode %s uses the %s chart on %s', (isDarkMode, theme, background) => {
    const html = _getHtmlContent({ symbol: 'EURUSD', timeframe: 'M5', isDarkMode });
    expect(widgetOptions(html).theme).toBe(theme);
    expect(html).toContain(`background-color: ${background};`);
  });

  it('is a full-screen document that loads only the charting script', () => {
    const html = _getHtmlContent({ symbol: 'EURUSD', timeframe: 'M5', isDarkMode: true });
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    );
    expect(html).toContain('<div class="tradingview-widget-container" style="height:100vh;width:100vw;">');
    expect(html).toContain('<div id="tradingview_chart" style="height:100%;width:100%;"></div>');
    // Every address in the page: the one script, nothing else (no fonts, images, frames or styles).
    expect(html.match(/\b(?:src|href)\s*=|url\(|@import|https?:\/\//g)).toEqual(['src=', 'https://']);
    expect(html).toMatch(/<script type="text\/javascript" src="https:\/\/[^"]+\/tv\.js"><\/script>/);
  });
});

describe('chart view', () => {
  // Looks the element up on each call, so it returns the source of the latest render.
  const page = () => screen.getByTestId('tradingview-chart').props.source as { html: string };

  it('keeps the running page when rebuilt with the same values and reloads it when the theme changes', () => {
    // The key stays EURUSD_M5 for both themes, so a theme change updates the mounted view instead
    // of replacing it.
    const view = (isDarkMode: boolean) =>
      TradingViewChartWidget.create('EURUSD_M5', { symbol: 'EURUSD', timeframe: 'M5', isDarkMode });
    render(view(true));
    const first = page();
    expect(widgetOptions(first.html).theme).toBe('dark');

    screen.rerender(view(true));
    // Identity, not equality: an equal but newly made source would still reload the page.
    expect(page()).toBe(first);

    screen.rerender(view(false));
    const light = page();
    expect(light).not.toBe(first);
    expect(widgetOptions(light.html).theme).toBe('light');
    expect(screen.getByTestId('tradingview-chart')).toHaveStyle({ backgroundColor: '#F4F6F9' });
  });
});
