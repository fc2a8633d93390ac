/**
 * A local backend holding one account's state: "/sync.php" and
 * "/get_alerts.php" answer from the fields below, other endpoints through
 * `reply` (or `server.on` / `server.queue`). Node only; never imported by app code.
 */
import { MemoryPreferenceStore } from './memory_stores';
import type { Notifier } from '../platform/notifier_types';
import { TradingProvider } from '../providers/trading_provider';
import { ScriptedServer, nodeHttp, type RecordedRequest, type Step } from './scripted_backend';
import { testServices } from './test_services';

export type Json = Record<string, unknown>;

export function quoteJson(id: string, bid: number, ask: number, digits = 5, over: Json = {}): Json {
  return { id, name: id, type: 'forex', bid, ask, digits, description: `${id} description`, ...over };
}

export function accountJson(over: Json = {}): Json {
  return {
    login_id: '700123',
    name: 'Asha Verma',
    balance: 1000,
    equity: 1000,
    margin: 0,
    free_margin: 1000,
    margin_level: 0,
    leverage: 500,
    ...over,
  };
}

/** An account with its funding details, every deposit method switched off. */
export function fundsAccountJson(): Json {
  return accountJson({
    balance: 250,
    equity: 250,
    free_margin: 250,
    leverage: 200,
    usd_to_inr_rate: 83,
    support_phone: '+91 22 4000-1234',
    support_whatsapp: '+91 (98) 7654-3210',
    bank_name: 'Axis Bank',
    account_number: '912010012345678',
    account_holder: 'Asha Verma',
    ifsc_code: 'UTIB0000123',
    payment_upi1_status: 'inactive',
    payment_upi2_status: 'inactive',
    payment_upi2_id: '',
    payment_upi2_utr: '0',
    payment_netbank_status: 'inactive',
    payment_netbank_details: '',
  });
}

let nextTicket = 1000;

export function positionJson(over: Json = {}): Json {
  const ticket = nextTicket++;
  return {
    id: String(ticket),
    ticket,
    symbolId: 'EURUSD',
    type: 'buy',
    volume: 1,
    openPrice: 1.0854,
    openTime: '2024-03-05 21:07:03',
    currentPrice: 1.0856,
    profit: 2,
    stopLoss: null,
    takeProfit: null,
    ...over,
  };
}

export function alertJson(over: Json = {}): Json {
  return {
    id: nextTicket++,
    symbolId: 'EURUSD',
    type: 'above',
    targetPrice: 1.1,
    status: 'active',
    digits: 5,
    createdAt: '2024-03-05 10:00:00',
    ...over,
  };
}

/** What a backend holds when it starts; a member left undefined is left out of every sync reply. */
export interface AccountState {
  quotes?: Json[];
  account: Json;
  positions?: Json[];
  history?: Json[];
  alerts: Json[];
}

/** Two quotes, a plain account, no positions: the trading views' start. */
export const tradingState = (): AccountState => ({
  quotes: [quoteJson('EURUSD', 1.0854, 1.0856), quoteJson('USDJPY', 150.2, 150.22, 3)],
  account: accountJson(),
  positions: [],
  history: [],
  alerts: [],
});

/** The app shell's start: the same, with the yen quoted a little higher. */
export const shellState = (): AccountState => ({
  ...tradingState(),
  quotes: [quoteJson('EURUSD', 1.0854, 1.0856), quoteJson('USDJPY', 151.23, 151.245, 3)],
});

/** Only the account, with its funding details: the funds and settings views' start. */
export const fundsState = (): AccountState => ({ account: fundsAccountJson(), alerts: [] });

export class AccountBackend implements AccountState {
  quotes?: Json[];
  account: Json = {};
  positions?: Json[];
  history?: Json[];
  alerts: Json[] = [];
  /** HTTP status of the sync replies; anything but 200 counts as a failed sync. */
  syncStatus = 200;
  /** The sync replies' "features" (left out while undefined). */
  features?: string[] | undefined;
  /** The sync replies' "balance_rev" (left out while undefined). */
  balanceRev?: number;
  private _triggered: Json[] = [];
  private _server: ScriptedServer | null = null;
  private _providers: TradingProvider[] = [];

  constructor(private readonly _initial: () => AccountState = tradingState) {}

  /** A started backend in the given state. */
  static async start(initial: () => AccountState = tradingState): Promise<AccountBackend> {
    return new AccountBackend(initial).start();
  }

  /** Starts a fresh server, with the state back where it began. */
  async start(): Promise<this> {
    Object.assign(this, { quotes: undefined, positions: undefined, history: undefined, features: undefined, balanceRev: undefined }, this._initial());
    this.syncStatus = 200;
    this._triggered = [];
    const server = await ScriptedServer.start();
    server.on('/sync.php', () => {
      if (this.syncStatus !== 200) return { status: this.syncStatus, body: { status: 'error' } };
      const triggered = this._triggered;
      this._triggered = [];
      return {
        body: {
          status: 'success',
          quotes: this.quotes,
          account: this.account,
          positions: this.positions,
          history: this.history,
          triggered_alerts: triggered.length > 0 ? triggered : undefined,
          features: this.features,
          balance_rev: this.balanceRev,
        },
      };
    });
    server.on('/get_alerts.php', () => ({ body: { status: 'success', data: this.alerts } }));
    this._server = server;
    return this;
  }

  get server(): ScriptedServer {
    if (this._server === null) throw new Error('The backend has not started');
    return this._server;
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  /** Replies to a command, e.g. `reply('/close_position.php', { body: { status: 'success' } })`. */
  reply(script: string, step: Step): void {
    this.server.on(script, step);
  }

  /** The JSON bodies posted to one endpoint, in order. */
  posted(script: string): unknown[] {
    return this.server.requestsTo(script).map((r) => r.json);
  }

  /** The POST requests to one endpoint, in order. */
  posts(script: string): RecordedRequest[] {
    return this.server.requestsTo(script).filter((r) => r.method === 'POST');
  }

  /** Alerts reported as fired by the next sync reply. */
  trigger(...alerts: Json[]): void {
    this._triggered.push(...alerts);
  }

  /** A provider with no session; it polls only when told. */
  async guestProvider(preferences: MemoryPreferenceStore = new MemoryPreferenceStore(), notifier?: Notifier): Promise<TradingProvider> {
    const provider = new TradingProvider(testServices({ notifier, http: nodeHttp(), preferences }));
    this._providers.push(provider);
    await provider.ready;
    return provider;
  }

  /** A provider signed in as user 7 (with `token`, when given), with one synchronisation applied. */
  async signedInProvider(token?: string, preferences?: MemoryPreferenceStore, notifier?: Notifier): Promise<TradingProvider> {
    const provider = await this.guestProvider(preferences, notifier);
    if (token !== undefined) await provider.setSessionToken(token);
    await provider.loadUserSession(7, this.baseUrl);
    return provider;
  }

  /** Disposes every provider this backend made. */
  disposeProviders(): void {
    for (const provider of this._providers.splice(0)) provider.dispose();
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
