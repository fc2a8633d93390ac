// One JSON request to a local server over a given (keep-alive) agent, for tests and benches
// that hold a connection per simulated app.
import http from 'node:http';
import type { ReplyBody } from './reply_body.ts';

export interface JsonReply {
  status: number;
  body: ReplyBody;
}

export interface JsonRequest {
  agent: http.Agent;
  port: number;
  host?: string;
  method: string;
  /** Below /api/v1. */
  url: string;
  token?: string | undefined;
  body?: unknown;
  headers?: Record<string, string>;
}

export function jsonRequest(r: JsonRequest): Promise<JsonReply> {
  const payload = r.body === undefined ? undefined : JSON.stringify(r.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: r.host ?? '127.0.0.1',
        port: r.port,
        method: r.method,
        path: `/api/v1${r.url}`,
        agent: r.agent,
        headers: {
          ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...r.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
