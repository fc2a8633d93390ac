import { AccessibilityInfo } from 'react-native';

// The system's "reduce motion" setting (the browser's prefers-reduced-motion on the web),
// read once at start and followed afterwards. Price fills then change at once instead of
// fading, so no in-between colour is ever shown.
let reduced = false;
AccessibilityInfo.isReduceMotionEnabled().then(
  (on) => {
    reduced = on;
  },
  () => {},
);
AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
  reduced = on;
});

export function prefersReducedMotion(): boolean {
  return reduced;
}
