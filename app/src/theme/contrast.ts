import { AppColors } from './theme_colors';
import { parseColor } from './theme_transition';

/** Relative luminance of an opaque colour, as WCAG defines it. */
export function relativeLuminance(color: string): number {
  const rgba = parseColor(color);
  if (!rgba) throw new Error(`not a colour: ${color}`);
  const channel = (i: 0 | 1 | 2) => {
    const c = rgba[i] / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** WCAG contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  const light = Math.max(la, lb);
  const dark = Math.min(la, lb);
  return (light + 0.05) / (dark + 0.05);
}

/** White or black, whichever reads better on the background. */
export function readableTextOn(background: string): string {
  return contrastRatio(AppColors.white, background) >= contrastRatio(AppColors.black, background) ? AppColors.white : AppColors.black;
}
