import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';
import { Client, PASSWORD, lastingDatabase, order, signUp, sync } from './helpers.ts';

describe('restart', () => {
  it('keeps accounts, sessions, positions, alerts, requests and the market in the database', async () => {
    const settings = testSettings(await lastingDatabase());

    const first = await buildApp(settings);
    const t = await signUp(first);
    await order(t, { volume: 0.5 });
    await order(t, { type: 'buy_limit', activation_price: 1.01 });
    await t.post('/create_alert.php', { user_id: t.id, symbol_id: 'XAUUSD', type: 'above', target_price: 9999 });
    await t.post('/add_funds.php', { user_id: t.id, amount: 75, payment_method: 'Net Banking', details: 'TXN1' });
    await first.broker.step();
    const bid = first.broker.market.get('EURUSD')!.bid;
    const before = await sync(t);
    await first.close();

    const second = await buildApp(settings);
    try {
      const again = new Client(second, t.token);
      const after = (await again.get(`/sync.php?user_id=${t.id}`)).body;
      expect(after.account.login_id).toBe(t.loginId);
      expect(after.positions).toEqual(before.positions);
      expect(second.broker.market.get('EURUSD')!.bid).toBe(bid);
      expect((await again.get(`/get_alerts.php?user_id=${t.id}`)).body.data).toEqual([expect.objectContaining({ status: 'active', symbolId: 'XAUUSD' })]);
      expect(await second.broker.store.listFundsRequests('pending')).toEqual([expect.objectContaining({ amount: 7500, details: 'TXN1' })]);
      expect((await new Client(second).post('/login.php', { login_id: t.loginId, password: PASSWORD })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('creates one demo account on an empty database and announces its password once', async () => {
    const settings = testSettings({ ...(await lastingDatabase()), createDemoAccount: true });
    const said: string[] = [];
    const run = async (listen: boolean) => {
      const app = await buildApp(settings, { announce: (l) => said.push(l) });
      if (listen) await app.listen({ port: 0, host: '127.0.0.1' });
      await app.close();
    };
    await run(false); // built but never listening (a start that failed): no account, nothing said
    expect(said).toEqual([]);
    await run(true);
    await run(true);
    expect(said).toHaveLength(1);
    const [, loginId, password] = /Login ID: (\d+)\s+Password: (\S+)/.exec(said[0]!)!;

    const app = await buildApp(settings, { announce: () => {} });
    try {
      const r = await new Client(app).post('/login.php', { login_id: loginId, password });
      expect(r.status).toBe(200);
      expect(await app.broker.store.countUsers()).toBe(1);
    } finally {
      await app.close();
    }
  });
});
