import type { PriceAlert } from '../models/alert';

export interface Subscription {
  cancel(): void;
}

/** The listening side of the triggered-alert channel. */
export interface AlertStream {
  /** Receives every alert announced from now on, one call per alert, after the announcing step. */
  listen(onAlert: (alert: PriceAlert) => void): Subscription;
}

/**
 * Broadcast channel of triggered alerts with asynchronous delivery: `add`
 * only queues, listeners run once the current step has finished. No replay.
 */
export class AlertChannel {
  private _listeners = new Set<(alert: PriceAlert) => void>();
  private _closed = false;

  constructor(private readonly _onListenerError: (e: unknown) => void = () => {}) {}

  readonly stream: AlertStream = {
    listen: (onAlert) => {
      // A wrapper per listen, so the same callback can listen twice and cancel once.
      const entry = (alert: PriceAlert) => onAlert(alert);
      if (!this._closed) this._listeners.add(entry);
      return { cancel: () => void this._listeners.delete(entry) };
    },
  };

  get isClosed(): boolean {
    return this._closed;
  }

  add(alert: PriceAlert): void {
    if (this._closed) throw new Error('Cannot add new events after calling close');
    const targets = [...this._listeners];
    void Promise.resolve().then(() => {
      for (const fn of targets) {
        if (!this._listeners.has(fn)) continue;
        try {
          fn(alert);
        } catch (e) {
          this._onListenerError(e);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
