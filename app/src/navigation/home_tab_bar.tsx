import React from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';

import { useSignalTones, useThemeColors } from '../theme/theme_colors';
import { PlainIcon } from '../ui/plain_icon';
import { TEXT_BASE, VIEW_BASE, cssClass } from '../ui/static_css';
import { TAB_ICONS, TAB_LABEL_SIZE } from './tab_icons';

// The phones' tab bar: 49 px above the bottom inset, icons of 25 px.
const BAR_HEIGHT = 49;
const ICON_SIZE = 25;

/** The bar's height over the given bottom inset. */
export function homeTabBarHeight(bottomInset: number): number {
  return BAR_HEIGHT + bottomInset;
}

/**
 * Browser only: the home's tab bar as plain elements with shared classes, in the boxes,
 * fonts and colours of the tab navigator's own bar. That bar draws each of the six tabs
 * with a pressable, two icons for a cross-fade and a label through react-native-web, a
 * good part of the home's first frame after signing in.
 */
export function HomeTabBar({ state, navigation, insets }: BottomTabBarProps) {
  const colors = useThemeColors();
  const tones = useSignalTones();
  const height = homeTabBarHeight(insets.bottom);
  const side = Math.max(insets.left, insets.right);

  return (
    <div
      className={CLASS.bar}
      style={{ height, paddingBottom: insets.bottom, paddingLeft: side, paddingRight: side, backgroundColor: colors.surface, borderTopColor: colors.border }}
    >
      <div role="tablist" className={CLASS.list}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          return (
            <TabItem
              key={route.key}
              label={route.name as keyof typeof TAB_ICONS}
              focused={focused}
              color={focused ? tones.blue : colors.textSecondary}
              onPress={onPress}
            />
          );
        })}
      </div>
    </div>
  );
}

// A native button: Enter and Space both choose the tab, and it takes the focus ring.
const TabItem = React.memo(function TabItem({
  label,
  focused,
  color,
  onPress,
}: {
  label: keyof typeof TAB_ICONS;
  focused: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <button type="button" role="tab" aria-selected={focused} className={CLASS.tab} onClick={onPress}>
      <div className={CLASS.iconBox}>
        <PlainIcon family={MaterialIcons} name={TAB_ICONS[label]} size={ICON_SIZE} color={color} />
      </div>
      <div dir="auto" className={CLASS.label} style={{ color }}>
        {label}
      </div>
    </button>
  );
});

const CLASS = {
  bar: cssClass('home-tab-bar', { ...VIEW_BASE, borderTopWidth: 1, borderTopStyle: 'solid' }),
  list: cssClass('home-tab-list', { ...VIEW_BASE, flex: '1 1 0%', flexDirection: 'row' }),
  tab: cssClass('home-tab', {
    ...VIEW_BASE,
    flex: '1 1 0%',
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding: 5,
    cursor: 'pointer',
    touchAction: 'manipulation',
    font: 'inherit',
    color: 'inherit',
  }),
  iconBox: cssClass('home-tab-icon', { ...VIEW_BASE, width: 31, height: 28, alignItems: 'center', justifyContent: 'center' }),
  // Below the icon, on one line, cut with an ellipsis.
  label: cssClass('home-tab-label', {
    ...TEXT_BASE,
    font: `500 ${TAB_LABEL_SIZE}px system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"`,
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflowWrap: 'normal',
    textAlign: 'center',
  }),
};
