import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Portal, Surface, TouchableRipple } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { scaledFont } from './text_scale';
import { openingNow, tooSoonAfterOpening, type Opening } from './tap_grace';

export interface DropDownItem<T> {
  value: T;
  label: string;
}

/** A search field over the list: typing narrows it to the items that match. */
export interface DropDownSearch<T> {
  /** The field's accessible name and placeholder. */
  label: string;
  matches: (item: DropDownItem<T>, text: string) => boolean;
  /** Shown in place of the list when nothing matches. */
  emptyText: string;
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
  search?: DropDownSearch<T>;
}

export interface AnchorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Rows grow with the browser's text size, so the menu's placement keeps matching what is drawn.
export const MENU_ITEM_HEIGHT = scaledFont(48);
const MENU_PADDING = 8;
const SCREEN_EDGE = 8;

/**
 * Where the menu goes in a window of the given size: under its field when the list fits
 * there or there is more room below than above, else over it; on the field's side of the
 * window. Before the field has been measured the menu opens near the top, so a tap always
 * shows it at once.
 */
export function menuPlacement(anchor: AnchorRect | null, itemCount: number, window: { width: number; height: number }): ViewStyle {
  const maxWidth = window.width - 2 * SCREEN_EDGE;
  if (!anchor) return { top: window.height / 6, left: SCREEN_EDGE, right: SCREEN_EDGE, maxHeight: (window.height * 2) / 3 };
  const listHeight = itemCount * MENU_ITEM_HEIGHT + 2 * MENU_PADDING;
  const bottom = anchor.y + anchor.height;
  const roomBelow = window.height - bottom - SCREEN_EDGE;
  const roomAbove = anchor.y - SCREEN_EDGE;
  const vertical: ViewStyle =
    listHeight <= roomBelow || roomBelow >= roomAbove
      ? { top: bottom, maxHeight: roomBelow }
      : { bottom: window.height - anchor.y, maxHeight: roomAbove };
  const horizontal: ViewStyle =
    anchor.x + anchor.width / 2 > window.width / 2
      ? { right: Math.max(SCREEN_EDGE, window.width - (anchor.x + anchor.width)) }
      : { left: Math.max(SCREEN_EDGE, anchor.x) };
  return { ...vertical, ...horizontal, minWidth: Math.min(anchor.width, maxWidth), maxWidth };
}

/**
 * A drop-down picker: a field showing the chosen item that opens a list of the items.
 * The list shows on the first tap, whenever it comes: it is drawn straight away in the
 * app-wide portal and placed from the field's last known position, with no measuring or
 * animation standing between the tap and the list.
 */
export function DropDown<T>(props: DropDownProps<T>) {
  const [opening, setOpening] = useState<Opening | null>(null);
  const [anchor, setAnchor] = useState<AnchorRect | null>(null);
  const fieldRef = useRef<View>(null);
  const selected = props.items.find((item) => item.value === props.value);
  const disabled = props.disabled || props.items.length === 0;

  const _measure = () => {
    fieldRef.current?.measureInWindow((x, y, width, height) => {
      if (width > 0 && height > 0) setAnchor({ x, y, width, height });
    });
  };

  const _onOpen = () => {
    // The field may have moved since it was laid out (a scrolled form): measure again.
    _measure();
    // Taken here, in the tap's handler; a list already open keeps its own.
    const now = openingNow();
    setOpening((current) => current ?? now);
  };

  const _close = () => {
    setOpening(null);
    if (Platform.OS === 'web') (fieldRef.current as unknown as HTMLElement | null)?.focus?.();
  };

  return (
    <>
      <TouchableRipple
        ref={fieldRef}
        onPress={_onOpen}
        onLayout={_measure}
        disabled={disabled}
        testID={props.testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: opening !== null, disabled }}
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
      {opening ? (
        <DropDownMenu
          opening={opening}
          items={props.items}
          value={props.value}
          anchor={anchor}
          textColor={props.textColor}
          menuColor={props.menuColor}
          search={props.search}
          onDismiss={_close}
          onChoose={(value) => {
            _close();
            props.onChange(value);
          }}
        />
      ) : null}
    </>
  );
}

interface DropDownMenuProps<T> {
  opening: Opening;
  items: readonly DropDownItem<T>[];
  value: T;
  anchor: AnchorRect | null;
  textColor?: string | undefined;
  menuColor?: string | undefined;
  search?: DropDownSearch<T> | undefined;
  onDismiss: () => void;
  onChoose: (value: T) => void;
}

function DropDownMenu<T>(props: DropDownMenuProps<T>) {
  return (
    <Portal>
      <DropDownList {...props} />
    </Portal>
  );
}

// Rendered inside the portal, so its effect runs once the items are really there.
function DropDownList<T>({ opening, items, value, anchor, textColor, menuColor, search, onDismiss, onChoose }: DropDownMenuProps<T>) {
  const window = useWindowDimensions();
  const itemRefs = useRef<(View | null)[]>([]);
  const searchRef = useRef<TextInput>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const [query, setQuery] = useState('');
  const shownItems = search ? items.filter((item) => search.matches(item, query)) : items;
  const selectedIndex = Math.max(0, items.findIndex((item) => item.value === value));

  useEffect(() => {
    if (Platform.OS !== 'web') {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        dismissRef.current();
        return true;
      });
      return () => back.remove();
    }
    // Keyboard users land on the search field, else on the chosen item, move with the
    // arrows (Tab stays in the list, the page behind is covered) and leave with Escape;
    // Enter chooses.
    const nodes = () => [searchRef.current, ...itemRefs.current].filter(Boolean) as unknown as HTMLElement[];
    if (searchRef.current) searchRef.current.focus();
    else nodes()[selectedIndex]?.focus?.();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        dismissRef.current();
        return;
      }
      const step = event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey) ? 1 : event.key === 'ArrowUp' || event.key === 'Tab' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const list = nodes();
      const at = list.indexOf(document.activeElement as HTMLElement);
      list[(at + step + list.length) % list.length]?.focus?.();
    };
    // Capturing: a text field keeps its keys from bubbling, and the search field is one.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
    // Once, when the list opens: focus goes to the item chosen then.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a later choice must not move the focus
  }, []);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        // The second tap of a double tap on the field lands here; it does not close the list it opened.
        onPress={(event) => tooSoonAfterOpening(opening, event) || onDismiss()}
        style={styles.overlay}
      />
      <Surface
        elevation={3}
        role="menu"
        accessibilityViewIsModal
        testID="drop-down-menu"
        // Placed for the whole list (and the field), so it stays put while the list narrows.
        style={[styles.menu, menuPlacement(anchor, items.length + (search ? 1 : 0), window), menuColor ? { backgroundColor: menuColor } : null]}
      >
        {search ? (
          <TextInput
            ref={searchRef}
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={() => {
              const first = shownItems[0];
              if (first) onChoose(first.value);
            }}
            accessibilityLabel={search.label}
            placeholder={search.label}
            placeholderTextColor={textColor}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="done"
            style={[styles.search, textColor ? { color: textColor, borderColor: textColor } : null]}
          />
        ) : null}
        {search && shownItems.length === 0 ? (
          <Text style={[styles.empty, textColor ? { color: textColor } : null]}>{search.emptyText}</Text>
        ) : null}
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {shownItems.map((item, index) => {
            const isSelected = item.value === value;
            return (
              <TouchableRipple
                key={String(item.value)}
                ref={(node: View | null) => {
                  itemRefs.current[index] = node;
                }}
                role="menuitem"
                accessibilityState={{ selected: isSelected }}
                onPress={() => onChoose(item.value)}
                style={styles.item}
              >
                <Text numberOfLines={1} style={[styles.itemText, textColor ? { color: textColor } : null, isSelected ? styles.selectedText : null]}>
                  {item.label}
                </Text>
              </TouchableRipple>
            );
          })}
        </ScrollView>
      </Surface>
    </>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 12, marginBottom: 2 },
  value: { fontSize: 16 },
  overlay: { ...StyleSheet.absoluteFill, ...Platform.select({ web: { cursor: 'auto' } }) },
  menu: { position: 'absolute', borderRadius: 4 },
  list: { paddingVertical: MENU_PADDING },
  item: { height: MENU_ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16, minWidth: 112 },
  itemText: { fontSize: 16 },
  search: { height: MENU_ITEM_HEIGHT, marginHorizontal: 8, marginTop: MENU_PADDING, paddingHorizontal: 8, fontSize: 16, borderBottomWidth: 1 },
  empty: { paddingHorizontal: 16, paddingVertical: 14, fontSize: 16 },
  selectedText: { fontWeight: 'bold' },
});
