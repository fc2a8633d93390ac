import { useWindowDimensions } from 'react-native';

// Phones scale text themselves: every Text follows the system font size (allowFontScaling).

/** How much larger than the design the text is drawn; 1 on phones, where the system applies it. */
export const TEXT_SCALE = 1;

export function scaledFont(size: number): number {
  return size;
}

export function installTextScale(): void {}

/** From this scale on, rows that set figures side by side stack them instead. */
export const LARGE_TEXT = 1.5;

export function useLargeText(): boolean {
  return useWindowDimensions().fontScale >= LARGE_TEXT;
}
