import type { ReactElement } from 'react';

import { getTradingViewChart } from './tradingview_mobile';
import type { TradingViewChartProps } from './tradingview_page';

export {
  _getHtmlContent,
  _mapSymbol,
  _mapTimeframe,
  chartPageTheme,
  useChartPage,
  TRADINGVIEW_SCRIPT_URL,
  type ChartPage,
  type TradingViewChartProps,
} from './tradingview_page';

/**
 * The web chart of the platform (a native web view on phones, an iframe in the
 * browser build). The key decides when the owner gets a fresh web view rather
 * than a reload of the current one.
 */
export const TradingViewChartWidget = {
  create(key: string, props: TradingViewChartProps): ReactElement {
    return getTradingViewChart(key, props);
  },
};
