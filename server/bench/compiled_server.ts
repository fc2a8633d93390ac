import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { childPids } from '../test/process_children.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Launch {
  /** Variables the start script sets before `node` (the allocator's, read before the process runs). */
  env: Record<string, string>;
  /** The flags it gives node before `dist/main.js`. */
  nodeArgs: string[];
}

/** How `npm start` runs the server, read from its start script, so the benches run it the same way. */
export function productionLaunch(): Launch {
  const start = (JSON.parse(readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const words = start.split('&&').at(-1)!.trim().split(/\s+/);
  const env: Record<string, string> = {};
  let i = 0;
  for (; i < words.length && /^[A-Z_][A-Z0-9_]*=/.test(words[i]!); i++) {
    const at = words[i]!.indexOf('=');
    env[words[i]!.slice(0, at)] = words[i]!.slice(at + 1);
  }
  if (words[i] !== 'node' || words.at(-1) !== 'dist/main.js') throw new Error(`the start script is not "[VAR=value ...] node [flags] dist/main.js": ${start}`);
  return { env, nodeArgs: words.slice(i + 1, -1) };
}

/**
 * Starts the compiled server as `npm start` runs it (its environment and node flags, then
 * `extraNodeArgs`) with these settings, quiet and without a demo account, and resolves
 * once it says it listens.
 */
export async function startCompiledServer(extraNodeArgs: readonly string[], env: Record<string, string>): Promise<ChildProcess> {
  const launch = productionLaunch();
  const child = spawn(process.execPath, [...launch.nodeArgs, ...extraNodeArgs, 'dist/main.js'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...launch.env, HOST: '127.0.0.1', MARKET_SEED: '1', CREATE_DEMO_ACCOUNT: 'false', LOG_LEVEL: 'silent', ...env },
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

/** A process and its children (a primary's workers). */
export function processTree(pid: number): number[] {
  return [pid, ...childPids(pid)];
}

/** Resident memory of a process in MB (0 once it is gone). */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** What of the production launch a running process lacks, from its own environment and command line. */
export function launchMissing(pid: number, launch: Launch): string[] {
  const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  return [
    ...Object.entries(launch.env).map(([k, v]) => `${k}=${v}`).filter((pair) => !environ.includes(pair)),
    ...launch.nodeArgs.filter((flag) => !argv.includes(flag)),
  ];
}
