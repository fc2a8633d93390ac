import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { Text, View } from 'react-native';

import { useTradingProvider } from '../providers/trading_context';

/**
 * A value that follows the provider, written straight on an element rather than by
 * re-rendering: react-native-web's pressable and text components cost more to render
 * at every tick than all of a row's figures. React writes the value current at each
 * render; between renders the listener keeps the element up to date.
 */
function useLiveWrite(node: () => HTMLElement | null, compute: () => string, active: boolean, apply: (el: HTMLElement, value: string) => void): string {
  const provider = useTradingProvider();
  const write = useRef(() => {});
  write.current = () => {
    const el = node();
    if (el !== null) apply(el, compute());
  };
  // React leaves the element alone when the rendered value equals its previous one,
  // which may be older than what the listener wrote since: write again after each render.
  useLayoutEffect(() => write.current());
  useLayoutEffect(() => {
    if (!active) return undefined;
    const listener = () => write.current();
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, [provider, active]);
  return compute();
}

const element = (ref: RefObject<unknown>) => () => {
  const el = ref.current as HTMLElement | null;
  return el !== null && typeof el.setAttribute === 'function' ? el : null;
};

/** A row's accessibility name, on the row's element. */
export function useLiveLabel(row: RefObject<View | null>, compute: () => string, active: boolean): string {
  return useLiveWrite(element(row), compute, active, (el, label) => {
    if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
  });
}

/**
 * A text's characters, rewritten in the text node React made, so that React's own
 * later updates still land on the node shown.
 */
export function useLiveText(text: RefObject<Text | HTMLElement | null>, compute: () => string, active: boolean): string {
  return useLiveWrite(element(text), compute, active, (el, value) => {
    const node = el.firstChild;
    if (node !== null && node.nodeType === 3 && el.childNodes.length === 1 && node.nodeValue !== value) node.nodeValue = value;
  });
}
