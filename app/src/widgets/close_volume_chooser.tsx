/*
 * Lets the trader pick how many lots of a position to close, by typing or by step buttons. The
 * parent owns the text: typing and stepping both go out through onChangeText, and the new text
 * comes back as a prop. That text is parsed again on each render, so the message under the buttons
 * always matches what the field shows.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';

import { AppColors, useSignalTones, useThemeColors } from '../theme/theme_colors';
import { readDecimal } from '../ui/decimal_text';
import { fixed, roundLots } from '../ui/format';
import { withOpacity } from '../ui/trading_style';

/**
 * The least a step button can leave in the field, unless the whole position is smaller.
 */
const LOT_STEP = 0.01;
// The tint takes the fixed fill colour, the label its theme's text tone.
const STEPS: readonly { label: string; step: number; tone: 'red' | 'green' }[] = [
  { label: '-0.1', step: -0.1, tone: 'red' },
  { label: '-0.01', step: -0.01, tone: 'red' },
  { label: '+0.01', step: 0.01, tone: 'green' },
  { label: '+0.1', step: 0.1, tone: 'green' },
];

/** The chooser's first text: the whole position, as the lots read on the grid. */
export function fullVolumeText(full: number): string {
  // A volume on the grid gets two decimals, so 0.5 reads "0.50". One off the grid, such as 0.125,
  // keeps all its digits; rounded, it would no longer read back as the whole position.
  return roundLots(full) === full ? fixed(full, 2) : String(full);
}

export type CloseVolume = { kind: 'whole' } | { kind: 'part'; volume: number } | { kind: 'invalid'; message: string };

/** What the typed lots ask for: the whole position, a part of it on the 0.01 grid, or why neither. */
export function readCloseVolume(text: string, full: number): CloseVolume {
  const volume = readDecimal(text);
  if (volume === null || volume <= 0) return { kind: 'invalid', message: 'Enter the lots to close.' };
  // Tested before the grid, so a position of 0.125 lots can still be closed whole although 0.125
  // is no valid part.
  if (volume === full) return { kind: 'whole' };
  if (roundLots(volume) !== volume) return { kind: 'invalid', message: 'Lots go in steps of 0.01.' };
  if (volume > full) return { kind: 'invalid', message: `This position holds ${fullVolumeText(full)} lots.` };
  // Here the volume is above zero, on the grid and below the whole.
  return { kind: 'part', volume };
}

/** One step from the typed lots (or from the whole when unreadable), kept within 0.01 and the whole. */
export function steppedVolumeText(text: string, full: number, step: number): string {
  const from = readDecimal(text) ?? full;
  // With 0.05 lots held and "0.02" typed, +0.1 gives 0.12 and is capped at 0.05, while -0.1 gives
  // -0.08 and is raised to 0.01. For a position of 0.005 lots the floor drops to 0.005 too, so it
  // never exceeds the whole. Rounding also removes floating-point residue, as in 0.1 + 0.2.
  const next = Math.min(full, Math.max(Math.min(LOT_STEP, full), roundLots(from + step)));
  // At the whole, the text must be the one that reads back as exactly the full volume, which two
  // decimals may not give.
  return next === full ? fullVolumeText(full) : fixed(next, 2);
}

/** Lots to close: typed, or moved in steps of 0.01 and 0.1. */
export function CloseVolumeChooser({
  full,
  text,
  onChangeText,
  disabled,
}: {
  full: number;
  text: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
}) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const choice = readCloseVolume(text, full);
  return (
    <View style={styles.root}>
      <TextInput
        mode="flat"
        keyboardType="decimal-pad"
        label="Lots to close"
        accessibilityLabel="Lots to close"
        value={text}
        onChangeText={onChangeText}
        disabled={disabled}
        textColor={colors.text}
        underlineColor={colors.textSecondary}
        activeUnderlineColor={colors.textSecondary}
        style={styles.input}
        theme={{ colors: { onSurfaceVariant: colors.textSecondary } }}
        testID="close-volume"
      />
      <View style={styles.steps}>
        {STEPS.map(({ label, step, tone }) => (
          <TouchableRipple
            key={label}
            disabled={disabled}
            onPress={() => onChangeText(steppedVolumeText(text, full, step))}
            accessibilityRole="button"
            accessibilityLabel={`${label} lots`}
            style={[styles.step, { backgroundColor: withOpacity(AppColors[tone], 0.12) }]}
          >
            <Text style={[styles.stepText, { color: tones[tone] }]}>{label}</Text>
          </TouchableRipple>
        ))}
      </View>
      {choice.kind === 'invalid' ? (
        <Text style={[styles.error, { color: tones.red }]} accessibilityLiveRegion="polite">
          {choice.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 12 },
  input: { backgroundColor: 'transparent' },
  steps: { flexDirection: 'row', gap: 6, marginTop: 8 },
  step: { flex: 1, minHeight: 44, minWidth: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  stepText: { fontWeight: 'bold', fontSize: 13 },
  error: { marginTop: 6, fontSize: 12 },
});
