import { useState, useSyncExternalStore } from 'react';

/**
 * Keeps a user action that sends money or an order from starting again while
 * its request is under way. The flag is set synchronously on the press, so two
 * presses in the same frame (before any re-render disables the button) still
 * start one request. Keys let one screen guard several things apart (one
 * alert's cancel does not block another's).
 */
export class InFlightGuard {
  private readonly _busy = new Set<string>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  isBusy(key = ''): boolean {
    return this._busy.has(key);
  }

  /**
   * Starts `action` at once unless one under the same key is still running;
   * returns whether it started. The key is released when the action settles.
   */
  run(action: () => Promise<unknown>, key = ''): boolean {
    if (this._busy.has(key)) return false;
    this._busy.add(key);
    this._emit();
    let running: Promise<unknown>;
    try {
      running = action();
    } catch (e) {
      this._release(key);
      throw e;
    }
    void running.finally(() => this._release(key));
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly version = (): number => this._version;

  private _release(key: string): void {
    this._busy.delete(key);
    this._emit();
  }

  private _emit(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A guard that lives as long as the component (or the one given), re-rendering it when it changes. */
export function useInFlight(given?: InFlightGuard): InFlightGuard {
  const [guard] = useState(() => given ?? new InFlightGuard());
  useSyncExternalStore(guard.subscribe, guard.version, guard.version);
  return guard;
}
