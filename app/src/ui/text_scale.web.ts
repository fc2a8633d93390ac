import type { StyleSheet as StyleSheetType } from 'react-native';

// The style sheet module alone, not all of react-native-web: its Text (and the default
// 14 px it compiles when loaded) must come after the patch below.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the one module, not the whole package
const StyleSheet: typeof StyleSheetType = require('react-native-web/dist/exports/StyleSheet').default;

/**
 * The browser's text size setting against its default of 16 px, read once at start.
 * react-native-web writes every size in px, which that setting does not reach, so the
 * sizes are scaled here: a trader who asks for 200% text gets it, as on a phone.
 */
export const TEXT_SCALE = readScale();

function readScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

export function scaledFont(size: number): number {
  return Math.round(size * TEXT_SCALE * 100) / 100;
}

const SCALED = ['fontSize', 'lineHeight'] as const;

// The `font` shorthand of react-native-web's own text reset: "14px System".
const FONT_PX = /^(\d+(?:\.\d+)?)px\b/;

function scaleStyle<T>(style: T): T {
  if (style === null || typeof style !== 'object' || Array.isArray(style)) return style;
  const source = style as Record<string, unknown>;
  const font = typeof source.font === 'string' ? FONT_PX.exec(source.font) : null;
  if (!font && !SCALED.some((key) => typeof source[key] === 'number')) return style;
  const out: Record<string, unknown> = { ...source };
  for (const key of SCALED) if (typeof out[key] === 'number') out[key] = scaledFont(out[key] as number);
  if (font) out.font = (source.font as string).replace(FONT_PX, `${scaledFont(Number(font[1]))}px`);
  return out as T;
}

// Styles are compiled into class names when a module creates them, so the scale is laid on
// as the module that holds this is evaluated: the entry imports it before any screen.
if (TEXT_SCALE !== 1) {
  const create = StyleSheet.create;
  StyleSheet.create = ((styles: Record<string, unknown>) => {
    const scaled: Record<string, unknown> = {};
    for (const key of Object.keys(styles)) scaled[key] = scaleStyle(styles[key]);
    return create(scaled as never);
  }) as typeof StyleSheet.create;
}

/** Called from the entry so the bundler keeps this module, evaluated before the screens. */
export function installTextScale(): void {}

/** From this scale on, rows that set figures side by side stack them instead. */
export const LARGE_TEXT = 1.5;

export function useLargeText(): boolean {
  return TEXT_SCALE >= LARGE_TEXT;
}
