import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { scaledFont } from '../ui/text_scale';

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

// Six labels share the bar's width: like the phones' own tab bars, they grow less than body text.
export const TAB_LABEL_SIZE = Math.min(scaledFont(10), 13);
