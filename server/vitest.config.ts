import { defineConfig } from 'vitest/config';
import { postgresBin } from './test/pg_cluster.ts';

// The suite runs twice: on SQLite, and on PostgreSQL in a throwaway cluster when the
// PostgreSQL server binaries are here. In CI a missing PostgreSQL is a failure.
// Files about the SQLite file itself (its lock, its damage, worker processes sharing it)
// run on SQLite only.
const SQLITE_ONLY = ['test/startup.test.ts', 'test/multi_process.test.ts'];

const postgres = postgresBin();
if (!postgres) {
  const reason = 'PostgreSQL server binaries not found under /usr/lib/postgresql (Debian package "postgresql")';
  if (/^(1|true)$/i.test(process.env.CI ?? '')) throw new Error(`${reason}: the server suite must also run on PostgreSQL in CI.`);
  console.warn(`${reason}: skipping the PostgreSQL run of the server suite.`);
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Many tests start whole server processes from the sources; with the suite's files in
    // parallel on a loaded machine one start alone has taken 20 s. Waits are on conditions,
    // so a generous limit only lengthens a failure.
    testTimeout: 60000,
    hookTimeout: 60000,
    projects: [
      { extends: true as const, test: { name: 'sqlite' } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', globalSetup: ['test/pg_cluster.ts'], exclude: SQLITE_ONLY } }]
        : []),
    ],
  },
});
