/*
 * Keeps a set of callbacks that subscribing fills, the returned function shrinks and an emit
 * calls.
 */
import type { AppStateEvents, AppStateName } from '../platform/app_state_types';

/** For tests: `emit` plays a change to every subscriber. */
export class ManualAppState implements AppStateEvents {
  private _listeners = new Set<(state: AppStateName) => void>();
  subscribe(fn: (state: AppStateName) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
  emit(state: AppStateName): void {
    // Walks a copy, so a listener added during an emit waits for the next.
    for (const fn of [...this._listeners]) fn(state);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}
