import { LosslessNumber } from 'lossless-json';
import { BACKGROUND_POLL_INTERVAL_MS, DEFAULT_CALL_TIMEOUT_MS, POLL_INTERVAL_MS, SHORT_CALL_TIMEOUT_MS, SYNC_ABANDON_MS } from '../config';
import { TradingAccount } from '../models/account';
import { AlertStatus, alertTypeText, type AlertType, type PriceAlert } from '../models/alert';
import { FormatError, optText, textOf, type JsonObject } from '../models/json_read';
import { readMoneyMovements, type MoneyMovement } from '../models/money_movement';
import { positionTypeText, type PositionType, type TradingPosition } from '../models/position';
import { TradingSymbol } from '../models/symbol';
import type { AppStateName } from '../platform/app_state_types';
import type { Http } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preference_store';
import type { SecureStore } from '../platform/secure_store_types';
import type { PlatformServices } from '../platform/services_types';
import type { TimerHandle, Timers } from '../platform/timers';
import { AlertChannel, type AlertStream } from './alert_events';
import {
  decodeEnvelope,
  errorText,
  idempotencyHeaders,
  readData,
  readLoginReply,
  readNewsReply,
  readRegisterReply,
  registerBody,
  sendRequest,
  userPath,
  type BackendOutcome,
  type HttpOutcome,
  type LoginData,
  type LoginRequest,
  type NewsEvent,
  type RegisterData,
  type RegisterRequest,
  type ReplyRules,
} from './backend_client';
import { NO_FEATURES, readFeatures } from './features';
import { readAccount, readAlertList, readPositions, readQuotes, readTriggeredAlerts, parseSyncBody } from './sync_reply';

/** Preference store keys. */
export const PREF_IS_DARK_MODE = 'is_dark_mode';
export const PREF_USER_ID = 'user_id';
export const PREF_LOGIN_ID = 'login_id';
export const PREF_USER_NAME = 'user_name';
export const PREF_API_BASE_URL = 'api_base_url';
export const PREF_SYMBOLS_VISIBILITY = 'symbols_visibility';
export const PREF_ONE_CLICK_TRADING = 'one_click_trading';
/** The watchlist's order as the user arranged it: a JSON list of symbol ids. */
export const PREF_SYMBOLS_ORDER = 'symbols_order';
/** Set once the user has been asked to allow notifications. */
export const PREF_NOTIFICATIONS_ASKED = 'notifications_asked';
/**
 * The login id of the last sign-in. Unlike "login_id" it survives a sign-out,
 * so the next login screen starts with it filled in.
 */
export const PREF_LAST_LOGIN_ID = 'last_login_id';
/** Secure store key of the session token. */
export const SECURE_SESSION_TOKEN = 'session_token';

export interface OpenPositionOptions {
  activationPrice?: number | null;
  sl?: number | null;
  tp?: number | null;
}

/** Keys of the changes map given to `updatePosition`. */
export interface PositionChanges {
  stopLoss?: number | null;
  takeProfit?: number | null;
  /** A pending order's new trigger; sent only when given, to a backend offering "modify_pending". */
  activationPrice?: number | null;
}

/** The outcome of closing one position of several: the backend's reason when it refused. */
export interface CloseOutcome {
  positionId: string;
  ok: boolean;
  reason: string | null;
}

export interface CallRules extends ReplyRules {
  /** Defaults to 30 s. */
  timeoutMs?: number | undefined;
  headers?: Record<string, string> | undefined;
}

interface CommandRules {
  /** 201 for the endpoints that create something, 200 otherwise. */
  successStatus: number;
  /** What brings the local state up to date after a success: a sync, the alert list, or nothing. */
  followUp: (() => Promise<void>) | null;
  /** The body carries "user_id", so a session is needed. */
  needsUser?: boolean;
  /** Read the body only at the success status (the funds endpoints); otherwise at any status. */
  decodeOnlyAtSuccess?: boolean;
  /** Defaults to 30 s. */
  timeoutMs?: number;
  /** Before the error text of a request that failed on the way. */
  logPrefix: string;
  /** Before the reason of a plain refusal, when that is logged too. */
  refusalLogPrefix?: string;
}

const MISSING_SESSION = 'User session or API configuration missing.';
const UNKNOWN_REFUSAL = 'Unknown server error.';
const NO_BACKEND = 'No backend address configured';

interface SyncInFlight {
  controller: AbortController;
  done: Promise<void>;
}

/** A position id as the decimal integer the backend expects. */
function positionIdNumber(id: string): number | LosslessNumber {
  if (!/^[+-]?\d+$/.test(id)) throw new FormatError(`Invalid radix-10 number: ${id}`);
  const n = Number(id);
  // Ids beyond 2^53 keep their digits on the wire.
  return Number.isSafeInteger(n) ? n : new LosslessNumber(String(BigInt(id)));
}

/**
 * The app-wide trading state: session, synchronisation every 300 ms, and the
 * trading, alert and funds commands. A plain change notifier; screens listen,
 * read fields and getters, and call operations. No operation throws.
 */
export class TradingProvider {
  allSymbols: TradingSymbol[] = [];
  alerts: PriceAlert[] = [];
  positions: TradingPosition[] = [];
  history: TradingPosition[] = [];
  storedAccount: TradingAccount | null = null;
  syncTimer: TimerHandle | null = null;
  isInitialized = false;
  isDarkMode = true;
  /** The chart's BUY and SELL send at once; when off they ask first. */
  isOneClickTrading = true;
  userId: number | null = null;
  apiBaseUrl: string | null = null;
  lastError: string | null = null;
  /** Set when the backend answered 401 to a call of the loaded session; cleared when a session loads. */
  sessionExpired = false;
  /** Clock time (ms) of the last sync reply applied in full; null until one is. */
  lastSuccessfulSyncAt: number | null = null;
  /**
   * What the backend offers beyond the contract, as its last sync reply named it
   * ("candles": bars for the built-in chart). Screens ask this, never the backend's address.
   */
  features: ReadonlySet<string> = NO_FEATURES;
  /**
   * Deposits and withdrawals, oldest first, as "/balance_history.php" last gave them;
   * loaded only from a backend with the "balance_history" feature, by `loadMoneyMovements`.
   */
  moneyMovements: MoneyMovement[] = [];
  /** The sync's "balance_rev": it moves whenever the money movements change. */
  balanceRev: string | null = null;

  readonly alertEvents: AlertChannel;
  /** The collaborators this provider was built with (screens reuse its store and HTTP). */
  readonly services: PlatformServices;
  readonly http: Http;
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly timers: Timers;
  readonly logger: Logger;
  /** Settles when start-up (including a restored session's first load) has finished. */
  readonly ready: Promise<void>;

  private _listeners = new Set<() => void>();
  private _sessionToken: string | null = null;
  /** Bumped by every session change; replies sent under an older one are dropped. */
  private _epoch = 0;
  private _syncSeq = 0;
  private _appliedSyncSeq = 0;
  private _alertSeq = 0;
  private _appliedAlertSeq = 0;
  /**
   * The "history_rev" that came with the list now in `history`, sent back as
   * X-History-Rev so the backend may leave an unchanged history out. Only a
   * backend that sends the revision ever gets the header.
   */
  private _historyRev: string | null = null;
  private _syncInFlight: SyncInFlight | null = null;
  /** The "balance_rev" the list in `moneyMovements` was read at. */
  private _movementsRev: string | null = null;
  private _movementsLoad: Promise<void> | null = null;
  private _syncQueued: Promise<void> | null = null;
  private _symbolIndex = new Map<string, TradingSymbol>();
  /** Watchlist flags from the previous run, applied when a symbol first appears. */
  private _storedVisibility = new Map<string, boolean>();
  /** Each symbol's place in the order the user arranged, also from earlier runs. */
  private _storedOrder = new Map<string, number>();
  private _inBackground = false;
  private _pollingPaused = false;
  /** The slow poll that learns of fired alerts while the app is in the background. */
  private _backgroundTimer: TimerHandle | null = null;
  private _notificationsAsked = false;
  private _unsubscribeAppState: () => void;

  constructor(services: PlatformServices) {
    this.services = services;
    this.http = services.http;
    this.preferences = services.preferences;
    this.secureStore = services.secureStore;
    this.timers = services.timers;
    this.logger = services.logger;
    this.alertEvents = new AlertChannel((e) => this.logger.log(`Error in alert listener: ${errorText(e)}`));
    this._unsubscribeAppState = services.appState.subscribe((s) => this._onAppState(s));
    this.ready = this._initialize();
  }

  // ---- change notification ----

  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  notifyListeners(): void {
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (e) {
        this.logger.log(`Error in provider listener: ${errorText(e)}`);
      }
    }
  }

  // ---- getters ----

  /** A new list of the watchlist's symbols, in order of first appearance. */
  get symbols(): TradingSymbol[] {
    return this.allSymbols.filter((s) => s.visible);
  }

  /** The synchronised account, or a fresh guest account while none is held. */
  get account(): TradingAccount {
    return this.storedAccount ?? TradingAccount.guest();
  }

  get totalProfit(): number {
    let sum = 0.0;
    for (const p of this.positions) sum += p.profit;
    return sum;
  }

  get onAlertTriggered(): AlertStream {
    return this.alertEvents.stream;
  }

  /** The token sent as "Authorization: Bearer"; null when the backend issued none. */
  get sessionToken(): string | null {
    return this._sessionToken;
  }

  // ---- session ----

  /** Whether the last sign-out came from an expired session; reading it clears it. */
  takeSessionExpired(): boolean {
    const expired = this.sessionExpired;
    this.sessionExpired = false;
    return expired;
  }

  /**
   * Keeps the login reply's token (or forgets it, given null) in the secure
   * store. Call it after storing the session keys and before `loadUserSession`.
   */
  async setSessionToken(token: string | null): Promise<void> {
    this._sessionToken = token;
    try {
      if (token === null) await this.secureStore.remove(SECURE_SESSION_TOKEN);
      else await this.secureStore.set(SECURE_SESSION_TOKEN, token);
    } catch (e) {
      this.logger.log(`Error storing session token: ${errorText(e)}`);
    }
  }

  private async _initialize(): Promise<void> {
    try {
      const prefs = this.preferences;
      this.isDarkMode = (await prefs.getBool(PREF_IS_DARK_MODE)) ?? true;
      await this._readOneClickTrading();
      await this._readStoredVisibility();
      await this._readStoredOrder();
      this._notificationsAsked = (await prefs.getBool(PREF_NOTIFICATIONS_ASKED)) ?? false;
      const userId = await prefs.getInt(PREF_USER_ID);
      const loginId = await prefs.getString(PREF_LOGIN_ID);
      const userName = await prefs.getString(PREF_USER_NAME);
      const baseUrl = await prefs.getString(PREF_API_BASE_URL);
      if (userId === null || loginId === null || userName === null || baseUrl === null) {
        this.isInitialized = true;
        this.notifyListeners();
        return;
      }
      this._sessionToken = await this._readStoredToken();
      await this.loadUserSession(userId, baseUrl);
    } catch (e) {
      this.logger.log(`Error initializing provider: ${errorText(e)}`);
      this.isInitialized = true;
      this.notifyListeners();
    }
  }

  private async _readOneClickTrading(): Promise<void> {
    try {
      this.isOneClickTrading = (await this.preferences.getBool(PREF_ONE_CLICK_TRADING)) ?? true;
    } catch (e) {
      // A value this build cannot read leaves trading as it is by default, and the session still loads.
      this.logger.log(`Error reading one-click trading: ${errorText(e)}`);
    }
  }

  private async _readStoredToken(): Promise<string | null> {
    try {
      return await this.secureStore.get(SECURE_SESSION_TOKEN);
    } catch (e) {
      // Without the token the session still loads; a backend that needs it answers 401.
      this.logger.log(`Error reading session token: ${errorText(e)}`);
      return null;
    }
  }

  private async _readStoredVisibility(): Promise<void> {
    try {
      const text = await this.preferences.getString(PREF_SYMBOLS_VISIBILITY);
      if (text === null) return;
      const map: unknown = JSON.parse(text);
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return;
      for (const [id, visible] of Object.entries(map)) {
        if (typeof visible === 'boolean') this._storedVisibility.set(id, visible);
      }
    } catch (e) {
      this.logger.log(`Error reading watchlist: ${errorText(e)}`);
    }
  }

  private async _readStoredOrder(): Promise<void> {
    try {
      const text = await this.preferences.getString(PREF_SYMBOLS_ORDER);
      if (text === null) return;
      const ids: unknown = JSON.parse(text);
      if (!Array.isArray(ids)) return;
      for (const id of ids) if (typeof id === 'string' && !this._storedOrder.has(id)) this._storedOrder.set(id, this._storedOrder.size);
    } catch (e) {
      this.logger.log(`Error reading watchlist order: ${errorText(e)}`);
    }
  }

  /**
   * A symbol seen for the first time goes where the user last placed it: before the first
   * known symbol placed after it. Symbols never arranged keep their order of first
   * appearance, after the arranged ones.
   */
  private _addSymbol(symbol: TradingSymbol): void {
    const rank = this._storedOrder.get(symbol.id);
    const at = rank === undefined ? -1 : this.allSymbols.findIndex((s) => (this._storedOrder.get(s.id) ?? Infinity) > rank);
    if (at < 0) this.allSymbols.push(symbol);
    else this.allSymbols.splice(at, 0, symbol);
    this._symbolIndex.set(symbol.id, symbol);
  }

  /** Drops every reply still on its way and stops the polling of the old session. */
  private _changeSession(): number {
    this._epoch++;
    this._historyRev = null;
    this.features = NO_FEATURES;
    this.moneyMovements = [];
    this.balanceRev = null;
    this._movementsRev = null;
    this._movementsLoad = null;
    this._syncInFlight?.controller.abort();
    this._syncInFlight = null;
    this._syncQueued = null;
    this._cancelTimer();
    this._pollingPaused = false;
    return this._epoch;
  }

  async loadUserSession(userId: number, baseUrl: string): Promise<void> {
    const epoch = this._changeSession();
    this.userId = userId;
    this.apiBaseUrl = baseUrl;
    this.isInitialized = false;
    this.sessionExpired = false;
    this.lastSuccessfulSyncAt = null;
    this.notifyListeners();
    // Side by side: the first quotes need not wait for the alert list's round trip.
    await Promise.all([this._syncAll(), this.fetchAlerts()]);
    // A sign-out meanwhile must still release the progress indicator; a newer load finishes itself.
    if (epoch === this._epoch || this.userId === null) {
      this.isInitialized = true;
      this.notifyListeners();
    }
    if (epoch === this._epoch) this._startSyncTimer();
  }

  async logout(): Promise<void> {
    this.sessionExpired = false;
    await this._signOut(true);
  }

  private async _signOut(revokeToken: boolean): Promise<void> {
    this._changeSession();
    const token = this._sessionToken;
    const baseUrl = this.apiBaseUrl;
    this.userId = null;
    this.storedAccount = null;
    this.positions = [];
    this.history = [];
    this.moneyMovements = [];
    this._sessionToken = null;
    if (revokeToken && token !== null && baseUrl !== null) {
      // Not waited for; a backend without this endpoint (404) or offline is fine.
      void sendRequest('POST', baseUrl, '/logout.php', { token }, { http: this.http, token, timeoutMs: DEFAULT_CALL_TIMEOUT_MS });
    }
    try {
      if (token !== null) await this.secureStore.remove(SECURE_SESSION_TOKEN);
    } catch (e) {
      this.logger.log(`Error removing session token: ${errorText(e)}`);
    }
    try {
      await this.preferences.remove(PREF_USER_ID);
      await this.preferences.remove(PREF_LOGIN_ID);
      await this.preferences.remove(PREF_USER_NAME);
    } catch (e) {
      this.logger.log(`Error clearing session: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /** The backend no longer accepts this session: sign out and let the login screen say why. */
  private _expireSession(): void {
    if (this.userId === null) return;
    this.logger.log('Session rejected by the backend (HTTP 401); signing out.');
    this.sessionExpired = true;
    void this._signOut(false);
  }

  /** A 401 to a call of the current session signs out. */
  private _checkAuthorized(reply: HttpOutcome, epoch: number): boolean {
    if (reply.kind === 'reply' && reply.status === 401 && epoch === this._epoch && this.userId !== null) {
      this._expireSession();
      return false;
    }
    return true;
  }

  dispose(): void {
    this._changeSession();
    this.alertEvents.close();
    this._listeners.clear();
    this._unsubscribeAppState();
  }

  // ---- polling ----

  private _cancelTimer(): void {
    if (this.syncTimer !== null) {
      this.timers.clearInterval(this.syncTimer);
      this.syncTimer = null;
    }
    this._stopBackgroundPoll();
  }

  private _hasActiveAlert(): boolean {
    return this.alerts.some((a) => a.status === AlertStatus.active);
  }

  /**
   * In the background the quotes are not needed, but an active alert may fire: a slow poll
   * keeps learning of fired alerts (so the device can notify) for as long as the platform
   * lets the app run, and only while there is an alert to wait for.
   */
  private _updateBackgroundPoll(): void {
    const wanted = this._inBackground && this._pollingPaused && this.userId !== null && this._hasActiveAlert();
    if (!wanted) {
      this._stopBackgroundPoll();
    } else if (this._backgroundTimer === null) {
      this._backgroundTimer = this.timers.setInterval(() => {
        if (this.userId !== null && this._syncInFlight === null) void this._syncAll();
      }, BACKGROUND_POLL_INTERVAL_MS);
    }
  }

  private _stopBackgroundPoll(): void {
    if (this._backgroundTimer !== null) {
      this.timers.clearInterval(this._backgroundTimer);
      this._backgroundTimer = null;
    }
  }

  _startSyncTimer(): void {
    this._cancelTimer();
    if (this._inBackground) {
      this._pollingPaused = true;
      this._updateBackgroundPoll();
      return;
    }
    this.syncTimer = this.timers.setInterval(() => {
      // One request at a time: a tick that finds one outstanding skips.
      if (this.userId !== null && this._syncInFlight === null) void this._syncAll();
    }, POLL_INTERVAL_MS);
  }

  private _onAppState(state: AppStateName): void {
    if (state === 'background') {
      if (this._inBackground) return;
      this._inBackground = true;
      if (this.syncTimer !== null) {
        this._cancelTimer();
        this._pollingPaused = true;
        this._updateBackgroundPoll();
      }
    } else if (state === 'active') {
      if (!this._inBackground) return;
      this._inBackground = false;
      this._stopBackgroundPoll();
      if (this._pollingPaused && this.userId !== null) {
        this._pollingPaused = false;
        void this._syncAll();
        this._startSyncTimer();
      }
    }
  }

  /**
   * One synchronisation. At most one request is outstanding: a call made
   * while one runs waits for it and then sends a fresh one (shared by every
   * caller that arrives meanwhile), so a command's follow-up sync always
   * reflects the command.
   */
  _syncAll(): Promise<void> {
    if (this.apiBaseUrl === null || this.userId === null) return Promise.resolve();
    const running = this._syncInFlight;
    if (running === null) return this._runSync();
    if (this._syncQueued === null) {
      const epoch = this._epoch;
      const queued: Promise<void> = running.done.then(() => {
        if (this._syncQueued === queued) this._syncQueued = null;
        return epoch === this._epoch ? this._syncAll() : undefined;
      });
      this._syncQueued = queued;
    }
    return this._syncQueued;
  }

  private _runSync(): Promise<void> {
    const baseUrl = this.apiBaseUrl;
    const userId = this.userId;
    if (baseUrl === null || userId === null) return Promise.resolve();
    const epoch = this._epoch;
    const seq = ++this._syncSeq;
    const controller = new AbortController();
    const entry: SyncInFlight = { controller, done: Promise.resolve() };
    entry.done = (async () => {
      try {
        const reply = await sendRequest('GET', baseUrl, userPath('/sync.php', userId), null, {
          http: this.http,
          token: this._sessionToken,
          timeoutMs: SYNC_ABANDON_MS,
          signal: controller.signal,
          headers: this._historyRev !== null ? { 'X-History-Rev': this._historyRev } : undefined,
        });
        // Sent under an earlier session, or overtaken by a newer reply: dropped.
        if (epoch !== this._epoch || seq < this._appliedSyncSeq) return;
        this._applySyncReply(reply, seq, epoch);
      } finally {
        if (this._syncInFlight === entry) this._syncInFlight = null;
      }
    })();
    this._syncInFlight = entry;
    return entry.done;
  }

  /** Applies one sync reply in one step. Each member is read whole before any of it is applied. */
  _applySyncReply(reply: HttpOutcome, seq: number = ++this._syncSeq, epoch: number = this._epoch): void {
    try {
      if (reply.kind === 'failure') throw new Error(reply.error);
      if (!this._checkAuthorized(reply, epoch)) return;
      if (reply.status === 200) {
        const body = parseSyncBody(reply.body);
        if (body.status === 'success') {
          this._appliedSyncSeq = seq;
          this._applyMembers(body);
          this.features = readFeatures(body.features, this.features);
          this.lastSuccessfulSyncAt = this.timers.now();
        }
      }
      this.notifyListeners();
    } catch (e) {
      this.logger.log(`API synchronization error: ${errorText(e)}`);
    }
  }

  private _applyMembers(body: JsonObject): void {
    if (body.quotes != null) {
      const quotes = readQuotes(body.quotes, (id) => this._symbolIndex.has(id));
      for (const q of quotes) {
        const known = this._symbolIndex.get(q.id);
        if (known !== undefined) {
          known.bid = q.bid;
          known.ask = q.ask;
          known.change = q.change;
          known.changePct = q.changePct;
          known.contractSize = q.contractSize;
          known.quoteToUsd = q.quoteToUsd;
        } else if (q.first !== null) {
          const symbol = new TradingSymbol({
            id: q.id,
            name: q.first.name,
            type: q.first.type,
            bid: q.bid,
            ask: q.ask,
            change: q.change,
            changePct: q.changePct,
            digits: q.digits,
            visible: this._storedVisibility.get(q.id) ?? q.first.visible,
            description: q.first.description,
            contractSize: q.contractSize,
            quoteToUsd: q.quoteToUsd,
          });
          this._addSymbol(symbol);
        }
      }
    }
    if (body.account != null) this.storedAccount = readAccount(body.account);
    if (body.positions != null) this.positions = readPositions(body.positions, false);
    if (body.history != null) {
      this.history = readPositions(body.history, true);
      this._historyRev = typeof body.history_rev === 'string' && body.history_rev !== '' ? body.history_rev : null;
    }
    if (body.balance_rev != null) this.balanceRev = textOf(body.balance_rev);
    if (body.triggered_alerts != null) {
      const fired = readTriggeredAlerts(body.triggered_alerts);
      for (const alert of fired) this.alertEvents.add(alert);
      if (fired.length > 0) void this.fetchAlerts();
    }
  }

  async forceSync(): Promise<void> {
    await this._syncAll();
  }

  async fetchAlerts(): Promise<void> {
    const baseUrl = this.apiBaseUrl;
    const userId = this.userId;
    if (baseUrl === null || userId === null) return;
    const epoch = this._epoch;
    const seq = ++this._alertSeq;
    try {
      const reply = await this._send('GET', baseUrl, userPath('/get_alerts.php', userId), null, DEFAULT_CALL_TIMEOUT_MS);
      if (epoch !== this._epoch || seq < this._appliedAlertSeq) return;
      const outcome = readData(decodeEnvelope(reply, { decodeAnyStatus: false, numbers: 'lossless' }), (r) => readAlertList(r.data));
      if (outcome.kind === 'failure') throw new Error(outcome.error);
      if (outcome.kind === 'refusal') return;
      const alerts = outcome.data;
      this._appliedAlertSeq = seq;
      this.alerts = alerts;
      this._updateBackgroundPoll();
      this.notifyListeners();
    } catch (e) {
      this.logger.log(`Failed to fetch alerts: ${errorText(e)}`);
    }
  }

  /**
   * Loads the money movements when the backend offers them and the sync's revision has
   * moved since the list was read (the History tab calls it when it shows and when the
   * revision moves). A call while a load runs shares it; a revision that moved meanwhile
   * is loaded after it.
   */
  loadMoneyMovements(): Promise<void> {
    if (this._movementsLoad !== null) return this._movementsLoad;
    if (!this._movementsStale()) return Promise.resolve();
    const epoch = this._epoch;
    const load = (async () => {
      for (let round = 0; round < 3 && epoch === this._epoch && this._movementsStale(); round++) {
        if (!(await this._fetchMoneyMovements(epoch))) break;
      }
    })();
    this._movementsLoad = load;
    void load.finally(() => {
      if (this._movementsLoad === load) this._movementsLoad = null;
    });
    return load;
  }

  private _movementsStale(): boolean {
    if (!this.features.has('balance_history') || this.userId === null) return false;
    return this._movementsRev === null || this._movementsRev !== this.balanceRev;
  }

  /** False when the load failed (logged); the list then stays as it was. */
  private async _fetchMoneyMovements(epoch: number): Promise<boolean> {
    const baseUrl = this.apiBaseUrl;
    const userId = this.userId;
    if (baseUrl === null || userId === null) return false;
    try {
      const reply = await this._send('GET', baseUrl, userPath('/balance_history.php', userId), null, DEFAULT_CALL_TIMEOUT_MS);
      if (epoch !== this._epoch) return false;
      const outcome = readData(decodeEnvelope(reply, { decodeAnyStatus: false }), (r) => ({
        movements: readMoneyMovements(r.data),
        rev: r.balance_rev != null ? textOf(r.balance_rev) : this.balanceRev,
      }));
      if (outcome.kind === 'failure') throw new Error(outcome.error);
      if (outcome.kind === 'refusal') throw new Error(outcome.message ?? UNKNOWN_REFUSAL);
      this.moneyMovements = outcome.data.movements;
      this._movementsRev = outcome.data.rev;
      this.notifyListeners();
      return true;
    } catch (e) {
      // The next showing of the tab or move of the revision tries again.
      this.logger.log(`Failed to fetch balance history: ${errorText(e)}`);
      return false;
    }
  }

  // ---- small operations ----

  async toggleTheme(): Promise<void> {
    this.isDarkMode = !this.isDarkMode;
    this.notifyListeners();
    try {
      await this.preferences.setBool(PREF_IS_DARK_MODE, this.isDarkMode);
    } catch (e) {
      this.logger.log(`Error saving theme: ${errorText(e)}`);
    }
  }

  async setOneClickTrading(on: boolean): Promise<void> {
    if (this.isOneClickTrading === on) return;
    this.isOneClickTrading = on;
    this.notifyListeners();
    try {
      await this.preferences.setBool(PREF_ONE_CLICK_TRADING, on);
    } catch (e) {
      this.logger.log(`Error saving one-click trading: ${errorText(e)}`);
    }
  }

  async toggleSymbolVisibility(symbolId: string): Promise<void> {
    const symbol = this._symbolIndex.get(symbolId);
    if (symbol === undefined) return;
    symbol.visible = !symbol.visible;
    this._storedVisibility.set(symbolId, symbol.visible);
    const flags: Record<string, boolean> = {};
    for (const s of this.allSymbols) flags[s.id] = s.visible;
    // Symbols not quoted yet in this run keep the flag from an earlier one.
    for (const [id, visible] of this._storedVisibility) if (!(id in flags)) flags[id] = visible;
    this.preferences
      .setString(PREF_SYMBOLS_VISIBILITY, JSON.stringify(flags))
      .catch((e: unknown) => this.logger.log(`Error saving watchlist: ${errorText(e)}`));
    this.notifyListeners();
  }

  /**
   * Asks the user to allow the device's notifications, the first time only (also across
   * runs). Call it straight from the user's tap: browsers ask only in answer to one.
   */
  askNotificationPermissionOnce(): void {
    const notifier = this.services.notifier;
    if (notifier === undefined || this._notificationsAsked) return;
    this._notificationsAsked = true;
    void notifier.requestPermission();
    this.preferences
      .setBool(PREF_NOTIFICATIONS_ASKED, true)
      .catch((e: unknown) => this.logger.log(`Error saving notification choice: ${errorText(e)}`));
  }

  /**
   * Moves a watchlist symbol to the given place among the visible symbols (clamped to the
   * list) and keeps the new order for the next run. Hidden symbols keep their places.
   */
  moveSymbol(symbolId: string, toIndex: number): void {
    const visible = this.symbols;
    const from = visible.findIndex((s) => s.id === symbolId);
    if (from < 0) return;
    const to = Math.max(0, Math.min(visible.length - 1, Math.round(toIndex)));
    if (to === from) return;
    const symbol = visible[from];
    const target = visible[to];
    if (!symbol || !target) return;
    this.allSymbols.splice(this.allSymbols.indexOf(symbol), 1);
    const at = this.allSymbols.indexOf(target);
    this.allSymbols.splice(to > from ? at + 1 : at, 0, symbol);
    const order = this.allSymbols.map((s) => s.id);
    // Symbols not quoted yet in this run keep their place after the others.
    for (const id of this._storedOrder.keys()) if (!this._symbolIndex.has(id)) order.push(id);
    this._storedOrder = new Map(order.map((id, i) => [id, i]));
    this.preferences
      .setString(PREF_SYMBOLS_ORDER, JSON.stringify(order))
      .catch((e: unknown) => this.logger.log(`Error saving watchlist order: ${errorText(e)}`));
    this.notifyListeners();
  }

  // ---- backend calls ----

  private async _send(
    method: 'GET' | 'POST',
    baseUrl: string,
    path: string,
    body: JsonObject | null,
    timeoutMs: number,
    headers?: Record<string, string>,
  ): Promise<HttpOutcome> {
    const epoch = this._epoch;
    const reply = await sendRequest(method, baseUrl, path, body, { http: this.http, token: this._sessionToken, timeoutMs, headers });
    this._checkAuthorized(reply, epoch);
    return reply;
  }

  /**
   * A call in the session's envelope: the session's base URL (or the one
   * given, before a session exists) and token, a 30 s default limit, and
   * sign-out on a 401 to a call of the loaded session.
   */
  async callBackend(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | null,
    rules: CallRules = {},
    baseUrl: string | null = this.apiBaseUrl,
  ): Promise<BackendOutcome<JsonObject>> {
    if (baseUrl === null) return { kind: 'failure', error: NO_BACKEND };
    const reply = await this._send(method, baseUrl, path, body, rules.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS, rules.headers);
    return decodeEnvelope(reply, rules);
  }

  /**
   * Signs in on `baseUrl`: on success stores the session keys, keeps the
   * token and loads the session before it returns. Waits at most 8 s for the reply.
   */
  async signIn(baseUrl: string, request: LoginRequest): Promise<BackendOutcome<LoginData>> {
    const reply = await this._send('POST', baseUrl, '/login.php', { ...request }, SHORT_CALL_TIMEOUT_MS);
    const outcome = readLoginReply(reply);
    if (outcome.kind !== 'success') return outcome;
    const data = outcome.data;
    try {
      await this.preferences.setInt(PREF_USER_ID, data.id);
      await this.preferences.setString(PREF_LOGIN_ID, data.loginId);
      await this.preferences.setString(PREF_USER_NAME, data.name);
      await this.preferences.setString(PREF_LAST_LOGIN_ID, data.loginId);
    } catch (e) {
      return { kind: 'failure', error: errorText(e) };
    }
    await this.setSessionToken(data.token);
    await this.loadUserSession(data.id, baseUrl);
    return outcome;
  }

  /** Opens an account on `baseUrl`; nothing is stored, the user signs in next. Waits at most 8 s. */
  async register(baseUrl: string, request: RegisterRequest): Promise<BackendOutcome<RegisterData>> {
    return readRegisterReply(await this._send('POST', baseUrl, '/register.php', registerBody(request), SHORT_CALL_TIMEOUT_MS));
  }

  /** Replaces the session's password; a refusal carries the backend's "message". Waits at most 8 s. */
  async changePassword(currentPassword: string, newPassword: string): Promise<BackendOutcome<JsonObject>> {
    if (this.userId === null) return { kind: 'failure', error: MISSING_SESSION };
    return this.callBackend(
      'POST',
      '/change_password.php',
      { user_id: this.userId, current_password: currentPassword, new_password: newPassword },
      { successStatus: 200, timeoutMs: SHORT_CALL_TIMEOUT_MS },
    );
  }

  /** The economic calendar of the session's backend. */
  async fetchNews(): Promise<BackendOutcome<NewsEvent[]>> {
    const baseUrl = this.apiBaseUrl;
    if (baseUrl === null) return { kind: 'failure', error: NO_BACKEND };
    return readNewsReply(await this._send('GET', baseUrl, '/get_news.php', null, DEFAULT_CALL_TIMEOUT_MS));
  }

  /**
   * One command: a POST carrying a fresh idempotency key, then, on success,
   * its follow-up. Gives the reply object on success; otherwise keeps the
   * reason in `lastError` (the backend's "message", or a fixed text) and gives
   * null. Never throws.
   */
  private async _command(
    path: string,
    body: (userId: number | null) => JsonObject,
    rules: CommandRules,
  ): Promise<JsonObject | null> {
    this.lastError = null;
    const baseUrl = this.apiBaseUrl;
    if (baseUrl === null || (rules.needsUser && this.userId === null)) {
      this.lastError = MISSING_SESSION;
      return null;
    }
    let request: JsonObject;
    try {
      request = body(this.userId);
    } catch (e) {
      // Nothing is sent for a request that cannot be written (a position id that is not an integer).
      this.lastError = errorText(e);
      this.logger.log(`${rules.logPrefix}${errorText(e)}`);
      return null;
    }
    const outcome = await this.callBackend('POST', path, request, {
      successStatus: rules.successStatus,
      decodeAnyStatus: !rules.decodeOnlyAtSuccess,
      timeoutMs: rules.timeoutMs,
      headers: idempotencyHeaders(),
    }, baseUrl);
    if (outcome.kind === 'failure') {
      this.lastError = `Connection error: ${outcome.error}`;
      this.logger.log(`${rules.logPrefix}${outcome.error}`);
      return null;
    }
    if (outcome.kind === 'refusal') {
      this.lastError = outcome.message ?? UNKNOWN_REFUSAL;
      if (rules.refusalLogPrefix) this.logger.log(`${rules.refusalLogPrefix}${this.lastError}`);
      return null;
    }
    if (rules.followUp !== null) await rules.followUp();
    return outcome.data;
  }

  private readonly _followSync = () => this._syncAll();
  private readonly _followAlerts = () => this.fetchAlerts();

  // ---- commands ----

  async openPosition(symbolId: string, type: PositionType, volume: number, opts: OpenPositionOptions = {}): Promise<boolean> {
    const body = (userId: number | null) => ({
      user_id: userId,
      symbol_id: symbolId,
      type: positionTypeText(type),
      volume,
      stop_loss: opts.sl ?? null,
      take_profit: opts.tp ?? null,
      activation_price: opts.activationPrice ?? null,
    });
    const reply = await this._command('/open_position.php', body, {
      successStatus: 201,
      followUp: this._followSync,
      needsUser: true,
      timeoutMs: SHORT_CALL_TIMEOUT_MS,
      logPrefix: 'Failed to open position: ',
      refusalLogPrefix: 'Open position API error: ',
    });
    return reply !== null;
  }

  /**
   * True once the backend has closed it (and a synchronisation has run); `lastError` says why not.
   * With a volume, only that many lots are closed ("partial_close"); without one the request
   * is the plain close every backend takes.
   */
  async closePosition(positionId: string, volume: number | null = null): Promise<boolean> {
    return this._closeRequest(positionId, volume, this._followSync);
  }

  /**
   * Closes the positions one after another, each its own request with its own
   * idempotency key, none retried; one synchronisation follows. Stops at a
   * sign-out: what was not sent is reported as such.
   */
  async closePositions(positionIds: readonly string[]): Promise<CloseOutcome[]> {
    const epoch = this._epoch;
    const outcomes: CloseOutcome[] = [];
    for (const positionId of positionIds) {
      if (epoch !== this._epoch) {
        outcomes.push({ positionId, ok: false, reason: 'Signed out before it was sent.' });
        continue;
      }
      const ok = await this._closeRequest(positionId, null, null);
      outcomes.push({ positionId, ok, reason: ok ? null : this.lastError });
    }
    if (outcomes.some((o) => o.ok) && epoch === this._epoch) await this._syncAll();
    return outcomes;
  }

  private async _closeRequest(positionId: string, volume: number | null, followUp: (() => Promise<void>) | null): Promise<boolean> {
    const body = () => (volume === null ? { position_id: positionIdNumber(positionId) } : { position_id: positionIdNumber(positionId), volume });
    const reply = await this._command('/close_position.php', body, {
      successStatus: 200,
      followUp,
      logPrefix: 'Failed to close position: ',
    });
    return reply !== null;
  }

  async updatePosition(positionId: string, changes: PositionChanges): Promise<boolean> {
    const body = () => ({
      position_id: positionIdNumber(positionId),
      stop_loss: changes.stopLoss ?? null,
      take_profit: changes.takeProfit ?? null,
      ...(changes.activationPrice != null ? { activation_price: changes.activationPrice } : {}),
    });
    const reply = await this._command('/modify_position.php', body, {
      successStatus: 200,
      followUp: this._followSync,
      logPrefix: 'Failed to modify position: ',
    });
    return reply !== null;
  }

  async createAlert(symbolId: string, type: AlertType, targetPrice: number): Promise<boolean> {
    const body = (userId: number | null) => ({ user_id: userId, symbol_id: symbolId, type: alertTypeText(type), target_price: targetPrice });
    const reply = await this._command('/create_alert.php', body, {
      successStatus: 201,
      followUp: this._followAlerts,
      needsUser: true,
      logPrefix: 'Failed to create alert: ',
    });
    return reply !== null;
  }

  async cancelAlert(alertId: number): Promise<boolean> {
    const reply = await this._command('/cancel_alert.php', () => ({ alert_id: alertId }), {
      successStatus: 200,
      followUp: this._followAlerts,
      logPrefix: 'Failed to cancel alert: ',
    });
    return reply !== null;
  }

  async addFunds(paymentMethod: string, details: string, amount: number): Promise<boolean> {
    return this._fundsRequest('/add_funds.php', 'Error adding funds: ', paymentMethod, details, amount);
  }

  async requestWithdrawal(paymentMethod: string, details: string, amount: number): Promise<boolean> {
    return this._fundsRequest('/request_withdrawal.php', 'Error requesting withdrawal: ', paymentMethod, details, amount);
  }

  private async _fundsRequest(path: string, logPrefix: string, paymentMethod: string, details: string, amount: number): Promise<boolean> {
    const body = (userId: number | null) => ({ user_id: userId, amount, payment_method: paymentMethod, details });
    const reply = await this._command(path, body, {
      successStatus: 200,
      followUp: this._followSync,
      needsUser: true,
      decodeOnlyAtSuccess: true,
      logPrefix,
    });
    return reply !== null;
  }

  async initiateGatewayPayment(amount: number): Promise<string | null> {
    const logPrefix = 'Error initiating gateway payment: ';
    const reply = await this._command('/create_gateway_order.php', (userId) => ({ user_id: userId, amount }), {
      successStatus: 200,
      followUp: null,
      needsUser: true,
      decodeOnlyAtSuccess: true,
      logPrefix,
    });
    if (reply === null) return null;
    try {
      return optText(reply, 'payment_url');
    } catch (e) {
      this.lastError = `Connection error: ${errorText(e)}`;
      this.logger.log(`${logPrefix}${errorText(e)}`);
      return null;
    }
  }
}
