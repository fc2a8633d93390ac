/*
 * Sends requests with no session, with an unknown token and with another user's session, and
 * expects the server to refuse them with 401 or 403. SCOPED holds one sample request for each
 * endpoint that takes a user id, and `call` turns a row into a GET or a POST. Endpoints that take
 * a position or alert id are tried separately, on objects that user a owns. The last test ends a
 * session through the admin command, on the store the running server uses.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../src/store/store.ts';
import { runAdmin } from '../src/admin.ts';
import { Client, order, signUp, startApp } from './helpers.ts';

// Each user-scoped endpoint with a request naming user `id`.
const SCOPED: { name: string; method: 'GET' | 'POST'; url: (id: number) => string; body?: (id: number) => object }[] = [
  { name: 'sync', method: 'GET', url: (id) => `/sync.php?user_id=${id}` },
  { name: 'alert list', method: 'GET', url: (id) => `/get_alerts.php?user_id=${id}` },
  { name: 'open position', method: 'POST', url: () => '/open_position.php', body: (id) => ({ user_id: id, symbol_id: 'EURUSD', type: 'buy', volume: 0.1 }) },
  { name: 'create alert', method: 'POST', url: () => '/create_alert.php', body: (id) => ({ user_id: id, symbol_id: 'EURUSD', type: 'above', target_price: 2 }) },
  { name: 'deposit request', method: 'POST', url: () => '/add_funds.php', body: (id) => ({ user_id: id, amount: 10, payment_method: 'Net Banking', details: 'REF1' }) },
  { name: 'withdrawal request', method: 'POST', url: () => '/request_withdrawal.php', body: (id) => ({ user_id: id, amount: 10, payment_method: 'upi', details: 'a@upi' }) },
  { name: 'gateway order', method: 'POST', url: () => '/create_gateway_order.php', body: (id) => ({ user_id: id, amount: 10 }) },
  { name: 'password change', method: 'POST', url: () => '/change_password.php', body: (id) => ({ user_id: id, current_password: 'x', new_password: 'yyyyyy' }) },
];

/**
 * The `body!` holds because each POST row of SCOPED has a body. A new POST row without one would
 * throw here instead of sending an empty request.
 */
const call = (c: Client, e: (typeof SCOPED)[number], id: number) => (e.method === 'GET' ? c.get(e.url(id)) : c.post(e.url(id), e.body!(id)));

describe('access control', () => {
  it.each(SCOPED)('$name: 401 without a token or with an unknown one, 403 for another user', async (e) => {
    const app = await startApp();
    const a = await signUp(app);
    const b = await signUp(app);
    for (const c of [new Client(app), new Client(app, 'x'.repeat(43))]) {
      const r = await call(c, e, a.id);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ status: 'error', message: expect.any(String) });
    }
    // User b has a working session, so this refusal comes from the id in the request, which is
    // a's.
    const foreign = await call(b, e, a.id);
    expect(foreign.status).toBe(403);
    expect(foreign.body.status).toBe('error');
  });

  it("refuses another user's position and alert with 403 and leaves them alone", async () => {
    const app = await startApp();
    const a = await signUp(app);
    const b = await signUp(app);
    const position = (await order(a, { volume: 0.1 })).body.data.id;
    const alert = (await a.post('/create_alert.php', { user_id: a.id, symbol_id: 'EURUSD', type: 'above', target_price: 2 })).body.data.id;

    expect((await b.post('/close_position.php', { position_id: position })).status).toBe(403);
    expect((await b.post('/modify_position.php', { position_id: position, stop_loss: null, take_profit: null })).status).toBe(403);
    expect((await b.post('/cancel_alert.php', { alert_id: alert })).status).toBe(403);
    // 403 means the position exists but belongs to somebody else; an id that no position has
    // answers 404.
    expect((await b.post('/close_position.php', { position_id: 999999 })).status).toBe(404);

    const s = (await a.get(`/sync.php?user_id=${a.id}`)).body;
    expect(s.positions).toHaveLength(1);
    expect((await a.get(`/get_alerts.php?user_id=${a.id}`)).body.data[0].status).toBe('active');
  });

  it('a session revoked from the admin command line is refused on the very next request', async () => {
    const app = await startApp();
    const a = await signUp(app);
    // The 200 shows that the session worked, so the 401 further down is the effect of the
    // revocation.
    expect((await a.get(`/sync.php?user_id=${a.id}`)).status).toBe(200);
    const lines: string[] = [];
    // The command writes to the store and sends nothing over HTTP. The next request is therefore
    // refused only if the server looks the session up again instead of keeping an earlier answer.
    expect(await runAdmin(['revoke-sessions', a.loginId], app.broker.store as Store, (l) => lines.push(l))).toBe(0);
    expect(lines[0]).toMatch(/1 session/);
    const r = await a.get(`/sync.php?user_id=${a.id}`);
    expect(r).toMatchObject({ status: 401, body: { status: 'error', message: 'Your session has expired. Please sign in again.' } });
  });
});
