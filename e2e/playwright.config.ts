/*
 * Prepares one end-to-end run: it picks a port and a data directory, checks that the web export
 * exists, and hands Playwright a config that starts the server and a Chromium against them. The
 * work happens while the module loads, so a missing export or browser stops the run before any
 * test. Port and directory live in the environment, because each process that loads this config
 * must arrive at the same values.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise `which` exits non-zero for an unknown
 * name, which makes execFileSync throw and moves the loop on to the next one.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** A port the system says is free right now (asked of a throwaway listener). */
function freePort(): string {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// Chosen once in the runner process; workers inherit them through the environment.
process.env.E2E_PORT ??= freePort();
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'pelmora-e2e-'));
const port = Number(process.env.E2E_PORT);
const repo = path.resolve(__dirname, '..');
const webDir = path.join(repo, 'app', 'dist');
if (!existsSync(path.join(webDir, 'index.html'))) {
  throw new Error(`No web export in ${webDir}: run "npm run build:web" first (the root "npm test" does).`);
}

/**
 * Playwright polls the webServer url until it answers before starting tests. With one worker, the
 * test files take turns on that single server and its data directory.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    // A step that cannot happen fails in seconds rather than at the test's limit.
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npx tsx src/main.ts',
    cwd: path.join(repo, 'server'),
    url: `http://127.0.0.1:${port}/api/v1/get_news.php`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      MARKET_SEED: '42',
      WEB_DIR: webDir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: process.env.E2E_SERVER_LOG ?? 'warn',
    },
  },
});
