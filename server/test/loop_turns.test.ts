import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { LoopTurns } from '../src/loop_turns.ts';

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
    const waiters = Array.from({ length: 64 }, (_, i) =>
      turns.next().then(() => {
        // An app connects while the first requests are being answered.
        if (i === 0) client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1').on('error', () => {});
        busy(1);
        order.push(String(i));
      }),
    );
    await Promise.all(waiters);
    await new Promise((resolve) => setTimeout(resolve, 0));
    client?.destroy();
    await new Promise((resolve) => server.close(resolve));

    const served = order.filter((o) => o !== 'connection');
    expect(served).toEqual(Array.from({ length: 64 }, (_, i) => String(i)));
    // Without turns all 64 would run before the loop polled for the connection.
    expect(order.indexOf('connection')).toBeGreaterThan(0);
    expect(order.indexOf('connection')).toBeLessThan(order.length - 1);
    expect(turns.waiting).toBe(0);
  });

  it('start again after running dry', async () => {
    const turns = new LoopTurns(2);
    await Promise.all([turns.next(), turns.next(), turns.next()]);
    await turns.next();
    expect(turns.waiting).toBe(0);
  });
});
