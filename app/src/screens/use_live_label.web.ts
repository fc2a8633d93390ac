import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { useTradingProvider } from '../providers/trading_context';

/**
 * A row's accessibility name that follows the provider, written straight on the
 * row's element: re-rendering the row's pressable shell for its name at every tick
 * cost more than all of its figures. React writes the name current at each render;
 * between renders the listener keeps it up to date.
 */
export function useLiveLabel(row: RefObject<View | null>, compute: () => string, active: boolean): string {
  const provider = useTradingProvider();
  const latest = useRef(compute);
  latest.current = compute;
  const write = () => {
    const node = row.current as unknown as HTMLElement | null;
    if (node === null || typeof node.setAttribute !== 'function') return;
    const label = latest.current();
    if (node.getAttribute('aria-label') !== label) node.setAttribute('aria-label', label);
  };
  const writeRef = useRef(write);
  writeRef.current = write;
  // React leaves the name alone when the rendered value equals its previous one, which
  // may be older than what the listener wrote since: set it again after each render.
  useLayoutEffect(() => writeRef.current());
  useLayoutEffect(() => {
    if (!active) return undefined;
    const listener = () => writeRef.current();
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, [provider, active]);
  return compute();
}
