import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

// Near the screen: within a quarter of its height above or below, so a row scrolling
// in has caught up with the current figures before it shows.
const NEAR = '25% 0px';

let observer: IntersectionObserver | null = null;
const watchers = new Map<Element, (on: boolean) => void>();

// One observer for every row: the browser reports them together, once per frame at most.
function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: NEAR },
  );
  return observer;
}

/**
 * Whether a mounted row is on or near the screen. The list keeps a screen's worth of
 * rows mounted beyond each edge, so that a fast scroll never shows a blank one; those
 * rows stay still until they come near, then draw the current figures.
 */
export function useOnScreen(row: RefObject<View | null>): boolean {
  const [on, setOn] = useState(true);
  useLayoutEffect(() => {
    const node = row.current as unknown as Element | null;
    if (node === null || typeof IntersectionObserver === 'undefined') return undefined;
    const o = shared();
    watchers.set(node, setOn);
    o.observe(node);
    return () => {
      o.unobserve(node);
      watchers.delete(node);
    };
  }, [row]);
  return on;
}
