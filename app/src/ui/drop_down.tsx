import React, { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export interface DropDownItem<T> {
  value: T;
  label: string;
}

interface DropDownProps<T> {
  items: readonly DropDownItem<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Shown above the field, as a text field's label would be. */
  label?: string;
  textColor?: string;
  labelColor?: string;
  borderColor?: string;
  menuColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  disabled?: boolean;
  /** Replaces the drop-down arrow; null shows no icon. */
  icon?: ReactNode | null;
}

/** A drop-down picker: a field showing the chosen item that opens a menu of the others. */
export function DropDown<T>(props: DropDownProps<T>) {
  const [open, setOpen] = useState(false);
  const selected = props.items.find((item) => item.value === props.value);
  // On the web a menu opened while the page is still mounting can stay invisible though
  // it counts as open; a second tap then closes and reopens it instead of doing nothing.
  const _onOpen = () => {
    if (!open) {
      setOpen(true);
      return;
    }
    setOpen(false);
    requestAnimationFrame(() => setOpen(true));
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      contentStyle={props.menuColor ? { backgroundColor: props.menuColor } : undefined}
      anchor={
        <TouchableRipple
          onPress={_onOpen}
          disabled={props.disabled}
          testID={props.testID}
          accessibilityRole="button"
          accessibilityLabel={props.label ? `${props.label}: ${selected?.label ?? ''}` : selected?.label}
          style={[styles.field, props.borderColor ? { borderColor: props.borderColor } : null, props.style]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              {props.label ? <Text style={[styles.label, { color: props.labelColor ?? props.textColor }]}>{props.label}</Text> : null}
              <Text style={[styles.value, { color: props.textColor }, props.textStyle]}>{selected?.label ?? ''}</Text>
            </View>
            {props.icon === undefined ? <MaterialIcons name="arrow-drop-down" size={24} color={props.textColor} /> : props.icon}
          </View>
        </TouchableRipple>
      }
    >
      {props.items.map((item) => (
        <Menu.Item
          key={String(item.value)}
          title={item.label}
          titleStyle={props.textColor ? { color: props.textColor } : undefined}
          onPress={() => {
            setOpen(false);
            props.onChange(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 12, marginBottom: 2 },
  value: { fontSize: 16 },
});
