import type { RefObject } from 'react';
import type { Text, View } from 'react-native';

import { useProviderValue } from '../ui/use_provider_value';

/**
 * A row's accessibility name that follows the provider. Phones re-render the row
 * for it; the browser build writes it on the row's element instead.
 */
export function useLiveLabel(_row: RefObject<View | null>, compute: () => string, active: boolean): string {
  return useProviderValue(compute, active);
}

/** A text that follows the provider; the browser build writes it on the element instead of re-rendering. */
export function useLiveText(_text: RefObject<Text | HTMLElement | null>, compute: () => string, active: boolean): string {
  return useProviderValue(compute, active);
}
