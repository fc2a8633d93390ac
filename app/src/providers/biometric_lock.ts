import type { AppStateEvents, AppStateName } from '../platform/app_state_types';
import type { Biometrics } from '../platform/biometrics_types';
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preference_store';
import type { Timers } from '../platform/timers';
import { PREF_LOGIN_ID } from './trading_provider';

/** The login id for which biometric unlock was turned on; other logins on this device are not asked. */
export const PREF_BIOMETRIC_LOGIN_ID = 'biometric_unlock_login_id';
/** Away at least this long, the app asks again on return. */
export const RELOCK_AFTER_MS = 5 * 60_000;

export const UNLOCK_PROMPT = 'Unlock Pelmora';
export const ENABLE_PROMPT = 'Turn on unlock with biometrics';

/**
 * - `deciding`: at start, until it is known whether to ask (covered, so nothing flashes);
 * - `open`: the app is shown;
 * - `covered`: in the background with unlock on, so the task switcher shows no account;
 * - `asking`: the system prompt is up.
 */
export type LockState = 'deciding' | 'open' | 'covered' | 'asking';

/** What the lock needs of the trading state; `TradingProvider` is one. */
export interface LockSession {
  readonly userId: number | null;
  readonly isInitialized: boolean;
  readonly preferences: PreferenceStore;
  readonly timers: Timers;
  readonly logger: Logger;
  readonly services: { readonly appState: AppStateEvents };
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
  logout(): Promise<void>;
}

/**
 * Opt-in biometric unlock. A stored session restored at start, or a session
 * left in the background for five minutes or more, is shown only after the
 * device's biometric check passes; a failed or cancelled check signs out.
 */
export class BiometricLock {
  state: LockState;

  private _listeners = new Set<() => void>();
  /** Unlock is on for the session now held. */
  private _armed = false;
  private _backgroundAt: number | null = null;
  private _lastUserId: number | null;
  private _disposed = false;
  private _unsubscribeAppState: () => void = () => undefined;
  private readonly _onSession = () => this._sessionChanged();

  constructor(
    private readonly session: LockSession,
    private readonly biometrics: Biometrics,
    /** Runs after a failed check has signed out (the app drops its open pages). */
    private readonly onSignedOut: () => void = () => undefined,
  ) {
    this._lastUserId = session.userId;
    this.state = biometrics.supported ? 'deciding' : 'open';
  }

  /**
   * Subscribes to the session and the app state and, the first time, makes the
   * start decision. After `dispose` it may start again (a reloaded root view).
   */
  async start(): Promise<void> {
    if (!this.biometrics.supported) return;
    this._disposed = false;
    this._unsubscribeAppState = this.session.services.appState.subscribe((s) => this._onAppState(s));
    this.session.addListener(this._onSession);
    await this._startDecided();
    this._lastUserId = this.session.userId;
    if (this._disposed) return;
    await this._refreshArmed();
    if (this._disposed || this.state !== 'deciding') return;
    if (this._armed && this.session.userId !== null) await this._ask();
    else this._set('open');
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribeAppState();
    this._unsubscribeAppState = () => undefined;
    this.session.removeListener(this._onSession);
  }

  subscribe = (fn: () => void): (() => void) => {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  };

  getState = (): LockState => this.state;

  /** Whether the settings may offer the switch: a phone with enrolled biometrics and a session. */
  async isOffered(): Promise<boolean> {
    if (!this.biometrics.supported || this.session.userId === null) return false;
    return this.biometrics.isReady();
  }

  /** Whether unlock is on for the session now held. */
  async isEnabled(): Promise<boolean> {
    await this._refreshArmed();
    return this._armed;
  }

  /**
   * Turns unlock on (after one passed check, so it is known to work) or off.
   * Resolves to the setting afterwards.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    const prefs = this.session.preferences;
    try {
      if (!on) {
        await prefs.remove(PREF_BIOMETRIC_LOGIN_ID);
      } else {
        const loginId = await prefs.getString(PREF_LOGIN_ID);
        if (loginId === null || !(await this.isOffered())) return this.isEnabled();
        if (!(await this._check(ENABLE_PROMPT))) return this.isEnabled();
        await prefs.setString(PREF_BIOMETRIC_LOGIN_ID, loginId);
      }
    } catch (e) {
      this.session.logger.log(`Error storing biometric unlock: ${String(e)}`);
    }
    return this.isEnabled();
  }

  // ---- private ----

  private _set(state: LockState): void {
    if (this.state === state) return;
    this.state = state;
    for (const fn of [...this._listeners]) fn();
  }

  /** Start-up has either begun restoring a session (user id set) or found none. */
  private _startDecided(): Promise<void> {
    const decided = () => this.session.userId !== null || this.session.isInitialized;
    if (decided()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!decided() && !this._disposed) return;
        this.session.removeListener(check);
        resolve();
      };
      this.session.addListener(check);
    });
  }

  private async _refreshArmed(): Promise<void> {
    if (this.session.userId === null) {
      this._armed = false;
      return;
    }
    try {
      const prefs = this.session.preferences;
      const [enabledFor, loginId] = [await prefs.getString(PREF_BIOMETRIC_LOGIN_ID), await prefs.getString(PREF_LOGIN_ID)];
      this._armed = enabledFor !== null && enabledFor === loginId;
    } catch (e) {
      this.session.logger.log(`Error reading biometric unlock: ${String(e)}`);
      this._armed = false;
    }
  }

  private _sessionChanged(): void {
    const userId = this.session.userId;
    if (userId === this._lastUserId) return;
    this._lastUserId = userId;
    // A sign-in or sign-out elsewhere: whether to ask follows the new session.
    void this._refreshArmed();
  }

  private _onAppState(appState: AppStateName): void {
    if (this._disposed) return;
    const now = this.session.timers.now();
    if (appState === 'background') {
      if (this.state !== 'open' || !this._armed || this.session.userId === null) return;
      this._backgroundAt = now;
      this._set('covered');
    } else if (appState === 'active') {
      if (this.state !== 'covered') return;
      const away = this._backgroundAt === null ? 0 : now - this._backgroundAt;
      this._backgroundAt = null;
      if (away >= RELOCK_AFTER_MS && this.session.userId !== null) void this._ask();
      else this._set('open');
    }
  }

  private async _check(prompt: string): Promise<boolean> {
    try {
      return await this.biometrics.authenticate(prompt);
    } catch (e) {
      this.session.logger.log(`Biometric check failed: ${String(e)}`);
      return false;
    }
  }

  private async _ask(): Promise<void> {
    this._set('asking');
    const passed = (await this.biometrics.isReady().catch(() => false)) && (await this._check(UNLOCK_PROMPT));
    if (this._disposed) return;
    if (!passed) {
      // Cancelled, failed, or the biometrics were removed from the device: sign in again.
      await this.session.logout();
      this.onSignedOut();
    }
    this._set('open');
  }
}
