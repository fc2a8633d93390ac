import { createHash } from 'node:crypto';

export interface CachedHistory {
  /** The "history" list as JSON text. */
  text: string;
  /**
   * A digest of that text, sent as "history_rev". It depends only on the content, so
   * it stays valid across restarts and a client holding it may be spared the list.
   */
  rev: string;
}

/**
 * Serialised closed-trade lists per user. Closed trades never change and only this
 * process closes positions, so a list is rebuilt only after the engine closes one.
 */
export class HistoryCache {
  private readonly _byUser = new Map<number, CachedHistory>();

  constructor(private readonly maxUsers = 20_000) {}

  get(userId: number, build: () => string): CachedHistory {
    let entry = this._byUser.get(userId);
    if (entry === undefined) {
      if (this._byUser.size >= this.maxUsers) this._byUser.clear();
      const text = build();
      entry = { text, rev: createHash('sha256').update(text).digest('base64url').slice(0, 22) };
      this._byUser.set(userId, entry);
    }
    return entry;
  }

  invalidate(userId: number): void {
    this._byUser.delete(userId);
  }
}
