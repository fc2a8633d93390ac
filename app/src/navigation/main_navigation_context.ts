import { createContext, useContext } from 'react';

/** What a screen inside the tabbed home may ask of it. */
export interface MainNavigationState {
  /** Shows the Charts tab on the given instrument. */
  switchTab(symbolId: string): void;
}

export const MainNavigationContext = createContext<MainNavigationState | null>(null);

/** The nearest enclosing home, or null outside one (`MainNavigation.of`). */
export function useMainNavigation(): MainNavigationState | null {
  return useContext(MainNavigationContext);
}
