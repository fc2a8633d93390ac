import { createServer, request as nodeRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ManualAppState } from '../platform/app_state_types';
import { FakeTimers } from '../platform/fake_timers';
import { HttpTimeoutError, type Http } from '../platform/http';
import { MemoryLogger } from '../platform/logger';
import { MemoryPreferenceStore, MemorySecureStore } from '../platform/memory_stores';
import { TradingProvider } from '../providers/trading_provider';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The body text as sent. */
  body: string;
}

export interface ScriptedReply {
  status: number;
  /** An object is sent as JSON; a text as it stands. */
  body: object | string;
  /** Held back this long before answering. */
  delayMs?: number;
  /** Never answered (until the server stops). */
  hang?: boolean;
}

type Route = (request: SeenRequest) => ScriptedReply;

/**
 * A local HTTP backend playing scripted replies, and a real provider signed in to it.
 * The provider's own timers are hand-driven, so it polls only when a test says so.
 */
export class TestBackend {
  readonly requests: SeenRequest[] = [];
  readonly routes = new Map<string, Route>();
  /** The "account" member of every sync reply. */
  account: Record<string, unknown> = baseAccount();
  private _server: Server | null = null;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  baseUrl = '';

  constructor() {
    this.routes.set('/sync.php', () => ({ status: 200, body: { status: 'success', account: this.account } }));
    this.routes.set('/get_alerts.php', () => ({ status: 200, body: { status: 'success', data: [] } }));
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        const seen: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
        this.requests.push(seen);
        const route = this.routes.get(seen.path.split('?')[0].replace(/^\/api\/v1/, ''));
        const reply: ScriptedReply = route ? route(seen) : { status: 404, body: { status: 'error', message: 'Not found' } };
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(reply.status, { 'Content-Type': 'application/json' });
          res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
        };
        if (reply.hang) return;
        if (!reply.delayMs) return send();
        const timer = setTimeout(() => {
          this._timers.delete(timer);
          send();
        }, reply.delayMs);
        this._timers.add(timer);
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/api/v1`;
  }

  async stop(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const server = this._server;
    this._server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Requests to one endpoint, in order. */
  posts(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path.endsWith(path));
  }

  /** A provider with a loaded session for user 7 on this backend. */
  async signedInProvider(token: string | null = 'tok-7'): Promise<TradingProvider> {
    const provider = new TradingProvider({
      http: nodeHttp,
      preferences: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      timers: new FakeTimers(),
      logger: new MemoryLogger(),
      appState: new ManualAppState(),
    });
    await provider.ready;
    await provider.setSessionToken(token);
    await provider.loadUserSession(7, this.baseUrl);
    return provider;
  }
}

/**
 * The jest environment replaces fetch with a stub, so tests talk HTTP through Node's own
 * client; the time limit and abandoning behave as the app's fetch adapter does.
 */
export const nodeHttp: Http = {
  request(req) {
    return new Promise((resolve, reject) => {
      const r = nodeRequest(req.url, { method: req.method, headers: req.headers }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, body });
        });
        res.on('error', fail);
      });
      const timer =
        req.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              r.destroy();
              reject(new HttpTimeoutError(req.timeoutMs ?? 0));
            }, req.timeoutMs);
      function fail(e: Error) {
        clearTimeout(timer);
        reject(e);
      }
      r.on('error', fail);
      req.signal?.addEventListener('abort', () => r.destroy(new Error('Request abandoned')));
      if (req.body !== undefined) r.write(req.body);
      r.end();
    });
  },
};

/** A synchronised account with every deposit method switched off. */
export function baseAccount(): Record<string, unknown> {
  return {
    login_id: '700123',
    name: 'Asha Verma',
    balance: 250,
    equity: 250,
    margin: 0,
    free_margin: 250,
    margin_level: 0,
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
  };
}
