// On a real listening port: a client that trickles its request, or holds many idle
// connections, must not keep the server's sockets (file descriptors) for long.
import type { FastifyInstance } from 'fastify';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers.ts';

async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

interface Raw {
  socket: net.Socket;
  received: () => string;
  closed: Promise<number>;
}

/** A raw connection; `closed` resolves with the time the server ended it. */
function connect(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', () => {}); // a reset is one way of being cut off
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now())));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

const HEAD = 'POST /api/v1/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

describe('time limits', () => {
  it.each([
    { what: 'a body', start: HEAD },
    { what: 'the headers', start: 'POST /api/v1/login.php HTTP/1.1\r\nHost: localhost\r\n' },
  ])('cut off a client that trickles $what a byte at a time', async ({ start }) => {
    const app = await startApp({ requestTimeoutMs: 800 });
    const raw = await connect(await listening(app));
    const began = Date.now();
    raw.socket.write(start);
    // One byte every 100 ms: the whole request would take 20 s.
    const trickle = setInterval(() => raw.socket.writable && raw.socket.write(start === HEAD ? ' ' : 'X'), 100);
    const closedAt = await raw.closed;
    clearInterval(trickle);
    expect(closedAt - began).toBeLessThan(5000);
    // Node answers 408 when it can still write.
    if (raw.received()) expect(raw.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle keep-alive connection, after its reply', async () => {
    const app = await startApp({ keepAliveMs: 300 });
    const raw = await connect(await listening(app));
    raw.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    await raw.closed;
    expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connections per address', () => {
  it('refuses connections beyond the cap and takes new ones once others have closed', async () => {
    const app = await startApp({ connectionsPerAddress: 3, uncappedAddresses: [] });
    const port = await listening(app);
    const held = await Promise.all([connect(port), connect(port), connect(port)]);
    const extra = await connect(port).catch(() => null);
    if (extra) await extra.closed; // accepted by the kernel, then closed at once
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    // The server sees the close a moment later; a new connection is then served.
    const reply = await new Promise<string>((resolve) => {
      const tryOnce = async () => {
        const c = await connect(port);
        c.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
        await c.closed;
        if (c.received()) resolve(c.received());
        else setImmediate(tryOnce);
      };
      void tryOnce();
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    held.slice(1).forEach((c) => c.socket.destroy());
  });

  it('leaves this machine alone by default (local proxies, benchmarks)', async () => {
    const app = await startApp({ connectionsPerAddress: 2 });
    const port = await listening(app);
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(port)));
    const last = held[3]!;
    last.socket.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await last.closed;
    expect(last.received()).toMatch(/^HTTP\/1\.1 200/);
    held.forEach((c) => c.socket.destroy());
  });
});
