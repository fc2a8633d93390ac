/**
 * A real local HTTP server playing scripted replies, and an HTTP client over
 * node:http to reach it (the jest environment stubs fetch out). Node only:
 * never import it from app code.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpTimeoutError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { realTimers, type Timers } from '../platform/timers';

export interface RecordedRequest {
  method: string;
  /** The path as it arrived, base included ("/api/v1/sync.php?user_id=7"). */
  url: string;
  /** Path after the base URL, query included ("/sync.php?user_id=7"). */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** Text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** Held back this long (real time) before answering. */
  delayMs?: number;
}

export type Step = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export const BASE_PATH = '/api/v1';

/** Requests of `nodeHttp` clients still waiting for their reply, in this test file. */
let openRequests = 0;
/** Requests a scripted server is holding back on purpose (`hold`). */
let parkedRequests = 0;
const gates = new WeakSet<Promise<ScriptedReply>>();

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private _queues = new Map<string, Step[]>();
  private _defaults = new Map<string, Step>();
  private _held = new Set<(r?: ScriptedReply) => void>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => void self!._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}${BASE_PATH}`);
    return self;
  }

  /** The reply for every request to `script` ("/sync.php") once its queue is empty. */
  on(script: string, step: Step): this {
    this._defaults.set(script, step);
    return this;
  }

  /** Replies played once each, in order, before the default. */
  queue(script: string, ...steps: Step[]): this {
    const q = this._queues.get(script) ?? [];
    q.push(...steps);
    this._queues.set(script, q);
    return this;
  }

  /**
   * A reply that waits until `release` is called (or forever): for slow and
   * out-of-order replies.
   */
  hold(reply: ScriptedReply = {}): { step: Step; release: (r?: ScriptedReply) => void } {
    let release!: (r?: ScriptedReply) => void;
    const gate = new Promise<ScriptedReply>((resolve) => {
      const done = (r?: ScriptedReply) => {
        this._held.delete(done);
        resolve(r ?? reply);
      };
      release = done;
      this._held.add(done);
    });
    gates.add(gate);
    return { step: () => gate, release };
  }

  /** Requests to `script`, whatever their query. */
  requestsTo(script: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === script);
  }

  async close(): Promise<void> {
    for (const release of [...this._held]) release({ status: 503, body: '' });
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** Waits `ms`, or less when the server closes first. */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._held.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this._held.add(done);
    });
  }

  /** Counts a request as held back while it waits at a `hold` gate and its client is still there. */
  private async _park(reply: ScriptedReply | Promise<ScriptedReply>, res: ServerResponse): Promise<ScriptedReply> {
    if (!(reply instanceof Promise) || !gates.has(reply)) return reply;
    let parked = true;
    parkedRequests++;
    const unpark = () => {
      if (parked) parkedRequests--;
      parked = false;
    };
    res.once('close', unpark);
    try {
      return await reply;
    } finally {
      unpark();
    }
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const url = req.url ?? '';
    const path = url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url;
    const recorded: RecordedRequest = { method: req.method ?? '', url, path, headers: req.headers, body, json };
    this.requests.push(recorded);
    const script = path.split('?')[0]!;
    const step = this._queues.get(script)?.shift() ?? this._defaults.get(script);
    let reply: ScriptedReply = { status: 404, body: 'Not Found' };
    if (step !== undefined) reply = typeof step === 'function' ? await this._park(step(recorded), res) : step;
    if (reply.delayMs) await this._delay(reply.delayMs);
    if (res.destroyed) return;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(text);
  }
}

/** Waits (on real time) until `check` holds; fails the test after `ms` (generous: a loaded machine is slow). */
export async function until(check: () => boolean, ms = 10000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Waits until every request under way has had its reply handled: none is left
 * in flight except those a server holds back on purpose, and a few turns of the
 * event loop have passed without a new one starting.
 */
export async function settle(ms = 10000): Promise<void> {
  const start = Date.now();
  let quiet = 0;
  while (quiet < 3) {
    await new Promise((r) => setImmediate(r));
    if (openRequests > parkedRequests) {
      quiet = 0;
      if (Date.now() - start > ms) throw new Error(`Timed out waiting for ${openRequests - parkedRequests} replies`);
      await new Promise((r) => setTimeout(r, 1));
    } else {
      quiet++;
    }
  }
}

/**
 * The Http adapter over node:http, with its time limit on the given timers
 * (real ones unless a test drives the clock by hand).
 * Under jest the global fetch is Expo's native stub, so tests talk to the
 * scripted server through this instead.
 */
export function nodeHttp(timers: Timers = realTimers): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        openRequests++;
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          openRequests--;
          if (timer !== null) timers.clearTimeout(timer);
          req.signal?.removeEventListener('abort', onAbort);
          fn();
        };
        const outgoing = httpRequest(req.url, { method: req.method, headers: req.headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            finish(() => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })),
          );
          res.on('error', (e) => finish(() => reject(e)));
        });
        const onAbort = () => {
          outgoing.destroy();
          finish(() => reject(new Error('Request abandoned')));
        };
        const timer =
          req.timeoutMs === undefined
            ? null
            : timers.setTimeout(() => {
                outgoing.destroy();
                finish(() => reject(new HttpTimeoutError(req.timeoutMs ?? 0)));
              }, req.timeoutMs);
        if (req.signal?.aborted) return onAbort();
        req.signal?.addEventListener('abort', onAbort);
        outgoing.on('error', (e) => finish(() => reject(new Error(e.message))));
        outgoing.end(req.body);
      });
    },
  };
}
