import React, { useMemo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { useChartPage, type TradingViewChartProps } from './tradingview_page';

/**
 * The chart in a native web view; one web view for the life of this element.
 * Memoized: the owner rebuilds at every price tick, the page changes only with its three values.
 */
export const TradingViewMobile = React.memo(function TradingViewMobile(props: TradingViewChartProps) {
  const page = useChartPage(props);
  // A new source object reloads the page, so make one only for a new page.
  const source = useMemo(() => ({ html: page.html }), [page]);
  return (
    <WebView
      testID="tradingview-chart"
      source={source}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      style={[styles.fill, { backgroundColor: page.background }]}
      containerStyle={{ backgroundColor: page.background }}
    />
  );
});

export function getTradingViewChart(key: string, props: TradingViewChartProps): ReactElement {
  return <TradingViewMobile key={key} {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
