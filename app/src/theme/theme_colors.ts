import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { scaledFont } from '../ui/text_scale';

/**
 * Colours with a meaning of their own, the same in both themes: fills, icons, lines and marks.
 * Blue and red are deep enough for white labels on them; words and figures take the
 * theme's `SignalTones` instead.
 */
export const AppColors = {
  green: '#0ECB81',
  red: '#D32F45',
  accentBlue: '#1976D2',
  orange: '#FF9800',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** The six palette lookups of a theme. */
export interface Palette {
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  border: string;
  divider: string;
}

const darkPalette: Palette = {
  background: '#0C0C0E',
  surface: '#161618',
  text: '#FFFFFF',
  textSecondary: '#BDBDBD',
  border: '#1E1E22',
  divider: '#0C0C0E',
};

const lightPalette: Palette = {
  background: '#F4F6F9',
  surface: '#FFFFFF',
  text: '#121214',
  // Dark enough for small secondary text to keep 4.5:1 on the background, cards and borders.
  textSecondary: '#646464',
  border: '#E2E8F0',
  divider: '#E2E8F0',
};

type ThemeLike = { dark: boolean; palette?: Palette };

/** The signal colours as text: same hues, toned per theme so they read at 4.5:1 on plates tinted up to 20% with their own colour. */
export interface SignalTones {
  green: string;
  red: string;
  blue: string;
  orange: string;
  /** Neutral states: a margin level of exactly 0, cancelled alerts, unknown impact. */
  grey: string;
  /** The target (activation) price of a pending order. */
  amber: string;
}

const darkSignals: SignalTones = {
  green: '#0ECB81',
  red: '#FF5C70',
  blue: '#42A5F5',
  orange: '#FF9800',
  grey: '#9E9E9E',
  amber: '#FFC107',
};

const lightSignals: SignalTones = {
  green: '#006644',
  red: '#A8182E',
  blue: '#0B52A6',
  orange: '#8F4A00',
  grey: '#616161',
  amber: '#7F5300',
};

export function signalTones(theme: { dark: boolean }): SignalTones {
  return theme.dark ? darkSignals : lightSignals;
}

/** Text tones of the signal colours for the calling view's current theme. */
export function useSignalTones(): SignalTones {
  return signalTones(useTheme());
}

// A theme part way through the animated change carries its own, blended palette.
export function paletteOf(theme: ThemeLike): Palette {
  return theme.palette ?? (theme.dark ? darkPalette : lightPalette);
}

/** The six palette lookups, answered from the asking view's theme. */
export const ThemeColors = {
  background: (theme: ThemeLike) => paletteOf(theme).background,
  surface: (theme: ThemeLike) => paletteOf(theme).surface,
  text: (theme: ThemeLike) => paletteOf(theme).text,
  textSecondary: (theme: ThemeLike) => paletteOf(theme).textSecondary,
  border: (theme: ThemeLike) => paletteOf(theme).border,
  divider: (theme: ThemeLike) => paletteOf(theme).divider,
};

/** The palette of the calling view's current theme. */
export function useThemeColors(): Palette {
  return paletteOf(useTheme());
}

const fontFamily = 'sans-serif';

function withFont(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const result = { ...fonts } as Record<string, unknown>;
  for (const key of Object.keys(result)) {
    const value = result[key];
    if (value && typeof value === 'object') {
      const font = value as { fontSize?: number; lineHeight?: number };
      // Paper lays its fonts on inline; on the web they follow the browser's text size like the rest.
      result[key] = {
        ...font,
        fontFamily,
        ...(typeof font.fontSize === 'number' ? { fontSize: scaledFont(font.fontSize) } : null),
        ...(typeof font.lineHeight === 'number' ? { lineHeight: scaledFont(font.lineHeight) } : null),
      };
    }
  }
  return result as MD3Theme['fonts'];
}

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: withFont(MD3DarkTheme.fonts),
  colors: {
    ...MD3DarkTheme.colors,
    primary: darkSignals.blue,
    onPrimary: AppColors.black,
    secondary: darkSignals.blue,
    onSecondary: AppColors.black,
    error: '#CF6679',
    onError: AppColors.black,
    surface: darkPalette.surface,
    onSurface: AppColors.white,
    background: darkPalette.background,
    onBackground: AppColors.white,
  },
};

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  fonts: withFont(MD3LightTheme.fonts),
  colors: {
    ...MD3LightTheme.colors,
    primary: lightSignals.blue,
    onPrimary: AppColors.white,
    secondary: lightSignals.blue,
    onSecondary: AppColors.white,
    error: '#B00020',
    onError: AppColors.white,
    surface: lightPalette.surface,
    onSurface: AppColors.black,
    background: lightPalette.background,
    onBackground: AppColors.black,
  },
};

/**
 * The page navigator's own colours. Only these are kept here: the rest of its theme
 * (fonts, the badge colour) comes from React Navigation where the navigator is made,
 * so the login form's script needs none of it.
 */
export interface NavigationColors {
  primary: string;
  background: string;
  card: string;
  text: string;
  border: string;
}

export function navigationColorsOf(dark: boolean): NavigationColors {
  const palette = dark ? darkPalette : lightPalette;
  return {
    primary: signalTones({ dark }).blue,
    background: palette.background,
    card: palette.surface,
    text: palette.text,
    border: palette.border,
  };
}
