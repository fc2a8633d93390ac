/** @jest-environment node */
import { closeFixtures, loadedFixture, position, syncReply } from '../test_support/provider_fixture';

afterEach(closeFixtures);

/**
 * Lists the revision header of the sync requests in the order they arrived, with null where it was
 * absent. The sync made while loading the session is included, so the tests cut off the tail they
 * need.
 */
const revOf = (f: Awaited<ReturnType<typeof loadedFixture>>) =>
  f.server.requestsTo('/sync.php').map((r) => r.headers['x-history-rev'] ?? null);

describe('history revision', () => {
  test('sends no header to a backend that never names a revision', async () => {
    const f = await loadedFixture();
    // A queued reply serves one request. The second sync gets the standing reply again, and the
    // list must outlast it.
    f.server.queue('/sync.php', syncReply({ history: [position(1, { closeTime: '2024-03-05T12:00:00Z' })] }));
    await f.provider.forceSync();
    await f.provider.forceSync();
    expect(revOf(f).every((h) => h === null)).toBe(true);
    expect(f.provider.history).toHaveLength(1);
  });

  test('sends back the revision of the list it holds; a reply without "history" keeps the list', async () => {
    const f = await loadedFixture();
    const closed = position(1, { closeTime: '2024-03-05T12:00:00Z' });
    f.server.queue(
      '/sync.php',
      syncReply({ history: [closed], history_rev: 'r1' }),
      syncReply({ history_rev: 'r1', positions: [] }),
      syncReply({ history: [closed, position(2)], history_rev: 'r2' }),
      // A broken list is not applied, so the revision of the list still held stays.
      syncReply({ history: [{ id: 3 }], history_rev: 'r3' }),
    );
    for (let i = 0; i < 5; i++) await f.provider.forceSync();
    // Nothing is held before the first sync, then r1. The second reply has no list, so the third
    // request still says r1 and brings r2. The fourth brings the broken list, and the fifth, for
    // which nothing is queued, shows that r2 was kept.
    expect(revOf(f).slice(-5)).toEqual([null, 'r1', 'r1', 'r2', 'r2']);
    expect(f.provider.history.map((p) => p.id)).toEqual(['1', '2']);
  });

  test('forgets the revision when the list is replaced without one and on sign-out', async () => {
    const f = await loadedFixture();
    f.server.queue('/sync.php', syncReply({ history: [], history_rev: 'r1' }), syncReply({ history: [] }));
    await f.provider.forceSync();
    await f.provider.forceSync();
    await f.provider.forceSync();
    // Keeping r1 for a list that came without a revision would claim a version the provider no
    // longer holds.
    expect(revOf(f).slice(-3)).toEqual([null, 'r1', null]);

    f.server.queue('/sync.php', syncReply({ history: [], history_rev: 'r9' }));
    await f.provider.forceSync();
    await f.provider.logout();
    await f.provider.loadUserSession(7, f.server.baseUrl);
    // The last sync belongs to the newly loaded session, which starts with an empty history and so
    // must not name r9.
    expect(revOf(f).at(-1)).toBeNull();
  });
});
