/*
 * Tests LoopTurns, a queue that lets waiting work through a few at a time so that the event loop
 * can take in other events between batches. The tests queue waiters by calling next(), with a
 * socket where the connection may be paused, and burn CPU time to imitate request handling. They
 * then check the order served, how long the queue grows, and that no connection stays held. Real
 * local servers are used because the effect depends on when the loop polls for input.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { LoopTurns } from '../src/loop_turns.ts';

/**
 * Blocks the thread on purpose: awaiting a timer would hand control back to the loop and hide what
 * is being tested.
 */
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('turns of the event loop', () => {
  it('let waiters through in order, a few per turn, with a new connection taken in between', async () => {
    const turns = new LoopTurns(4);
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const order: string[] = [];
    server.on('connection', (socket) => {
      order.push('connection');
      socket.destroy();
    });
    let client: net.Socket | undefined;
    // Array.from calls next() 64 times synchronously, so the whole queue exists before the first
    // waiter runs.
    const waiters = Array.from({ length: 64 }, (_, i) =>
      turns.next().then(() => {
        // An app connects while the first requests are being answered.
        if (i === 0) client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1').on('error', () => {});
        busy(1);
        order.push(String(i));
      }),
    );
    await Promise.all(waiters);
    // Gives the loop one more pass, so a connection accepted late is still recorded, and then
    // fails the order check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    client?.destroy();
    await new Promise((resolve) => server.close(resolve));

    const served = order.filter((o) => o !== 'connection');
    expect(served).toEqual(Array.from({ length: 64 }, (_, i) => String(i)));
    // Without turns all 64 would run before the loop polled for the connection.
    expect(order.indexOf('connection')).toBeGreaterThan(0);
    // Not being last means at least one waiter ran after the connection; had it never come,
    // indexOf would be -1 and the check before this one would fail.
    expect(order.indexOf('connection')).toBeLessThan(order.length - 1);
    expect(turns.waiting).toBe(0);
  });

  it('start again after running dry', async () => {
    const turns = new LoopTurns(2);
    // Three waiters at two per turn need a second turn. The queue is then empty, so the next call
    // has to start the turns anew.
    await Promise.all([turns.next(), turns.next(), turns.next()]);
    await turns.next();
    expect(turns.waiting).toBe(0);
  });

  it('hold connections unread while many requests wait, and read them again as the queue shortens', async () => {
    const APPS = 48;
    const POLLS = 6;
    const turns = new LoopTurns(2, { over: 4 });
    let answered = 0;
    let peak = 0;
    const server = http.createServer((req, res) => {
      // Passing the socket is what lets the queue stop reading from this connection while too many
      // others wait.
      void turns.next(req.socket).then(() => {
        // Once every app has had its first reply, only the held-back queue is left to see.
        if (answered >= APPS) peak = Math.max(peak, turns.waiting);
        busy(0.2);
        answered++;
        res.end('ok');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    // Keep-alive with 48 sockets gives about one lasting connection per simulated app, so pausing
    // a socket delays that app's next request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: APPS });
    const get = () =>
      new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/', agent }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
    // Each app waits for its reply before asking again, so at most 48 of the 288 requests are
    // outstanding at once.
    const apps = Array.from({ length: APPS }, async () => {
      const bodies: string[] = [];
      for (let i = 0; i < POLLS; i++) bodies.push(await get());
      return bodies;
    });
    const replies = await Promise.all(apps);
    agent.destroy();
    await new Promise((resolve) => server.close(resolve));

    expect(replies.flat()).toEqual(Array.from({ length: APPS * POLLS }, () => 'ok'));
    // Read as soon as answered, nearly every app's next request would be waiting (about 40).
    expect(peak).toBeLessThan(APPS / 4);
    await vi.waitFor(() => expect(turns.held).toBe(0));
  });

  it('read a held connection again once it has waited its longest, and go on past one closed meanwhile', async () => {
    // Time moves only when the test sets this variable, so the 100 ms limit is reached without
    // waiting.
    let clock = 0;
    const turns = new LoopTurns(1, { over: 1, ms: 100, now: () => clock });
    const server = net.createServer();
    const accepted: net.Socket[] = [];
    server.on('connection', (socket) => accepted.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const clients = Array.from({ length: 4 }, () => net.connect(port, '127.0.0.1').on('error', () => {}));
    await vi.waitFor(() => expect(accepted).toHaveLength(4));
    // These are the server's ends of the connections, the ones LoopTurns pauses. Which client each
    // belongs to does not matter.
    const [a, b, c, d] = accepted as [net.Socket, net.Socket, net.Socket, net.Socket];

    const first = turns.next(a);
    const second = turns.next(b);
    const rest = [turns.next(c), turns.next(d)];
    await first;
    // Three still wait, over the one allowed: the first connection is not read.
    expect(a.isPaused()).toBe(true);
    expect(turns.held).toBe(1);
    // The second connection closes while its turn is still pending; that turn must resolve all the
    // same, or the await below would hang.
    b.destroy();
    // The first connection was held at 0, so a clock of 100 is exactly its limit.
    clock = 100;
    await second;
    // The queue is still long, but the first connection has been held its longest.
    expect(a.isPaused()).toBe(false);
    await Promise.all(rest);
    await vi.waitFor(() => expect(turns.held).toBe(0));
    expect([c, d].map((s) => s.isPaused())).toEqual([false, false]);

    // server.close only completes once every connection has ended, so the clients go first.
    for (const client of clients) client.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
});
