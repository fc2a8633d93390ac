import React, { useCallback, useRef } from 'react';
import type { AccessibilityActionEvent, View } from 'react-native';

import type { TradingSymbol } from '../models/symbol';
import { fixed } from '../ui/format';
import { useLargeText } from '../ui/text_scale';
import { changeLook, spreadText } from './quote_figures';
import { QuoteRowBody } from './quote_row_body';
import { RowPressable } from './row_pressable';
import { useLiveLabel } from './use_live_text';
import { useOnScreen } from './use_on_screen';

export { changeLook, spreadText } from './quote_figures';

/** What a screen reader says for a row: "EURUSD bid 1.08567 ask 1.08580, Euro vs US Dollar, Spread: 1.3". */
export function quoteRowLabel(props: { name: string; description: string; bid: number; ask: number; digits: number; spread: string; change: string | null }): string {
  const parts = [`${props.name} bid ${fixed(props.bid, props.digits)} ask ${fixed(props.ask, props.digits)}`, props.description, props.spread];
  if (props.change !== null) parts.push(`change ${props.change}`);
  return parts.filter((p) => p !== '').join(', ');
}

export interface QuoteRowProps {
  /** The provider's own record, updated in place at every synchronisation. */
  symbol: TradingSymbol;
  /** False while the tab is hidden: the row then follows no tick. */
  shown: boolean;
  showDetails: boolean;
  textColor: string;
  secondaryColor: string;
  onPress: (symbolId: string) => void;
  /** Starts dragging the row to another place. */
  onLongPress?: (symbolId: string) => void;
  /** "Move up" (-1) or "Move down" (+1), from a screen reader's actions. */
  onMoveStep?: (symbolId: string, step: -1 | 1) => void;
}

const MOVE_ACTIONS = [
  { name: 'moveUp', label: 'Move up' },
  { name: 'moveDown', label: 'Move down' },
] as const;

/**
 * One watchlist row. The row itself draws only when its mode or colours change;
 * its spread, daily change and prices each follow the provider on their own (the
 * name, description and digits of a symbol never change), so a tick redraws only
 * the pieces whose text changed.
 */
export const QuoteRow = React.memo(function QuoteRow(props: QuoteRowProps) {
  const { symbol, shown, showDetails, textColor, secondaryColor, onPress, onLongPress, onMoveStep } = props;
  const { id, name } = symbol;
  const press = useCallback(() => onPress(id), [onPress, id]);
  // Large text leaves no room beside the name: the prices take a line of their own.
  const large = useLargeText();
  const longPress = useCallback(() => onLongPress?.(id), [onLongPress, id]);
  const action = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'moveUp') onMoveStep?.(id, -1);
      else if (event.nativeEvent.actionName === 'moveDown') onMoveStep?.(id, 1);
    },
    [onMoveStep, id],
  );
  const row = useRef<View>(null);
  // A row mounted beyond the screen follows no tick until it comes near.
  const onScreen = useOnScreen(row);
  const live = shown && onScreen;
  // The name follows the prices; on phones this shell then redraws at a tick, its memoized pieces do not.
  const label = useLiveLabel(
    row,
    () =>
      quoteRowLabel({
        name,
        description: showDetails ? symbol.description : '',
        bid: symbol.bid,
        ask: symbol.ask,
        digits: symbol.digits,
        spread: `Spread: ${spreadText(symbol.bid, symbol.ask, symbol.digits)}`,
        change: showDetails ? changeLook(symbol.change, symbol.changePct).text : null,
      }),
    live,
  );
  return (
    <RowPressable
      ref={row}
      onPress={press}
      onLongPress={onLongPress ? longPress : undefined}
      accessibilityActions={onMoveStep ? MOVE_ACTIONS : undefined}
      onAccessibilityAction={onMoveStep ? action : undefined}
      label={label}
      feedbackColor={textColor}
      stacked={large}
    >
      <QuoteRowBody symbol={symbol} live={live} showDetails={showDetails} textColor={textColor} secondaryColor={secondaryColor} large={large} />
    </RowPressable>
  );
});
