import { realTimers, type Timers } from './timers';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string> | undefined;
  body?: string | undefined;
  /** Covers sending, waiting and reading the whole body. */
  timeoutMs?: number | undefined;
  /** Lets the caller abandon the request early. */
  signal?: AbortSignal | undefined;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Resolves with any HTTP status; rejects only when no complete reply arrived. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // Node's fetch hides the socket error in `cause` behind a bare "fetch failed".
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${e.message} (${cause.message})` : e.message;
}

/** HTTP over the platform's fetch; the time limit runs on the given timers. */
export function createFetchHttp(timers: Timers = realTimers, fetchImpl?: typeof fetch): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const onAbort = () => controller.abort();
      if (req.signal) {
        if (req.signal.aborted) controller.abort();
        else req.signal.addEventListener('abort', onAbort);
      }
      const timer =
        req.timeoutMs === undefined
          ? null
          : timers.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs);
      try {
        const res = await (fetchImpl ?? fetch)(req.url, {
          method: req.method,
          headers: req.headers ?? {},
          body: req.body ?? null,
          signal: controller.signal,
        });
        const body = await res.text();
        return { status: res.status, body };
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(req.timeoutMs ?? 0);
        if (req.signal?.aborted) throw new Error('Request abandoned');
        throw new Error(describeFailure(e));
      } finally {
        if (timer !== null) timers.clearTimeout(timer);
        req.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
