import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useChartPage, type TradingViewChartProps } from './tradingview_page';

/**
 * The chart in the browser build: the same page in an iframe. The frame is
 * sandboxed without same-origin rights, so the third-party charting script
 * cannot reach the app's storage (where the web build keeps the session).
 * Memoized: the owner rebuilds at every price tick, the page changes only with its three values.
 */
export const TradingViewMobile = React.memo(function TradingViewMobile(props: TradingViewChartProps) {
  const page = useChartPage(props);
  return (
    <View style={[styles.fill, { backgroundColor: page.background }]}>
      <iframe
        title="Chart"
        data-testid="tradingview-chart"
        srcDoc={page.html}
        sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: page.background }}
      />
    </View>
  );
});

export function getTradingViewChart(key: string, props: TradingViewChartProps): ReactElement {
  return <TradingViewMobile key={key} {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
