import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** Colours with a meaning of their own, the same in both themes. */
export const AppColors = {
  green: '#0ECB81',
  red: '#F6465D',
  accentBlue: '#2196F3',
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
    if (value && typeof value === 'object') result[key] = { ...(value as object), fontFamily };
  }
  return result as MD3Theme['fonts'];
}

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts: withFont(MD3DarkTheme.fonts),
  colors: {
    ...MD3DarkTheme.colors,
    primary: AppColors.accentBlue,
    onPrimary: AppColors.black,
    secondary: AppColors.accentBlue,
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
    primary: AppColors.accentBlue,
    onPrimary: AppColors.white,
    secondary: AppColors.accentBlue,
    onSecondary: AppColors.black,
    error: '#B00020',
    onError: AppColors.white,
    surface: lightPalette.surface,
    onSurface: AppColors.black,
    background: lightPalette.background,
    onBackground: AppColors.black,
  },
};

export function navigationThemeOf(dark: boolean): NavigationTheme {
  const base = dark ? NavigationDark : NavigationLight;
  const palette = dark ? darkPalette : lightPalette;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: AppColors.accentBlue,
      background: palette.background,
      card: palette.surface,
      text: palette.text,
      border: palette.border,
    },
  };
}
