import React from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../theme/theme_colors';
import { PlainIcon } from '../ui/plain_icon';
import { TEXT_BASE, VIEW_BASE, cssClass, cssRule } from '../ui/static_css';
import { scaledFont } from '../ui/text_scale';
import { withOpacity } from '../ui/trading_style';
import type { QuotesHeaderProps } from './quotes_header';

export type { QuotesHeaderProps } from './quotes_header';

// The app bar's own measures: 64 px high, 40 px round buttons with 24 px icons.
const BAR_HEIGHT = 64;
const ICON_SIZE = 24;

/**
 * The Quotes app bar in the browser, as plain elements in the boxes, fonts and colours
 * of the phones' app bar (each of whose buttons is a surface, a ripple and a cross-fading
 * icon drawn through react-native-web), since it comes with the home's first frame. The
 * buttons keep its hover tint and its press ripple, in CSS.
 */
export const QuotesHeader = React.memo(function QuotesHeader({ showDetails, onToggleDetails, onAlerts, onAddSymbol, textColor, surface }: QuotesHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <div
      className={CLASS.bar}
      style={{
        height: BAR_HEIGHT + insets.top,
        paddingTop: insets.top,
        paddingLeft: 4 + insets.left,
        paddingRight: 4 + insets.right,
        backgroundColor: surface,
      }}
    >
      <h1 dir="auto" className={CLASS.title} style={{ color: textColor }}>
        Quotes
      </h1>
      <Action icon="bell-outline" label="Price Alerts" onPress={onAlerts} />
      <Action
        icon={showDetails ? 'view-agenda-outline' : 'view-headline'}
        label={showDetails ? 'Show compact rows' : 'Show detailed rows'}
        onPress={onToggleDetails}
      />
      <Action icon="plus" label="Add Symbol" onPress={onAddSymbol} />
    </div>
  );
});

function Action({ icon, label, onPress }: { icon: keyof typeof MaterialCommunityIcons.glyphMap; label: string; onPress: () => void }) {
  return (
    <button type="button" aria-label={label} className={CLASS.action} onClick={onPress}>
      <PlainIcon family={MaterialCommunityIcons} name={icon} size={ICON_SIZE} color={AppColors.accentBlue} className={CLASS.glyph} />
    </button>
  );
}

const RIPPLE = 60;
const CLASS = {
  bar: cssClass('quotes-app-bar', { ...VIEW_BASE, flexDirection: 'row', alignItems: 'center' }),
  title: cssClass('quotes-app-bar-title', {
    ...TEXT_BASE,
    font: `bold ${scaledFont(18)}px sans-serif`,
    lineHeight: `${scaledFont(28)}px`,
    letterSpacing: 0,
    direction: 'ltr',
    textAlign: 'left',
    flex: '1 1 0%',
    minWidth: 0,
    marginLeft: 12,
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflowWrap: 'normal',
  }),
  action: cssClass('quotes-app-bar-action', {
    ...VIEW_BASE,
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    touchAction: 'manipulation',
    transition: 'background-color 150ms',
  }),
  glyph: cssClass('quotes-app-bar-glyph', { lineHeight: `${ICON_SIZE}px`, pointerEvents: 'none' }),
};
// The hover tint only under a mouse: a tap leaves no tint behind.
cssRule(`.${CLASS.action}:hover`, { backgroundColor: withOpacity(AppColors.accentBlue, 0.06) }, '(hover: hover)');
// The press ripple: a disc of the icon's colour at 12%, grown from the middle while held, faded out after.
cssRule(`.${CLASS.action}::after`, {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: RIPPLE,
  height: RIPPLE,
  margin: -RIPPLE / 2,
  borderRadius: '50%',
  backgroundColor: withOpacity(AppColors.accentBlue, 0.12),
  opacity: 0,
  transform: 'scale(0.1)',
  transition: 'opacity 250ms linear, transform 0s linear 250ms',
  pointerEvents: 'none',
});
cssRule(`.${CLASS.action}:active::after`, { opacity: 1, transform: 'scale(1)', transition: 'opacity 90ms linear, transform 90ms linear' });
