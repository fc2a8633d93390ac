import type { Server } from 'node:http';
import { BlockList, isIP, isIPv6, type Socket } from 'node:net';
import type { Settings, TrustProxy } from './settings.ts';

// A slow client must not hold a socket for long: the whole request (headers and body)
// has requestTimeoutMs, an idle keep-alive connection keepAliveMs, and one address may
// keep only so many connections open at once (each holds a file descriptor).

/** The Fastify options that bound the time a request and a connection may take. */
export function timeLimits(settings: Settings) {
  const requestMs = settings.requestTimeoutMs;
  return {
    requestTimeout: requestMs,
    // Inactivity on a socket in the middle of a request or a reply.
    connectionTimeout: requestMs,
    keepAliveTimeout: settings.keepAliveMs,
    maxRequestsPerSocket: settings.requestsPerConnection,
    http: {
      headersTimeout: requestMs,
      // Node checks the two limits above on this beat (30 s by default, which would let a
      // trickled request live up to twice its limit).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestMs / 4))),
    },
  };
}

/**
 * What Fastify's trustProxy gets. A hop count is a function: Fastify ignores a bare number
 * (it cannot check the nearest peer). Trusting n hops means the client is the n-th
 * address from the right of X-Forwarded-For, so the server must be reachable only through
 * those proxies; a list of the proxies' addresses holds even where it is not.
 */
export function proxyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** "::ffff:1.2.3.4" is the IPv4 client 1.2.3.4 on a dual-stack socket. */
const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

function matcher(entries: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const a = plain(address);
    return list.check(a, isIPv6(a) ? 'ipv6' : 'ipv4');
  };
}

export function capConnectionsPerAddress(server: Server, settings: Settings): void {
  const { connectionsPerAddress: max, uncappedAddresses: exempt } = settings;
  if (exempt === 'all') return;
  const isExempt = matcher(exempt);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isExempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
