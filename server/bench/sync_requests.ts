import { BENCH_PASSWORD, type BenchUser } from './seed.ts';
import type { SpreadRequest } from './spread_load.ts';

/** What an app sends each poll: its token, gzip, and the history revision it holds. */
export function syncHeaders(u: BenchUser, revs: Map<number, string>): Record<string, string> {
  const rev = revs.get(u.id);
  return { authorization: `Bearer ${u.token}`, 'accept-encoding': 'gzip', ...(rev ? { 'x-history-rev': rev } : {}) };
}

export const syncPath = (u: BenchUser) => `/api/v1/sync.php?user_id=${u.id}`;

/** One poll per user, for the spread load. */
export function syncRequests(users: BenchUser[], revs: Map<number, string>): SpreadRequest[] {
  return users.map((u) => ({ path: syncPath(u), headers: syncHeaders(u, revs) }));
}

/** The revision each user's app would hold after its first sync, asked 100 users at a time. */
export async function firstSyncs(address: string, users: BenchUser[]): Promise<Map<number, string>> {
  const revs = new Map<number, string>();
  for (let i = 0; i < users.length; i += 100) {
    await Promise.all(
      users.slice(i, i + 100).map(async (u) => {
        const r = await fetch(`${address}${syncPath(u)}`, { headers: { authorization: `Bearer ${u.token}` } });
        revs.set(u.id, ((await r.json()) as { history_rev: string }).history_rev);
      }),
    );
  }
  return revs;
}

/** Sign-ins as apps make them (each a password hash on the server's thread pool), `together` at a time. */
export async function signIns(address: string, users: BenchUser[], together: number): Promise<void> {
  for (let i = 0; i < users.length; i += together) {
    await Promise.all(
      users.slice(i, i + together).map(async (u) => {
        const r = await fetch(`${address}/api/v1/login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login_id: u.loginId, password: BENCH_PASSWORD }),
        });
        if (!r.ok) throw new Error(`sign-in of ${u.loginId}: ${r.status} ${await r.text()}`);
      }),
    );
  }
}
