/*
 * Serves a fixed JSON body on a loopback port the system picks, and checks that fetch returns it
 * unchanged.
 */
import http from 'node:http';
it('fetch works', async () => {
  const server = http.createServer((req, res) => { res.writeHead(200); res.end('{"a":1}'); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const res = await fetch(`http://127.0.0.1:${port}/x`);
  expect(await res.text()).toBe('{"a":1}');
  server.close();
});
