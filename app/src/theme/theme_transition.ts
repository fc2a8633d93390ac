import { useEffect, useRef, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { darkTheme, lightTheme, navigationColorsOf, paletteOf, type NavigationColors, type Palette } from './theme_colors';

export const THEME_CHANGE_MS = 200;

type Rgba = [number, number, number, number];

/** Reads "#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(...)" and "rgba(...)"; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{3,8})$/i.exec(text);
  if (hex) {
    // The group is not optional: a match always holds it.
    let h = hex[1]!;
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  if (text === 'transparent') return [0, 0, 0, 0];
  return null;
}

export function lerpColor(from: string, to: string, t: number): string {
  if (from === to) return to;
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return t < 0.5 ? from : to;
  const c = (i: 0 | 1 | 2) => Math.round(a[i] + (b[i] - a[i]) * t);
  const alpha = Math.round((a[3] + (b[3] - a[3]) * t) * 1000) / 1000;
  return `rgba(${c(0)}, ${c(1)}, ${c(2)}, ${alpha})`;
}

function lerpColors<T extends object>(from: T, to: T, t: number): T {
  const out: Record<string, unknown> = {};
  const f = from as Record<string, unknown>;
  for (const [key, target] of Object.entries(to)) {
    const start = f[key];
    if (typeof target === 'string' && typeof start === 'string') out[key] = lerpColor(start, target, t);
    else if (target && typeof target === 'object' && start && typeof start === 'object') out[key] = lerpColors(start, target, t);
    else out[key] = t < 0.5 && start !== undefined ? start : target;
  }
  return out as T;
}

/** The palette is carried along so it fades with the theme. */
export type AppTheme = MD3Theme & { palette?: Palette };

export interface Themes {
  paper: AppTheme;
  navigation: NavigationColors;
}

export function themesFor(dark: boolean): Themes {
  return { paper: dark ? darkTheme : lightTheme, navigation: navigationColorsOf(dark) };
}

/** Themes part way from one to the other; brightness flips half way, colours fade throughout. */
export function lerpThemes(from: Themes, to: Themes, t: number): Themes {
  if (t >= 1) return to;
  const dark = t < 0.5 ? from.paper.dark : to.paper.dark;
  const fromPalette = paletteOf(from.paper);
  const toPalette = paletteOf(to.paper);
  return {
    paper: {
      ...to.paper,
      dark,
      colors: lerpColors(from.paper.colors, to.paper.colors, t),
      palette: lerpColors(fromPalette, toPalette, t),
    },
    navigation: lerpColors(from.navigation, to.navigation, t),
  };
}

/**
 * The themes to draw with: the chosen one, reached over 200 ms after a change.
 * A change in the middle of a fade starts from the colours on screen.
 */
export function useThemeTransition(isDark: boolean): Themes {
  const [shown, setShown] = useState<Themes>(() => themesFor(isDark));
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    const from = shownRef.current;
    const to = themesFor(isDark);
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_CHANGE_MS);
      setShown(lerpThemes(from, to, t));
      frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [isDark]);

  return shown;
}
