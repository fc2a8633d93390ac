import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

// Security headers of every reply: no content sniffing anywhere, and a content security
// policy for the web build. The gateway's checkout pages set their own (stricter) policy.

const originOf = (url: string): string | null => {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
};

/**
 * Where the app's web build may run: this server's public address and the development
 * origins allowed by CORS_ORIGIN (a "*" there allows calls, not framing or messages).
 */
export function appOrigins(settings: Settings): string[] {
  const listed = settings.corsOrigin.split(',').map((o) => o.trim()).filter((o) => o && o !== '*');
  return [...new Set([originOf(settings.publicUrl), ...listed.map(originOf)].filter((o): o is string => o !== null))];
}

/**
 * The chart is an iframe srcdoc, which runs under this same policy: it loads the charting
 * script and its frames from TradingView and has inline scripts, hence those sources and
 * 'unsafe-inline' for scripts. The checkout frame shows the gateway at the public address.
 */
export function appPolicy(settings: Settings): string {
  const origins = appOrigins(settings).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' https://s3.tradingview.com",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src 'self' ${origins} https://*.tradingview.com`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function installWebHeaders(app: FastifyInstance, settings: Settings, apiPrefix: string): void {
  const appCsp = appPolicy(settings);
  // A callback hook: it runs on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) {
      const api = request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`);
      reply.header('content-security-policy', api ? API_POLICY : appCsp);
      if (!api) reply.header('x-frame-options', 'SAMEORIGIN');
    }
    done(null, payload);
  });
}
