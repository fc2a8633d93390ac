/*
 * Keeps preferences and secure values in plain maps that a test can read or fill directly.
 * Preference reads share one checked path, where a missing key gives null and a value of another
 * type rejects. Preference writes and removals also log their key, in call order. The secure store
 * has no such log or failure switch.
 */
import type { PreferenceStore } from '../platform/preference_store';
import type { SecureStore } from '../platform/secure_store_types';

type Pref = boolean | number | string;

/** In-memory preference store for tests; `failNextRead` makes one read reject. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, Pref>();
  /** Every write and removal in order, as "set key" / "remove key". */
  readonly writes: string[] = [];
  /**
   * Stays in force for every later read until set back to false; writes and removals still
   * succeed.
   */
  failReads = false;

  constructor(initial: Record<string, Pref> = {}) {
    // Fills the map directly, so initial values leave no entry in `writes`.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private _read<T extends Pref>(key: string, kind: 'boolean' | 'number' | 'string'): Promise<T | null> {
    if (this.failReads) return Promise.reject(new Error('preference store unavailable'));
    const v = this.values.get(key);
    if (v === undefined) return Promise.resolve(null);
    // With 7 stored, getString rejects and getInt gives 7. A stored false or 0 is returned as
    // found, since only undefined counts as missing.
    if (typeof v !== kind) return Promise.reject(new TypeError(`Preference "${key}" is not a ${kind}`));
    return Promise.resolve(v as T);
  }

  private _write(key: string, value: Pref): Promise<void> {
    this.values.set(key, value);
    this.writes.push(`set ${key}`);
    return Promise.resolve();
  }

  getBool = (key: string) => this._read<boolean>(key, 'boolean');
  getInt = (key: string) => this._read<number>(key, 'number');
  getString = (key: string) => this._read<string>(key, 'string');
  setBool = (key: string, value: boolean) => this._write(key, value);
  setInt = (key: string, value: number) => this._write(key, value);
  setString = (key: string, value: string) => this._write(key, value);
  remove = (key: string) => {
    this.values.delete(key);
    this.writes.push(`remove ${key}`);
    return Promise.resolve();
  };
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
