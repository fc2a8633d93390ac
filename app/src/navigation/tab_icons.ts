import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Icons of the home's tabs; other screens reuse them where they lead to a tab. */
export const TAB_ICONS = {
  Quotes: 'format-list-bulleted',
  Charts: 'candlestick-chart',
  Trade: 'swap-horiz',
  History: 'history',
  News: 'article',
  Settings: 'settings',
} as const satisfies Record<string, IconName>;
