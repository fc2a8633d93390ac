import React, { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { CHART_LIBRARY_JS } from './candle_chart_library';
import { candleChartPageHtml, readPageMessage, type ChartMessage, type PageMessage } from './candle_chart_page';

export interface ChartPageHandle {
  send(message: ChartMessage): void;
}

export interface CandleChartViewProps {
  background: string;
  onPageMessage: (message: PageMessage) => void;
  /** Counts the trader's retries after an error: the browser build loads its page again after a failed load. */
  attempt?: number;
}

/**
 * The chart page in a native web view, loaded once; everything it shows arrives as
 * messages. Links out of the page (the chart library's logo) open in the browser.
 */
export const CandleChartView = React.memo(
  forwardRef<ChartPageHandle, CandleChartViewProps>(function CandleChartView({ background, onPageMessage }, ref) {
    const web = useRef<WebView>(null);
    const onMessage = useRef(onPageMessage);
    onMessage.current = onPageMessage;
    useImperativeHandle(
      ref,
      () => ({
        send(message) {
          web.current?.injectJavaScript(`window.pelmoraChart && window.pelmoraChart(${JSON.stringify(message)});true;`);
        },
      }),
      [],
    );
    const source = useMemo(() => ({ html: candleChartPageHtml(CHART_LIBRARY_JS) }), []);
    return (
      <WebView
        ref={web}
        testID="candle-chart"
        source={source}
        originWhitelist={['about:*']}
        javaScriptEnabled
        onMessage={(event: WebViewMessageEvent) => {
          const message = readPageMessage(event.nativeEvent.data);
          if (message !== null) onMessage.current(message);
        }}
        style={[styles.fill, { backgroundColor: background }]}
        containerStyle={{ backgroundColor: background }}
      />
    );
  }),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
