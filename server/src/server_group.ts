import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { webBuildExists, type Settings } from './settings.ts';

// WORKERS above 1 on PostgreSQL: N processes on one port, each a whole server exactly as
// one started on another machine would be (it migrates, serves every request, and
// competes for the market lease). This process only starts them, starts again any that
// ends, and passes on the signal to stop. Nothing here holds data or the market.

const STOP_WAIT_MS = 10_000;
const RESPAWN_MS = 1000;
const RESPAWN_MAX_MS = 30_000;

export function superviseServers(settings: Settings): void {
  const warn = (line: string) => settings.logLevel !== 'silent' && console.error(line);
  let stopping = false;
  let up = false;
  const listened = new Set<number>();
  // Ends in a row without a process coming up: the database may be down, so wait longer each time.
  let failures = 0;

  cluster.on('listening', (w, address: AddressInfo) => {
    listened.add(w.id);
    failures = 0;
    if (!up && listened.size >= settings.workers) {
      up = true;
      const web = webBuildExists(settings) ? `web build from ${settings.webDir}` : 'no web build found (run npm run build:web)';
      process.stdout.write(
        `Pelmora demo broker on http://${settings.host}:${address.port} (API /api/v1, ${web}, data PostgreSQL, ${settings.workers} server processes)\n`,
      );
    }
  });
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    if (!up && !listened.has(w.id)) {
      // The group never came up (bad address, port taken): another try would fail the same way.
      // The process said why on stderr.
      console.error(`A server process failed to start (exit code ${code ?? signal}); stopping.`);
      void stop(1);
      return;
    }
    if (!listened.has(w.id)) failures++;
    const wait = Math.min(RESPAWN_MAX_MS, RESPAWN_MS * 2 ** failures);
    warn(`server process ${w.process.pid} ended (${code ?? signal}); starting another in ${wait / 1000} s`);
    setTimeout(() => !stopping && cluster.fork(), wait).unref();
  });

  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await new Promise<void>((resolve) => {
      let left = running.length;
      if (left === 0) resolve();
      for (const w of running) {
        w.once('exit', () => --left === 0 && resolve());
        w.process.kill('SIGTERM');
      }
      setTimeout(() => {
        for (const w of running) if (w.process.exitCode === null) w.process.kill('SIGKILL');
        resolve();
      }, STOP_WAIT_MS).unref();
    });
    process.exit(code);
  }
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  for (let i = 0; i < settings.workers; i++) cluster.fork();
}
