import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyChunk } from '../ui/lazy_chunk';
import { candleChartPageHtml, readPageMessage } from './candle_chart_page';
import type { CandleChartViewProps, ChartPageHandle } from './candle_chart_view';

export type { CandleChartViewProps, ChartPageHandle } from './candle_chart_view';

/**
 * The chart library is some 200 kB of text: the browser build fetches it as a chunk of
 * its own the first time a chart is shown, so the first load (the login form) does not
 * carry it.
 */
const chartPage = lazyChunk(
  () => import('./candle_chart_library'),
  ({ CHART_LIBRARY_JS }) => candleChartPageHtml(CHART_LIBRARY_JS),
);

/**
 * The chart page in the browser build: the same page text in a frame, sandboxed
 * without same-origin rights (it cannot reach the app's storage); it talks with the
 * screen only by messages.
 */
export const CandleChartView = React.memo(
  forwardRef<ChartPageHandle, CandleChartViewProps>(function CandleChartView({ background, onPageMessage, attempt }, ref) {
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
    const [html, setHtml] = useState(chartPage.loaded);
    useEffect(() => {
      if (html !== null) return;
      let current = true;
      chartPage.load().then(
        (text) => current && setHtml(text),
        () => {
          if (current) onMessage.current({ type: 'error', message: 'The chart could not be loaded from the server. Check the connection and try again.' });
        },
      );
      return () => {
        current = false;
      };
    }, [html, attempt]);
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
        {html === null ? null : (
          <iframe
            ref={frame}
            title="Price chart"
            data-testid="candle-chart"
            srcDoc={html}
            sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
            style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: background }}
          />
        )}
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
