/** @jest-environment node */
import { ScriptedServer } from './test_server';
import { createFetchHttp } from '../platform/http';

test('smoke', async () => {
  const s = await ScriptedServer.start();
  s.on('/x.php', { body: { status: 'success' } });
  const h = createFetchHttp();
  const r = await h.request({ method: 'GET', url: s.baseUrl + '/x.php' });
  expect(r.status).toBe(200);
  await s.close();
});
