import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { candleChartPageHtml, readPageMessage } from './candle_chart_page';
import type { CandleChartViewProps, ChartPageHandle } from './candle_chart_view';

export type { CandleChartViewProps, ChartPageHandle } from './candle_chart_view';

/**
 * The chart page in the browser build: the same page text in a frame, sandboxed
 * without same-origin rights (it cannot reach the app's storage); it talks with the
 * screen only by messages.
 */
export const CandleChartView = React.memo(
  forwardRef<ChartPageHandle, CandleChartViewProps>(function CandleChartView({ background, onPageMessage }, ref) {
    const frame = useRef<HTMLIFrameElement>(null);
    const onMessage = useRef(onPageMessage);
    onMessage.current = onPageMessage;
    useImperativeHandle(
      ref,
      () => ({
        send(message) {
          // The sandboxed page has an opaque origin, so no narrower target exists.
          frame.current?.contentWindow?.postMessage(JSON.stringify(message), '*');
        },
      }),
      [],
    );
    useEffect(() => {
      const listener = (event: MessageEvent) => {
        if (frame.current === null || event.source !== frame.current.contentWindow) return;
        const message = readPageMessage(event.data);
        if (message !== null) onMessage.current(message);
      };
      window.addEventListener('message', listener);
      return () => window.removeEventListener('message', listener);
    }, []);
    return (
      <View style={[styles.fill, { backgroundColor: background }]}>
        <iframe
          ref={frame}
          title="Price chart"
          data-testid="candle-chart"
          srcDoc={candleChartPageHtml()}
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: background }}
        />
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
