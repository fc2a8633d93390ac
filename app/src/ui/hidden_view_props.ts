import { Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view out of reach while hidden: a tab in the background, a page
 * under another or the home under the progress indicator stays mounted and laid out, so
 * without them the keyboard, a click or a screen reader could still reach its buttons.
 * `inert` on the web removes it from tab order, pointer input and the accessibility tree
 * at once. A module of its own, without the navigator, so the login form's first load
 * need not carry it.
 */
export function hiddenViewProps(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: hidden } as ViewProps;
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    pointerEvents: hidden ? 'none' : 'auto',
  };
}
