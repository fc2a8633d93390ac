/*
 * Runs the provider and a small screen against a real local HTTP server that is stopped and
 * started again on its old port. The test moves the provider's timer by hand, so each poll happens
 * when it says so, while the requests themselves take real time and have to be waited for. The
 * screen shows the first symbol's bid, and the strip while prices are stale; both must follow the
 * server going away and coming back. The session has to survive the gap without a new login.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';
import { ReconnectingStrip, useStalePrices } from '../screens/reconnecting_strip';
import { closeFixtures, makeFixture, quote } from '../test_support/provider_fixture';
import { settle, until } from '../test_support/scripted_backend';
import { TradingContextProvider, useTrading } from './trading_context';

afterEach(closeFixtures);

// A backend that goes away and comes back on the same port, as a restarted server does.
function backend(bid: () => number) {
  let server: Server | null = null;
  // Port 0 lets the system choose a free port at the first start. The number is then kept, so a
  // later start listens where the provider already sends its requests.
  let port = 0;
  const start = () =>
    new Promise<void>((resolve) => {
      server = createServer((req, res) => {
        const body = req.url?.includes('/get_alerts.php')
          ? { status: 'success', data: [] }
          : { status: 'success', quotes: [quote('EURUSD', { bid: bid(), ask: bid() + 0.0002 })], positions: [], history: [] };
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      // close() waits for open connections to end, and a kept-alive one could hold it up, so they
      // are cut first.
      server!.closeAllConnections();
      server!.close(() => resolve());
    });
  return { start, stop, base: () => `http://127.0.0.1:${port}/api/v1` };
}

function Home() {
  const p = useTrading();
  const stale = useStalePrices();
  return (
    <>
      {stale ? <ReconnectingStrip /> : null}
      <Text>{`bid ${p.allSymbols[0]?.bid ?? '-'}`}</Text>
    </>
  );
}

test('a server restart shows "Reconnecting…" and the app recovers at the first sync after it', async () => {
  let bid = 1.1;
  const server = backend(() => bid);
  await server.start();
  const f = await makeFixture();
  await f.provider.ready;
  await f.provider.loadUserSession(7, server.base());
  render(
    <TradingContextProvider provider={f.provider}>
      <Home />
    </TradingContextProvider>,
  );
  await screen.findByText('bid 1.1');

  // Each turn fires one tick and lets its results settle inside act(), so the screen is updated
  // before the next tick.
  const polls = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await act(async () => {
        f.timers.advance(300);
        await settle();
      });
    }
  };

  await server.stop();
  await polls(12);
  expect(screen.getByText('Reconnecting…')).toBeTruthy();
  // Twelve ticks need not give twelve errors, since a tick is skipped while a sync is outstanding.
  expect(f.logger.withPrefix('API synchronization error: ').length).toBeGreaterThan(5);

  bid = 1.3;
  await server.start();
  // A single tick has to be enough, so the failures before it must not have stopped or slowed the
  // polling.
  await polls(1);
  await act(() => until(() => f.provider.allSymbols[0]?.bid === 1.3, 10000, 'first sync after the restart'));
  await screen.findByText('bid 1.3');
  expect(screen.queryByText('Reconnecting…')).toBeNull();
  expect(f.provider.userId).toBe(7);
  await server.stop();
});
