/*
 * Draws the Quotes app bar: its title and the buttons for price alerts, row detail and adding a
 * symbol. It keeps no state: a press on the detail button only calls the handler, and the caller
 * passes the new showDetails back in.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors } from '../theme/theme_colors';

export interface QuotesHeaderProps {
  /**
   * The toggle's label names the mode a press leads to, so true reads "Show compact rows".
   */
  showDetails: boolean;
  /**
   * Handlers are compared by identity, so a new closure at each render would defeat the memo.
   */
  onToggleDetails: () => void;
  onAlerts: () => void;
  onAddSymbol: () => void;
  textColor: string;
  surface: string;
}

// Memoized apart from the list: the screen re-renders at every tick, the bar only
// when one of its own inputs changes.
export const QuotesHeader = React.memo(function QuotesHeader({
  showDetails,
  onToggleDetails,
  onAlerts,
  onAddSymbol,
  textColor,
  surface,
}: QuotesHeaderProps) {
  return (
    <Appbar.Header style={{ backgroundColor: surface }}>
      <Appbar.Content title="Quotes" titleStyle={[styles.title, { color: textColor }]} />
      <Appbar.Action icon="bell-outline" iconColor={AppColors.accentBlue} onPress={onAlerts} accessibilityLabel="Price Alerts" />
      <Appbar.Action
        icon={showDetails ? 'view-agenda-outline' : 'view-headline'}
        iconColor={AppColors.accentBlue}
        onPress={onToggleDetails}
        accessibilityLabel={showDetails ? 'Show compact rows' : 'Show detailed rows'}
      />
      <Appbar.Action icon="plus" iconColor={AppColors.accentBlue} onPress={onAddSymbol} accessibilityLabel="Add Symbol" />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold' },
});
