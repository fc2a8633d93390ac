import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CHART_LIBRARY_JS, CHART_LIBRARY_VERSION } from './candle_chart_library';
import { candleChartPageHtml } from './candle_chart_page';

describe('chart page', () => {
  test('carries the installed chart library, and nothing from outside', () => {
    const pkg = JSON.parse(readFileSync(require.resolve('lightweight-charts/package.json'), 'utf8')) as { version: string };
    const dist = readFileSync(path.join(path.dirname(require.resolve('lightweight-charts/package.json')), 'dist', 'lightweight-charts.standalone.production.js'), 'utf8');
    // A stale copy after an upgrade: npm run inline:chart --workspace app
    expect(CHART_LIBRARY_VERSION).toBe(pkg.version);
    expect(CHART_LIBRARY_JS).toBe(dist.replace(/<\/(script)/gi, '<\\/$1'));
    const html = candleChartPageHtml(CHART_LIBRARY_JS);
    expect(html).toContain("default-src 'none'");
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script>', '<script>']);
    // Past the library itself (whose fetches the policy above forbids), the page names no address.
    expect(html.replace(CHART_LIBRARY_JS, '')).not.toMatch(/\bsrc\s*=|<link\b|@import|https?:/);
  });
});
