/**
 * `npm run phone`: the demo server on every interface and the Expo dev server
 * with the app pointed at this machine's network address, for a phone on the
 * same network. Ctrl+C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PhoneSettingsError, banner, phoneSettings } from './phone_settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function main(): void {
  let settings;
  try {
    settings = phoneSettings(process.env, networkInterfaces(), process.argv.slice(2));
  } catch (err) {
    if (err instanceof PhoneSettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  for (const line of banner(settings)) console.log(line);

  const children: ChildProcess[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    // Whatever has not stopped after a while is ended for good.
    setTimeout(() => {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    }, 10_000).unref();
  };
  // Node itself runs both (no npm or npx in between), so the signals reach the servers.
  const start = (name: string, args: string[], cwd: string, env: Record<string, string>) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    children.push(child);
    child.on('exit', (code, signal) => {
      if (!stopping) console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the other one.`);
      stop(code ?? 1);
    });
    child.on('error', (err) => {
      console.error(`${name} could not start: ${err.message}`);
      stop(1);
    });
  };

  const appDir = path.join(root, 'app');
  const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  start('The demo server', ['--import', 'tsx', 'src/main.ts'], path.join(root, 'server'), settings.serverEnv);
  start('The Expo dev server', [expoCli, 'start', ...settings.expoArgs], appDir, settings.expoEnv);
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

main();
