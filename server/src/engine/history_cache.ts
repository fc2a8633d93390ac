import { createHash } from 'node:crypto';

export interface CachedHistory {
  /** The "history" list as JSON text. */
  text: string;
  /**
   * A digest of that text, sent as "history_rev". It depends only on the content, so
   * it stays valid across restarts and a client holding it may be spared the list.
   */
  rev: string;
  /** The account's history_version the list was built at. */
  version: number;
}

/**
 * Serialised closed-trade lists per user. A list is rebuilt only when the account's
 * history_version (a database counter bumped with every change of its closed trades)
 * differs from the one it was built at, so the cache stays right whichever process,
 * or the admin command line, changed the trades.
 */
export class HistoryCache {
  private readonly _byUser = new Map<number, CachedHistory>();

  constructor(private readonly maxUsers = 20_000) {}

  /** The cached entry when it is of this version; no build. */
  current(userId: number, version: number): CachedHistory | undefined {
    const entry = this._byUser.get(userId);
    return entry !== undefined && entry.version === version ? entry : undefined;
  }

  /** A cached entry comes back as it is (no promise to wait on): the hot path mostly hits. */
  get(userId: number, version: number, build: () => Promise<string>): CachedHistory | Promise<CachedHistory> {
    const entry = this._byUser.get(userId);
    if (entry !== undefined && entry.version === version) return entry;
    return build().then((text) => {
      const current = this._byUser.get(userId);
      if (current === undefined && this._byUser.size >= this.maxUsers) this._byUser.clear();
      const built = { text, rev: createHash('sha256').update(text).digest('base64url').slice(0, 22), version };
      // Builds may finish out of order; the counter only grows, so the newer list stays.
      if (current === undefined || current.version <= version) this._byUser.set(userId, built);
      return built;
    });
  }
}
