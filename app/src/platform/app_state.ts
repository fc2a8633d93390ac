import { AppState } from 'react-native';
import type { AppStateEvents, AppStateName } from './app_state_types';

export type { AppStateEvents, AppStateName };

/** React Native's AppState; on the web it follows the page's visibility. */
export function createAppStateEvents(): AppStateEvents {
  return {
    subscribe(fn) {
      const sub = AppState.addEventListener('change', (state) => fn(state as AppStateName));
      return () => sub.remove();
    },
  };
}
