/** @jest-environment node */
import { closeFixtures, loadedFixture, ok, syncReply } from '../test_support/provider_fixture';

afterEach(closeFixtures);

const movement = (id: string, amount: number) => ({ id, time: '2024-03-05T10:00:00Z', kind: 'deposit', amount, method: 'Net Banking', status: 'approved' });

/**
 * A sync reply that offers the balance history and names its current revision. Raising the number
 * is how these tests tell the provider that its list is out of date.
 */
const offering = (rev: number) => syncReply({ features: ['balance_history'], balance_rev: rev });

describe('money movements', () => {
  test('a list still on its way when the session ends is dropped, and sign-out empties the list', async () => {
    const f = await loadedFixture({ routes: (s) => s.on('/sync.php', offering(1)) });
    f.server.queue('/balance_history.php', ok({ balance_rev: 1, data: [movement('a', 10)] }));
    await f.provider.loadMoneyMovements();
    expect(f.provider.moneyMovements.map((m) => m.amount)).toEqual([10]);

    await f.provider.forceSync();
    f.server.on('/sync.php', offering(2));
    await f.provider.forceSync();
    // The held reply leaves only on release(), which lets the sign-out happen while the load is
    // still waiting.
    const held = f.server.hold(ok({ balance_rev: 2, data: [movement('a', 10), movement('b', 20)] }));
    f.server.queue('/balance_history.php', held.step);
    const load = f.provider.loadMoneyMovements();
    await f.provider.logout();
    expect(f.provider.moneyMovements).toEqual([]);
    held.release();
    await load;
    // Checked again after the load has finished: the late list with two entries must not fill the
    // list of a session that has ended.
    expect(f.provider.moneyMovements).toEqual([]);
  });

  test('a failed or malformed load keeps the list, and the next call tries again', async () => {
    const f = await loadedFixture({ routes: (s) => s.on('/sync.php', offering(1)) });
    // In order: a good list, a server error, a list whose second entry lacks its time and amount,
    // and a good list again. The valid first entry of the third reply must not be taken alone.
    f.server.queue(
      '/balance_history.php',
      ok({ balance_rev: 1, data: [movement('a', 10)] }),
      { status: 500, body: { status: 'error', message: 'down' } },
      ok({ balance_rev: 2, data: [movement('a', 10), { id: 'b', kind: 'deposit' }] }),
      ok({ balance_rev: 2, data: [movement('a', 10), movement('b', 20)] }),
    );
    await f.provider.loadMoneyMovements();
    f.server.on('/sync.php', offering(2));
    await f.provider.forceSync();
    await f.provider.loadMoneyMovements();
    await f.provider.loadMoneyMovements();
    expect(f.provider.moneyMovements.map((m) => m.amount)).toEqual([10]);
    // Both failures are logged. Neither may count revision 2 as loaded, or the next call would see
    // nothing to fetch.
    expect(f.logger.withPrefix('Failed to fetch balance history: ')).toHaveLength(2);
    await f.provider.loadMoneyMovements();
    expect(f.provider.moneyMovements.map((m) => m.amount)).toEqual([10, 20]);
    // Nothing moved since: no further request.
    await f.provider.loadMoneyMovements();
    // Five calls but four requests: the last one finds revision 2 already held.
    expect(f.server.requestsTo('/balance_history.php')).toHaveLength(4);
  });
});
