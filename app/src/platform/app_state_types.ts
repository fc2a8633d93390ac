export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** Foreground / background changes of the app. */
export interface AppStateEvents {
  subscribe(fn: (state: AppStateName) => void): () => void;
}
