/*
 * Draws a pressable icon-and-title row whose colours, spacing and press handler all come from the
 * caller; it keeps no state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface ActionSheetRowProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  iconColor: string;
  title: string;
  titleColor: string;
  /**
   * Handed straight to the ripple: the row itself does nothing more on a press, so closing the
   * sheet is up to the caller.
   */
  onPress: () => void;
  /** Side margin and the gap between icon and title. */
  spacing?: number;
  disabled?: boolean;
}

/** One choice of a bottom action sheet: an icon and a title across the sheet. */
export function ActionSheetRow({ icon, iconColor, title, titleColor, onPress, spacing = 16, disabled = false }: ActionSheetRowProps) {
  // The disabled flag is used three times: to block presses, to tell screen readers, and to dim
  // icon and title together.
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      style={disabled ? styles.disabled : null}
    >
      <View style={[styles.row, { paddingHorizontal: spacing, gap: spacing }]}>
        <MaterialIcons name={icon} size={24} color={iconColor} />
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  title: { fontSize: 16 },
  disabled: { opacity: 0.45 },
});
