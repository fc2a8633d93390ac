import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useSyncExternalStore, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar, useTheme } from 'react-native-paper';

import { readableTextOn } from '../theme/contrast';
import { AppColors } from '../theme/theme_colors';

export interface SnackBarRequest {
  text: string;
  /** Background colour; the theme's neutral (inverse surface) when left out. The text takes white or black, whichever reads on it. */
  color?: string | undefined;
  /** How long it stays, in milliseconds (4 seconds unless a screen says otherwise). */
  durationMs?: number | undefined;
  /** An icon before the text, in the text's colour. */
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'] | undefined;
}

interface QueuedSnackBar {
  id: number;
  text: string;
  durationMs: number;
  color: string | undefined;
  icon: SnackBarRequest['icon'];
}

const DEFAULT_DURATION_MS = 4000;

// App-wide queue: one snack bar at a time, the rest wait their turn. It lives outside
// every page, so a message shown just before a page closes is still seen.
let queue: QueuedSnackBar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

const isRefusal = (bar: QueuedSnackBar) => bar.color === AppColors.red;

/** Queues a snack bar; returns its id, for `hideSnackBar`. */
export function showSnackBar(request: SnackBarRequest): number {
  const bar: QueuedSnackBar = {
    id: nextId++,
    text: request.text,
    color: request.color,
    icon: request.icon,
    durationMs: request.durationMs ?? DEFAULT_DURATION_MS,
  };
  const [shown, ...waiting] = queue;
  if (!isRefusal(bar)) {
    // A refusal on screen answered an earlier attempt: what the user did since takes its place.
    queue = shown && isRefusal(shown) && waiting.length === 0 ? [bar] : [...queue, bar];
  } else {
    // A refusal answers what the user just did, so it does not wait behind older messages:
    // it cuts short the one on screen unless that is a refusal too, and goes ahead of the
    // others waiting, after any refusals already there.
    const kept = shown && isRefusal(shown) ? [shown] : [];
    queue = [...kept, ...waiting.filter(isRefusal), bar, ...waiting.filter((b) => !isRefusal(b))];
  }
  emit();
  return bar.id;
}

/** Removes one snack bar, shown or waiting; a message that came since stays. */
export function hideSnackBar(id: number): void {
  if (!queue.some((b) => b.id === id)) return;
  queue = queue.filter((b) => b.id !== id);
  emit();
}

/** Removes the snack bar on screen, if any; the next queued one follows. */
export function hideCurrentSnackBar(): void {
  if (queue.length === 0) return;
  queue = queue.slice(1);
  emit();
}

/** Drops every snack bar, shown or queued (used when a test or a sign-out starts afresh). */
export function clearSnackBars(): void {
  queue = [];
  emit();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentSnackBar(): QueuedSnackBar | undefined {
  return queue[0];
}

/** Mount once, near the root, inside the paper provider. */
export function SnackBarHost() {
  const current = useSyncExternalStore(subscribe, currentSnackBar, currentSnackBar);
  const theme = useTheme();

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => {
      if (queue[0]?.id === current.id) hideCurrentSnackBar();
    }, current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  const background = current.color ?? theme.colors.inverseSurface;
  const foreground = readableTextOn(background);
  return (
    <Portal>
      <Snackbar
        key={current.id}
        visible
        onDismiss={() => undefined}
        duration={2 ** 31 - 1}
        // No snack bar has an action: a tap on it goes to the control beneath (the chart's
        // SELL and BUY sit where the bar floats), never lost on the message.
        pointerEvents="none"
        style={[styles.bar, { backgroundColor: background }]}
      >
        {current.icon ? (
          <View style={styles.row}>
            <MaterialCommunityIcons name={current.icon} size={18} color={foreground} />
            <Text style={[styles.rowText, { color: foreground }]}>{current.text}</Text>
          </View>
        ) : (
          <Text style={{ color: foreground }}>{current.text}</Text>
        )}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Clears the tab bar and the order screen's buttons; over the chart's quick-trade bar taps pass through.
  bar: { marginBottom: 76 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flex: 1, fontSize: 13 },
});
