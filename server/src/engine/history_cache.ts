import { createHash } from 'node:crypto';

export interface CachedHistory {
  /**
   * The "history" list as JSON text; absent when the client asking holds this list
   * (its X-History-Rev is `rev`), so the reply leaves it out.
   */
  text?: string;
  /**
   * A digest of that text, sent as "history_rev". It depends only on the content, so
   * it stays valid across restarts and a client holding it may be spared the list.
   */
  rev: string;
  /** The account's history_version the list was built at. */
  version: number;
}

/**
 * Closed-trade lists per user, with their revisions. A list is rebuilt only when the
 * account's history_version (a database counter bumped with every change of its closed
 * trades) differs from the one it was built at, so the cache stays right whichever
 * process, or the admin command line, changed the trades.
 *
 * The text is kept only until a client shows it holds that revision: from then on its
 * syncs need the revision alone, and a list of hundreds of trades per account would
 * otherwise stay in memory for every account that ever synced. A client without it (a
 * second device, a fresh sign-in) has it rebuilt from the database. Entries are never
 * changed in place, so a reply being written keeps the text it was given.
 */
export class HistoryCache {
  private readonly _byUser = new Map<number, CachedHistory>();

  constructor(private readonly maxUsers = 20_000) {}

  /** The entry of this version for a client holding `heldRev`, if it needs no build. */
  current(userId: number, version: number, heldRev?: string): CachedHistory | undefined {
    const entry = this._byUser.get(userId);
    if (entry === undefined || entry.version !== version) return undefined;
    if (entry.rev === heldRev) return entry.text === undefined ? entry : this._keepRevOnly(userId, entry);
    return entry.text === undefined ? undefined : entry;
  }

  /** A cached entry comes back as it is (no promise to wait on): the hot path mostly hits. */
  get(userId: number, version: number, build: () => Promise<string>, heldRev?: string): CachedHistory | Promise<CachedHistory> {
    const entry = this.current(userId, version, heldRev);
    if (entry !== undefined) return entry;
    return build().then((text) => {
      const current = this._byUser.get(userId);
      if (current === undefined && this._byUser.size >= this.maxUsers) this._byUser.clear();
      const rev = createHash('sha256').update(text).digest('base64url').slice(0, 22);
      const built: CachedHistory = rev === heldRev ? { rev, version } : { text, rev, version };
      // Builds may finish out of order; the counter only grows, so the newer list stays.
      if (current === undefined || current.version <= version) this._byUser.set(userId, built);
      return built;
    });
  }

  private _keepRevOnly(userId: number, entry: CachedHistory): CachedHistory {
    const slim = { rev: entry.rev, version: entry.version };
    this._byUser.set(userId, slim);
    return slim;
  }
}
