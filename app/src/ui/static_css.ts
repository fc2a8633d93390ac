import type { CSSProperties } from 'react';

// CSS properties whose numbers carry no unit (as React writes them).
const UNITLESS = new Set(['zIndex', 'opacity', 'fontWeight', 'flex', 'flexGrow', 'flexShrink', 'order', 'lineHeight']);

let sheet: HTMLStyleElement | null = null;

function ruleText(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const property = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && value !== 0 && !UNITLESS.has(key) ? `${value}px` : String(value);
      return `${property}:${text}`;
    })
    .join(';');
}

/** One rule with fixed styles, written once into the shared style element; within a media query when given. */
export function cssRule(selector: string, style: CSSProperties, media?: string): void {
  if (typeof document === 'undefined') return;
  if (sheet === null) {
    sheet = document.createElement('style');
    document.head.appendChild(sheet);
  }
  const rule = `${selector}{${ruleText(style)}}`;
  sheet.appendChild(document.createTextNode(`${media ? `@media ${media}{${rule}}` : rule}\n`));
}

/**
 * A class holding fixed styles, written once into one style element. For elements drawn
 * by the dozen in a frame: React writes an inline style property by property for every
 * element, and the browser matches a shared class once.
 */
export function cssClass(name: string, style: CSSProperties): string {
  cssRule(`.${name}`, style);
  return name;
}

/** react-native-web's own base style of a View. */
export const VIEW_BASE: CSSProperties = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  textDecoration: 'none',
  zIndex: 0,
};

/** react-native-web's own base style of a Text outside another Text (font left to the caller). */
export const TEXT_BASE: CSSProperties = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'inline',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
