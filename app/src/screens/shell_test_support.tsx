/**
 * Test support for the app shell: a real local backend with scripted replies,
 * a real provider on hand-driven timers, and the whole app rendered as it
 * starts. Node only; never imported by app code.
 */
import { act, render, screen } from '@testing-library/react-native';
import { request as nodeRequest } from 'node:http';
import React from 'react';

import Main from '../main';
import { ManualAppState } from '../platform/app_state_types';
import { FakeTimers } from '../platform/fake_timers';
import { HttpTimeoutError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { MemoryLogger } from '../platform/logger';
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/memory_stores';
import type { PreferenceStore } from '../platform/preference_store';
import { ScriptedServer } from '../providers/test_server';
import { TradingProvider } from '../providers/trading_provider';
import { closeAllDialogs } from '../ui/dialog_host';
import { clearSnackBars } from '../ui/snack_bar_host';

/** HTTP over Node's own client; the React Native test environment stubs fetch out. */
export function nodeHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const r = nodeRequest(req.url, { method: req.method, headers: req.headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            clearTimeout(timer);
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          });
          res.on('error', reject);
        });
        const timer = setTimeout(() => {
          r.destroy();
          reject(new HttpTimeoutError(req.timeoutMs ?? 0));
        }, req.timeoutMs ?? 30_000);
        req.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          r.destroy();
          reject(new Error('Request abandoned'));
        });
        r.on('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        if (req.body !== undefined) r.write(req.body);
        r.end();
      });
    },
  };
}

type Json = Record<string, unknown>;

export function quoteJson(id: string, bid: number, ask: number, digits = 5, over: Json = {}): Json {
  return { id, name: id, type: 'forex', bid, ask, digits, change: 0, change_pct: 0, description: `${id} description`, ...over };
}

export function accountJson(): Json {
  return {
    login_id: '700123',
    name: 'Asha Verma',
    balance: 1000,
    equity: 1000,
    margin: 0,
    free_margin: 1000,
    margin_level: 0,
    leverage: 500,
  };
}

/**
 * A local backend: "/sync.php" answers from `quotes` (and plays any queued
 * triggered alerts once), "/get_alerts.php" with an empty list; other
 * endpoints through `server.on` / `server.queue`.
 */
export class ShellBackend {
  quotes: Json[] = [quoteJson('EURUSD', 1.0854, 1.0856), quoteJson('USDJPY', 151.23, 151.245, 3)];
  /** HTTP status of the sync replies; anything but 200 counts as a failed sync. */
  syncStatus = 200;
  private _triggered: Json[] = [];

  private constructor(readonly server: ScriptedServer) {
    server.on('/sync.php', () => {
      if (this.syncStatus !== 200) return { status: this.syncStatus, body: { status: 'error' } };
      const triggered = this._triggered;
      this._triggered = [];
      return {
        body: { status: 'success', quotes: this.quotes, account: accountJson(), positions: [], history: [], triggered_alerts: triggered },
      };
    });
    server.on('/get_alerts.php', { body: { status: 'success', data: [] } });
  }

  static async start(): Promise<ShellBackend> {
    return new ShellBackend(await ScriptedServer.start());
  }

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  /** Alerts reported as fired by the next sync reply. */
  trigger(...alerts: Json[]): void {
    this._triggered.push(...alerts);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

export interface TestProvider {
  provider: TradingProvider;
  timers: FakeTimers;
  prefs: MemoryPreferenceStore;
  secure: MemorySecureStore;
}

/** A real provider on hand-driven timers; it polls only when the test advances them. */
export function makeProvider(prefs: MemoryPreferenceStore = new MemoryPreferenceStore(), store?: PreferenceStore): TestProvider {
  const timers = new FakeTimers();
  const secure = new MemorySecureStore();
  const provider = new TradingProvider({
    http: nodeHttp(),
    preferences: store ?? prefs,
    secureStore: secure,
    timers,
    logger: new MemoryLogger(),
    appState: new ManualAppState(),
  });
  return { provider, timers, prefs, secure };
}

/** Preferences of a stored, complete session of user 7 on `baseUrl`. */
export function storedSession(baseUrl: string): MemoryPreferenceStore {
  return new MemoryPreferenceStore({ user_id: 7, login_id: '700123', user_name: 'Asha Verma', api_base_url: baseUrl });
}

/** Renders the whole app on the given provider, as the program starts it. */
export function renderApp(provider: TradingProvider) {
  return render(<Main createProvider={() => provider} />);
}

/** Moves the provider's clock by `ms` and lets every request it started come back. */
export async function advance(t: TestProvider, ms: number, settleMs = 60): Promise<void> {
  await act(async () => {
    t.timers.advance(ms);
    await new Promise((r) => setTimeout(r, settleMs));
  });
}

/** Lets real time pass inside act (replies arriving, effects running). */
export async function settle(ms = 60): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** Drops dialogs and snack bars a test left behind; they live outside every page. */
export function resetHosts(): void {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
}

export { screen };
