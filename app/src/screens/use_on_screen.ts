import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Whether a mounted row is on or near the screen. Phones keep few rows mounted
 * around the screen and every one of them follows the ticks.
 */
export function useOnScreen(_row: RefObject<View | null>): boolean {
  return true;
}
