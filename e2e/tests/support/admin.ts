import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPO_DIR, SERVER_DIR } from './paths';

const run = promisify(execFile);

/**
 * Runs the server's admin command line against the suite's database (the one the
 * config's web server was started on) and returns what it printed on stdout.
 */
export async function runAdmin(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the suite through playwright.config.ts');
  const tsx = path.join(REPO_DIR, 'node_modules', '.bin', 'tsx');
  try {
    const { stdout } = await run(tsx, ['src/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      timeout: 30_000,
    });
    return stdout;
  } catch (err) {
    const e = err as Error & { stdout?: string; stderr?: string };
    throw new Error(`admin ${args.join(' ')} failed: ${e.message}\n${e.stdout ?? ''}${e.stderr ?? ''}`);
  }
}
