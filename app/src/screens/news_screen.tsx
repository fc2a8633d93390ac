/*
 * Draws a day's list of economic events fetched through the trading provider, with a card for each
 * event. A fetch runs on mount and whenever the provider object changes, and again from the
 * refresh controls. Its outcome lands in three pieces of state (events, loading flag, error
 * message), and the render picks one body from them: spinner, error, empty notice or list. A
 * mounted flag in a ref keeps a late answer from writing state after the screen has gone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useTradingProvider } from '../providers/trading_context';
import { AppColors, useSignalTones, useThemeColors, type SignalTones } from '../theme/theme_colors';
import { MONOSPACE, withOpacity } from '../ui/trading_style';
import { eventText, newsOutcome, type NewsEvent } from './news_feed';
import { TAB_ICONS } from '../navigation/tab_icons';

/**
 * Keys must be lower case, because the lookup lower-cases the impact before it reads this table.
 */
const IMPACT_TONES: Readonly<Record<string, keyof SignalTones>> = {
  high: 'red',
  medium: 'orange',
  low: 'green',
};

/** Compared lower-cased and exactly; anything else, or none, is grey. */
export function _getImpactColor(impact: string | null, tones: SignalTones): string {
  // "High" becomes "high", finds 'red' and returns tones.red; "holiday" finds nothing and, like
  // null, falls through to tones.grey.
  const tone = impact === null ? undefined : IMPACT_TONES[impact.toLowerCase()];
  return tones[tone ?? 'grey'];
}

export function NewsScreen() {
  const provider = useTradingProvider();
  const colors = useThemeColors();
  const [events, setEvents] = useState<NewsEvent[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A ref, not state: changing it causes no render, and a fetch that is still waiting reads its
  // present value instead of one captured when the fetch began.
  const isMounted = useRef(true);

  // Reads the base URL at each call, so a retry after login sees the new session without this
  // callback having to be rebuilt.
  const _fetchNews = useCallback(async (): Promise<void> => {
    const baseUrl = provider.apiBaseUrl;
    if (!baseUrl) {
      // Loading starts out true and is tested first in the render, so without this the spinner
      // would cover the message set next.
      setIsLoading(false);
      setErrorMessage('No active session. Please log in.');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    const outcome = newsOutcome(await provider.fetchNews());
    // The screen may have been left during the await; every state change after it must stay below
    // this check.
    if (!isMounted.current) return;
    // Earlier events stay on failure; the error view hides them until the next success.
    if (outcome.kind === 'events') setEvents(outcome.events);
    else setErrorMessage(outcome.message);
    // Reached for both outcomes, so a failure also ends the spinner and lets its message show.
    setIsLoading(false);
  }, [provider]);

  // The flag is set again on each run, since the cleanup also runs when the provider changes.
  // Without that, the next fetch would return early and leave the spinner up.
  useEffect(() => {
    isMounted.current = true;
    void _fetchNews();
    return () => {
      isMounted.current = false;
    };
  }, [_fetchNews]);

  // Drops the promise so that the header action, the "Try Again" button and pull-to-refresh can
  // share one plain handler.
  const onRefresh = useCallback(() => void _fetchNews(), [_fetchNews]);

  let body: React.ReactNode;
  // The order of these tests matters: events may still hold an older list while loading or after a
  // failure, so both states are ruled out before the list is looked at.
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.accentBlue} size="large" testID="news-loading" />
      </View>
    );
  } else if (errorMessage !== null) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error-outline" size={64} color={AppColors.red} />
        <Text style={[styles.message, { color: colors.textSecondary }]}>{errorMessage}</Text>
        <Button
          mode="contained"
          icon="refresh"
          buttonColor={AppColors.accentBlue}
          textColor={AppColors.white}
          onPress={onRefresh}
          style={styles.retry}
        >
          Try Again
        </Button>
      </View>
    );
  } else if (events.length === 0) {
    // Only an empty list with no error and no fetch running gets here, so the notice never flashes
    // up during the first load.
    body = (
      <View style={styles.centre}>
        <MaterialIcons name={TAB_ICONS.News} size={64} color={colors.textSecondary} />
        <Text style={[styles.message, { color: colors.textSecondary }]}>No economic events scheduled today.</Text>
      </View>
    );
  } else {
    // Index keys suit a list that is replaced as a whole by each fetch. The control's refreshing
    // stays false because a refresh sets the loading flag, which swaps this whole list for the
    // central spinner.
    body = (
      <FlatList
        data={events}
        keyExtractor={(_event, index) => String(index)}
        renderItem={({ item }) => <EventCard event={item} />}
        contentContainerStyle={styles.list}
        // A day's list can run past the screen: in the browser the keyboard scrolls it once it has focus.
        tabIndex={0}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={onRefresh}
            colors={[AppColors.accentBlue]}
            tintColor={AppColors.accentBlue}
            progressBackgroundColor={colors.surface}
          />
        }
      />
    );
  }

  // The header stands outside the body, so its refresh action stays within reach in all four
  // states.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.surface }}>
        <Appbar.Content title="Economic Calendar" titleStyle={[styles.title, { color: colors.text }]} />
        <Appbar.Action icon="refresh" iconColor={colors.text} onPress={onRefresh} accessibilityLabel="Refresh" />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * Each field is read by name through eventText, and a null gets its own placeholder: "--:--" for
 * the time, "-" for previous and forecast, blank for currency and title.
 */
function EventCard({ event }: { event: NewsEvent }) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const impact = eventText(event, 'impact');
  const impactColor = _getImpactColor(impact, tones);
  const actual = eventText(event, 'actual');
  // An empty string counts as not yet published too, so the third column shows "Pending" in the
  // secondary colour instead of a bold green blank.
  const hasActual = actual !== null && actual !== '';
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.headRow}>
        <View style={[styles.timePlate, { backgroundColor: colors.divider }]}>
          <Text style={[styles.time, { color: tones.blue }]}>{eventText(event, 'time') ?? '--:--'}</Text>
        </View>
        <Text style={[styles.currency, { color: colors.text }]}>{eventText(event, 'currency') ?? ''}</Text>
        <View style={styles.spacer} />
        <View style={[styles.badge, { backgroundColor: withOpacity(impactColor, 0.15), borderColor: withOpacity(impactColor, 0.5) }]}>
          <Text style={[styles.badgeText, { color: impactColor }]}>{(impact ?? 'LOW').toUpperCase()}</Text>
        </View>
      </View>
      <Text style={[styles.eventTitle, { color: colors.text }]}>{eventText(event, 'title') ?? ''}</Text>
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      <View style={styles.values}>
        <ValueColumn label="Previous" value={eventText(event, 'previous') ?? '-'} />
        <ValueColumn label="Forecast" value={eventText(event, 'forecast') ?? '-'} />
        {hasActual ? (
          <ValueColumn label="Actual" value={actual} textColor={tones.green} isBold />
        ) : (
          <ValueColumn label="Actual" value="Pending" textColor={colors.textSecondary} />
        )}
      </View>
    </View>
  );
}

/** `_buildValueColumn`: a small label above a monospace value. */
function ValueColumn({ label, value, textColor, isBold = false }: { label: string; value: string; textColor?: string; isBold?: boolean }) {
  // Without a textColor the value takes the theme's text colour, as Previous and Forecast do.
  const colors = useThemeColors();
  return (
    <View style={styles.column}>
      <Text style={[styles.valueLabel, { color: colors.textSecondary }]}>{label}</Text>
      <Text style={[styles.value, { color: textColor ?? colors.text, fontWeight: isBold ? '700' : '500' }]}>{value}</Text>
    </View>
  );
}

/**
 * The spacer's flex pushes the impact badge to the card's right edge, and flex 1 on each column
 * gives the three values equal widths.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 16, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 20 },
  list: { padding: 12, gap: 12 },
  card: { borderRadius: 12, borderWidth: 1, padding: 14 },
  headRow: { flexDirection: 'row', alignItems: 'center' },
  timePlate: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3, marginRight: 10 },
  time: { fontWeight: '700', fontFamily: MONOSPACE, fontSize: 13 },
  currency: { fontWeight: '700', fontSize: 15 },
  spacer: { flex: 1 },
  badge: { borderRadius: 4, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 10, fontWeight: '700', letterSpacing: 1 },
  eventTitle: { marginTop: 10, fontSize: 15, fontWeight: '600' },
  divider: { height: 1, marginVertical: 10 },
  values: { flexDirection: 'row', justifyContent: 'space-between' },
  column: { flex: 1 },
  valueLabel: { fontSize: 11, marginBottom: 3 },
  value: { fontFamily: MONOSPACE, fontSize: 14 },
});
