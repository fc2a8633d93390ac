import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Button } from 'react-native-paper';

import type { TradingPosition } from '../models/position';
import { useTradingProvider } from '../providers/trading_context';
import { AppColors } from '../theme/theme_colors';
import { chartColors } from './candle_chart_colors';
import type { Candle, ChartMessage, PageMessage } from './candle_chart_page';
import { CandleChartView, type ChartPageHandle } from './candle_chart_view';
import { CANDLE_TIMEFRAME_SECONDS, applyBid, loadCandles } from './candle_feed';
import { chooseIndicators, useIndicatorChoices } from './candle_chart_indicators';
import { positionLevels } from './candle_levels';
import { indicatorLabel, indicatorLines, type IndicatorChoice } from './indicators';

export interface CandleChartProps {
  symbol: string;
  timeframe: string;
  isDarkMode: boolean;
  /** The instrument's live bid; each new one moves the forming bar. */
  bid: number;
  positions: readonly TradingPosition[];
}

type LoadState = { status: 'loading' } | { status: 'ready' } | { status: 'empty' } | { status: 'error'; message: string };

interface Loaded {
  key: string;
  digits: number;
  candles: Candle[];
  clockOffsetMs: number;
  /** Our clock when the bars were last brought up to date (loaded, or a tick applied). */
  seenAt: number;
}

/**
 * The built-in chart, fed by the backend's bars. The page draws; this component owns
 * the bars, moves the forming one with each bid, works out the indicators, and tells
 * the page by messages. A new symbol or timeframe clears the page at once and shows
 * the spinner until its own bars arrive; a late reply for an earlier choice is dropped.
 */
export function CandleChart({ symbol, timeframe, isDarkMode, bid, positions }: CandleChartProps) {
  const provider = useTradingProvider();
  // A hidden screen gets no bids; its bars wait, and whole bars missed meanwhile are loaded.
  const shown = useIsFocused();
  const colors = useMemo(() => chartColors(isDarkMode), [isDarkMode]);
  const page = useRef<ChartPageHandle>(null);
  const pageReady = useRef(false);
  const loaded = useRef<Loaded | null>(null);
  const key = `${symbol}_${timeframe}`;
  const [state, setState] = useState<LoadState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const pageError = useRef<string | null>(null);
  const onTryAgain = useCallback(() => {
    pageError.current = null;
    setAttempt((n) => n + 1);
  }, []);
  const [indicators, setIndicators] = useIndicatorChoices(provider.preferences);

  const levels = useMemo(() => positionLevels(positions, symbol), [positions, symbol]);
  const levelsText = JSON.stringify(levels);
  const levelsRef = useRef(levelsText);
  levelsRef.current = levelsText;
  const indicatorsRef = useRef(indicators);
  indicatorsRef.current = indicators;
  const colorsRef = useRef(colors);
  colorsRef.current = colors;

  const send = useCallback((message: ChartMessage) => {
    if (pageReady.current) page.current?.send(message);
  }, []);
  const sendCandles = useCallback(() => {
    const data = loaded.current;
    if (data === null) send({ type: 'candles', digits: 5, candles: [], lines: [] });
    else send({ type: 'candles', digits: data.digits, candles: data.candles, lines: indicatorLines(data.candles, indicatorsRef.current) });
  }, [send]);

  const onPageMessage = useCallback(
    (message: PageMessage) => {
      if (message.type === 'error') {
        // Kept until the trader tries again: bars arriving later must not hide it.
        pageError.current = message.message;
        setState({ status: 'error', message: message.message });
        return;
      }
      // Ready, also after the web view reloaded its page: tell it everything.
      pageReady.current = true;
      send({ type: 'theme', colors: colorsRef.current });
      sendCandles();
      send({ type: 'levels', levels: JSON.parse(levelsRef.current) });
    },
    [send, sendCandles],
  );

  // Bars of the chosen symbol and timeframe; the page is cleared first.
  const bidRef = useRef(bid);
  bidRef.current = bid;
  useEffect(() => {
    let current = true;
    loaded.current = null;
    sendCandles();
    setState({ status: 'loading' });
    void loadCandles(provider, symbol, timeframe).then((result) => {
      if (!current) return;
      if (result.kind === 'error') {
        setState({ status: 'error', message: result.message });
        return;
      }
      const data = { key, digits: result.digits, candles: result.candles, clockOffsetMs: result.clockOffsetMs, seenAt: provider.timers.now() };
      // The bid may have moved while the bars were on their way.
      if (data.candles.length > 0) applyBid(data.candles, bidRef.current, provider.timers.now() + data.clockOffsetMs, timeframe);
      loaded.current = data;
      sendCandles();
      if (pageError.current !== null) setState({ status: 'error', message: pageError.current });
      else setState({ status: data.candles.length > 0 ? 'ready' : 'empty' });
    });
    return () => {
      current = false;
    };
  }, [provider, symbol, timeframe, key, attempt, sendCandles]);

  /** Moves the forming bar to the bid (or opens the next) and tells the page. */
  const tick = useCallback(
    (price: number) => {
      const data = loaded.current;
      if (data === null || data.key !== key) return;
      const newest = data.candles[data.candles.length - 1];
      const length = CANDLE_TIMEFRAME_SECONDS[timeframe];
      if (newest === undefined || length === undefined) return;
      const local = provider.timers.now();
      const opening = Math.floor((local + data.clockOffsetMs) / 1000 / length) * length;
      // A whole bar went by unseen (another tab, the app in the background): load the bars.
      // Only after such a gap in our own updates, so bars that end early (a closed market) are
      // not loaded again at every tick.
      if (opening > newest.time + length && local - data.seenAt > length * 1000) {
        loaded.current = null;
        setAttempt((n) => n + 1);
        return;
      }
      data.seenAt = local;
      const candle = applyBid(data.candles, price, local + data.clockOffsetMs, timeframe);
      if (candle === null) return;
      const points: { id: string; point: { time: number; value: number } }[] = [];
      if (indicatorsRef.current.length > 0) {
        for (const line of indicatorLines(data.candles, indicatorsRef.current)) {
          const last = line.points[line.points.length - 1];
          if (last !== undefined && last.time === candle.time) points.push({ id: line.id, point: last });
        }
      }
      send({ type: 'tick', candle, points });
    },
    [key, timeframe, provider, send],
  );
  useEffect(() => tick(bid), [bid, tick]);

  // The next bar opens on time even when the bid stands still across the boundary.
  useEffect(() => {
    const data = loaded.current;
    const seconds = CANDLE_TIMEFRAME_SECONDS[timeframe];
    if (!shown || state.status !== 'ready' || data === null || data.key !== key || seconds === undefined) return;
    const length = seconds * 1000;
    const timers = provider.timers;
    let handle: unknown = null;
    const schedule = () => {
      const now = timers.now() + data.clockOffsetMs;
      handle = timers.setTimeout(() => {
        tick(bidRef.current);
        schedule();
      }, length - (now % length) + 20);
    };
    schedule();
    return () => timers.clearTimeout(handle);
  }, [shown, state.status, key, timeframe, provider, tick]);

  useEffect(() => send({ type: 'theme', colors }), [colors, send]);
  useEffect(() => send({ type: 'levels', levels: JSON.parse(levelsText) }), [levelsText, send]);
  const firstIndicators = useRef(true);
  useEffect(() => {
    if (firstIndicators.current) {
      firstIndicators.current = false;
      return;
    }
    sendCandles();
  }, [indicators, sendCandles]);

  const onChooseIndicators = useCallback(() => {
    void chooseIndicators(indicatorsRef.current).then((chosen) => {
      if (chosen !== undefined) setIndicators(chosen);
    });
  }, [setIndicators]);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <CandleChartView ref={page} background={colors.background} onPageMessage={onPageMessage} attempt={attempt} />
      <IndicatorButton indicators={indicators} colors={colors} onPress={onChooseIndicators} />
      {state.status === 'ready' ? null : (
        <View style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: colors.background }]}>
          {state.status === 'loading' ? (
            <ActivityIndicator testID="chart-loading" color={AppColors.accentBlue} size="large" />
          ) : state.status === 'empty' ? (
            <Text style={[styles.message, { color: colors.text }]}>{`No price history for ${symbol} yet.`}</Text>
          ) : (
            <>
              <Text style={[styles.message, { color: colors.text }]}>{state.message}</Text>
              <Button mode="contained" buttonColor={AppColors.accentBlue} textColor={AppColors.white} onPress={onTryAgain}>
                Try Again
              </Button>
            </>
          )}
        </View>
      )}
    </View>
  );
}

function IndicatorButton({ indicators, colors, onPress }: { indicators: readonly IndicatorChoice[]; colors: { text: string; border: string; background: string }; onPress: () => void }) {
  const label = indicators.length === 0 ? 'Indicators' : indicators.map(indicatorLabel).join(', ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.indicatorButton, { borderColor: colors.border, backgroundColor: colors.background, opacity: pressed ? 0.7 : 0.92 }]}
    >
      <Text numberOfLines={1} style={[styles.indicatorText, { color: colors.text }]}>
        <Text aria-hidden>ƒx </Text>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { fontSize: 14, textAlign: 'center' },
  indicatorButton: {
    position: 'absolute',
    top: 26,
    left: 8,
    maxWidth: '70%',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  indicatorText: { fontSize: 11, fontWeight: '600' },
});
