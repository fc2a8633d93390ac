// A throwaway PostgreSQL cluster for the suite's PostgreSQL run: initdb into a temporary
// folder, started on a free port with its socket in that folder, stopped and removed at
// the end. PostgreSQL refuses to run as root, so as root the cluster belongs to the
// "postgres" user (or "nobody").
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from './reliability_support.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

/** The newest PostgreSQL server binaries here, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}

function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' });
      return name;
    } catch {
      // no such user
    }
  }
  throw new Error('Running as root, and neither a "postgres" nor a "nobody" user exists to own the test cluster.');
}

export interface PgCluster {
  /** The cluster's superuser on its "postgres" database. */
  url: string;
  stop(): Promise<void>;
}

/** A fresh cluster on a free port, its socket and data in a temporary folder. */
export async function startPgCluster(extraOptions = ''): Promise<PgCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL server binaries not found under /usr/lib/postgresql (Debian package "postgresql").');
  const user = clusterUser();
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-pg-'));
  const data = path.join(dir, 'data');
  if (user) {
    const ids = (flag: string) => Number(execFileSync('id', [flag, user]).toString().trim());
    chownSync(dir, ids('-u'), ids('-g'));
  }
  const run = (tool: string, args: string[]) =>
    execFileSync(user ? 'runuser' : path.join(bin, tool), user ? ['-u', user, '--', path.join(bin, tool), ...args] : args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: dir,
    });
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'pel', '--auth=trust', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    // Durability is not what these tests are about: no fsync keeps the run fast.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off ${extraOptions}`;
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    const e = err as { stderr?: Buffer; message: string };
    throw new Error(`The test PostgreSQL cluster did not start: ${e.stderr?.toString().trim() || e.message}`);
  }
  return {
    url: `postgres://pel@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
