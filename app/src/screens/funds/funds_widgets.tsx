/*
 * Draws the shared pieces of the money pages and leaves the data to the page that uses them. Typed
 * text, error flags and the loading flag come in as props, and edits and presses go out through
 * callbacks; the only state held here is whether an input has focus. Theme colours are read
 * through a hook on render, while layout and fixed colours sit in one style sheet built when the
 * module loads. Nothing here checks an amount or sends a request, so a page has to validate the
 * text itself and hand the outcome back through the error flag.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, useThemeColors } from '../../theme/theme_colors';
import { scaledFont } from '../../ui/text_scale';

/**
 * Taken from the icon component's own name prop, so a name the icon set does not have fails the
 * type check instead of drawing a wrong glyph.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Shared by the UPI deposit methods and the UPI withdrawal. */
export const UPI_ICON: IconName = 'cellphone-nfc';
/** Shared by "Net Banking" and the bank withdrawal. */
export const BANK_ICON: IconName = 'bank';

/** App bar of a full page opened from a tab; `back` false for the tab itself. */
export function PageAppBar({ title, back = true, weight = 'bold' }: { title: string; back?: boolean; weight?: 'bold' | '600' }) {
  // Fetched even when no back arrow is drawn, because hooks have to run in the same order on every
  // render and cannot sit behind the `back` test.
  const navigation = useNavigation();
  const colors = useThemeColors();
  return (
    <Appbar.Header style={{ backgroundColor: colors.surface }}>
      {/* Not Appbar.BackAction: its arrow bypasses the provider's icon and is announced as a nameless image. */}
      {back ? <Appbar.Action icon="arrow-left" color={colors.text} onPress={() => navigation.goBack()} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={{ fontSize: 18, fontWeight: weight, color: colors.text }} />
    </Appbar.Header>
  );
}

/** Small bold caption above a group, letter-spaced. */
export function GroupCaption({ text, color }: { text: string; color?: string }) {
  // The theme's secondary text colour applies only when no colour was passed.
  const colors = useThemeColors();
  return <Text style={[styles.caption, { color: color ?? colors.textSecondary }]}>{text}</Text>;
}

/**
 * The caller's style comes last in the array, so it can override the margins, padding or theme
 * colours set before it.
 */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const colors = useThemeColors();
  return <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }, style]}>{children}</View>;
}

interface AmountFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Underline colour while focused. */
  focusColor: string;
  /** Turns the underline red. */
  hasError?: boolean;
  /**
   * Names the input for screen readers: the "$ " is a separate text beside it, and the placeholder
   * shows only while the value is empty.
   */
  accessibilityLabel: string;
}

/** Large monospace dollar amount with a fixed "$ " in front and an underline that follows focus. */
export function AmountField({ value, onChangeText, focusColor, hasError = false, accessibilityLabel }: AmountFieldProps) {
  const colors = useThemeColors();
  const [focused, setFocused] = useState(false);
  // An error wins over focus, so a focused field with an error stays red; the focus colour shows
  // only on a field without one.
  const underline = hasError ? AppColors.red : focused ? focusColor : colors.border;
  return (
    <View style={[styles.amountRow, { borderBottomColor: underline, borderBottomWidth: focused || hasError ? 2 : 1 }]}>
      <Text style={[styles.amountText, { color: colors.text }]}>$ </Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="0.00"
        placeholderTextColor={colors.textSecondary}
        keyboardType="decimal-pad"
        inputMode="decimal"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={accessibilityLabel}
        style={[styles.amountText, styles.amountInput, { color: colors.text }]}
      />
    </View>
  );
}

interface BoxFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Also decides the browser's input mode: 'number-pad' becomes 'numeric' and the default becomes
   * 'text'. It only suggests a keyboard and filters nothing, so pasted letters still reach
   * onChangeText.
   */
  keyboardType?: 'default' | 'number-pad';
  /** Border colour while focused. */
  focusColor: string;
  hasError?: boolean;
  accessibilityLabel: string;
}

/** One-line text field in a bordered box; the border follows focus and turns red on an error. */
export function BoxField({ value, onChangeText, placeholder, keyboardType = 'default', focusColor, hasError = false, accessibilityLabel }: BoxFieldProps) {
  const colors = useThemeColors();
  const [focused, setFocused] = useState(false);
  // Colour and width rank the two states differently: the error decides the colour, but focus
  // decides the width. A focused field with an error is therefore red and 1.5 wide.
  const borderColor = hasError ? AppColors.red : focused ? focusColor : colors.border;
  // The box's margin is 1.5 minus this width, so border and margin add up to 1.5 in each state:
  // 0.5 + 1 at rest, 1 + 0.5 on an error, 1.5 + 0 when focused. Without that the text and the
  // neighbours would shift as the border thickens. A width above 1.5 would make the margin
  // negative.
  const borderWidth = focused ? 1.5 : hasError ? 1 : 0.5;
  return (
    <View style={[styles.box, { borderColor, borderWidth, margin: 1.5 - borderWidth, backgroundColor: colors.surface }]}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        keyboardType={keyboardType}
        inputMode={keyboardType === 'number-pad' ? 'numeric' : 'text'}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={accessibilityLabel}
        style={[styles.boxInput, { color: colors.text }]}
      />
    </View>
  );
}

interface SubmitButtonProps {
  label: string;
  /** Shown before the label; some buttons carry only their label. */
  icon?: IconName;
  color: string;
  /**
   * Applied as a minimum, so a label that needs more room can make the button taller.
   */
  height: number;
  /**
   * Goes through scaledFont before use; when it is left out or 0, the style sheet's size of 14
   * applies.
   */
  labelSize?: number;
  /**
   * Owned by the page. The button does not set it on a press, so a second press that arrives
   * before the page has rendered with true still reaches onPress; the page needs its own guard
   * against double submission.
   */
  loading: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** Full-width main button; while loading it is disabled and shows a small white spinner instead. */
export function SubmitButton({ label, icon, color, height, labelSize, loading, onPress, style }: SubmitButtonProps) {
  // The label is also the accessibility name, which keeps the button identifiable while the
  // spinner has replaced its visible text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: loading, busy: loading }}
      disabled={loading}
      onPress={onPress}
      style={({ pressed }) => [styles.submit, { minHeight: height, backgroundColor: color, opacity: pressed ? 0.85 : 1 }, style]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={AppColors.white} testID="submit-spinner" />
      ) : (
        <View style={styles.submitContent}>
          {icon ? <MaterialCommunityIcons name={icon} size={18} color={AppColors.white} /> : null}
          <Text style={[styles.submitText, labelSize ? { fontSize: scaledFont(labelSize) } : null]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

interface ResultDialogProps {
  icon: IconName;
  circleColor: string;
  title: string;
  message: string;
  buttonLabel: string;
  onPress: () => void;
}

/** Body of the dialog that confirms a money request; its only button closes it. */
export function ResultDialogBody({ icon, circleColor, title, message, buttonLabel, onPress }: ResultDialogProps) {
  // Only the content is drawn here; showing the dialog and taking it away again is up to the
  // caller, through onPress.
  const colors = useThemeColors();
  return (
    <View style={styles.dialog}>
      <View style={[styles.dialogCircle, { backgroundColor: circleColor }]}>
        <MaterialCommunityIcons name={icon} size={34} color={AppColors.white} />
      </View>
      <Text style={[styles.dialogTitle, { color: colors.text }]}>{title}</Text>
      <Text style={[styles.dialogMessage, { color: colors.textSecondary }]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [styles.dialogButton, { opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={styles.dialogButtonText}>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The two input styles are cast to object, which turns off type checking for the whole entry, so a
 * misspelt property there goes unnoticed. Their outlineStyle 'none' drops the browser's own focus
 * ring, since the underline or border already shows focus. The zero minWidth lets the amount input
 * shrink inside its row on narrow screens.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 8, paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
  boxInput: { fontSize: 14, paddingVertical: 10, outlineStyle: 'none' } as object,
  amountRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  amountText: { fontSize: 24, fontWeight: 'bold', fontFamily: 'monospace' },
  amountInput: { flex: 1, paddingVertical: 4, paddingHorizontal: 0, minWidth: 0, outlineStyle: 'none' } as object,
  caption: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5, marginTop: 20, marginBottom: 8, marginHorizontal: 16 },
  card: { marginHorizontal: 16, marginTop: 12, padding: 16, borderRadius: 12, borderWidth: 0.5 },
  submit: { marginHorizontal: 16, marginTop: 24, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  submitContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  submitText: { color: AppColors.white, fontSize: 14, fontWeight: 'bold', letterSpacing: 0.5 },
  dialog: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 20 },
  dialogCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, textAlign: 'center' },
  dialogMessage: { fontSize: 13, textAlign: 'center', lineHeight: 19, marginBottom: 20 },
  dialogButton: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: AppColors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogButtonText: { color: AppColors.white, fontSize: 14, fontWeight: 'bold' },
});
