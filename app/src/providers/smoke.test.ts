/** @jest-environment node */
import { ScriptedServer, nodeHttp } from './test_server';
import { FakeTimers } from '../platform/fake_timers';

test('smoke', async () => {
  const s = await ScriptedServer.start();
  s.on('/x.php', { body: { status: 'success' } });
  const t = new FakeTimers();
  const h = nodeHttp(t);
  const r = await h.request({ method: 'GET', url: s.baseUrl + '/x.php', timeoutMs: 100 });
  expect(r.status).toBe(200);
  const p = s.hold();
  s.on('/y.php', p.step);
  const pending = h.request({ method: 'GET', url: s.baseUrl + '/y.php', timeoutMs: 100 });
  // This pause runs on the real clock, so the second request is under way before the fake clock
  // moves. Advancing by 100 then reaches its 100 ms limit while the reply is still held.
  await new Promise((r) => setTimeout(r, 50));
  t.advance(100);
  await expect(pending).rejects.toThrow('timed out');
  await s.close();
});
