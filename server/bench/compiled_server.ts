import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the compiled server (`dist/main.js`, as production runs it) with these settings,
 * quiet and without a demo account, and resolves once it says it listens.
 */
export async function startCompiledServer(nodeArgs: readonly string[], env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...nodeArgs, 'dist/main.js'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', MARKET_SEED: '1', CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Pelmora demo broker on')) resolve();
    });
  });
  return child;
}
