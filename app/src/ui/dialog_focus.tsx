import React, { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';

/**
 * Placed last inside a paper dialog. On the web paper's dialog is a plain overlay: it is not
 * announced as a dialog, the focus stays on the page beneath, and Escape does nothing. This
 * marks the dialog's box as a modal dialog, moves the focus to its first control, closes it on
 * Escape, and gives the focus back to where it was when the dialog goes. Phones do all of this
 * themselves.
 */
export function DialogFocus({ onEscape }: { onEscape: () => void }) {
  const marker = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const box = (marker.current as unknown as HTMLElement | null)?.parentElement;
    if (!box) return undefined;
    const before = document.activeElement as HTMLElement | null;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const first = box.querySelector<HTMLElement>('input, textarea, [role="button"], button, [tabindex="0"]');
    (first ?? box).focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      escape.current();
    };
    // Capturing: a text field in the dialog keeps its keys from bubbling.
    box.addEventListener('keydown', onKey, true);
    return () => {
      box.removeEventListener('keydown', onKey, true);
      if (before && before.isConnected) before.focus();
    };
  }, []);

  return <View ref={marker} style={{ width: 0, height: 0 }} pointerEvents="none" aria-hidden />;
}
