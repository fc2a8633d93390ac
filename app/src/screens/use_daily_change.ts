import type { RefObject } from 'react';
import type { Text } from 'react-native';

import type { TradingSymbol } from '../models/symbol';
import { useSignalTones } from '../theme/theme_colors';
import { useProviderValue } from '../ui/use_provider_value';
import { changeLook } from './quote_figures';
import { useLiveText } from './use_live_text';

/**
 * A row's daily change: its text (written on `text`'s node at a tick where the platform can),
 * and whether it rises, with its colour. The colour and the arrow turn only when the change
 * crosses zero, far less often than its figure.
 */
export function useDailyChange(text: RefObject<Text | HTMLElement | null>, symbol: TradingSymbol, shown: boolean): { text: string; rising: boolean; color: string } {
  const rising = useProviderValue(() => changeLook(symbol.change, symbol.changePct).rising, shown);
  const shownText = useLiveText(text, () => changeLook(symbol.change, symbol.changePct).text, shown);
  const tones = useSignalTones();
  return { text: shownText, rising, color: rising ? tones.green : tones.red };
}
