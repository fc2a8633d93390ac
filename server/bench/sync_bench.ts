// Sync endpoint under load: 1,000 users with open positions and a trade history,
// the market ticking, 50 connections polling random users from another process.
// Prints throughput and latency.
//   npm run bench --workspace server        (BENCH_SECONDS, BENCH_USERS to change the load)

import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { newToken } from '../src/auth/tokens.ts';
import { testSettings } from '../src/settings.ts';
import { isoTime } from '../src/util.ts';

const USERS = Number(process.env.BENCH_USERS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

if (process.env.BENCH_ROLE === 'server') {
  await serve();
} else {
  await load();
}

/** Child process: seeds a database, starts the server with its clock running, reports the address and sessions. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelmora-bench-'));
  const app = await buildApp(testSettings({ dbFile: path.join(dir, 'broker.sqlite'), tickMs: 250 }));
  const { store } = app.broker;
  const hash = await hashPassword('bench-password');
  const users: { id: number; token: string }[] = [];
  const now = Date.now();
  store.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = store.createUser({
        login_id: String(2_000_000 + i), name: `Bench ${i}`, mobile: '', email: '', dob: '', pan: '', address: '',
        bank_name: '', account_number: '', account_holder: '', ifsc_code: '', password_hash: hash, leverage: 500, balance: 10000, created_at: isoTime(),
      });
      const { token, hash: tokenHash } = newToken();
      store.createSession(tokenHash, id, now, now + 86_400_000);
      for (let k = 0; k < 25; k++) {
        const pid = store.insertPosition({
          user_id: id, symbol_id: k % 2 ? 'EURUSD' : 'XAUUSD', type: k % 3 ? 'buy' : 'sell', state: 'open', volume: 0.1,
          open_price: k % 2 ? 1.08 : 2300, open_time: isoTime(), activation_price: null, stop_loss: null, take_profit: null, margin: 20,
        });
        if (k >= 5) store.closePosition(pid, k % 2 ? 1.081 : 2310, isoTime(), 10, 'closed');
      }
      users.push({ id, token });
    }
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ address, users });
  process.on('disconnect', () => {
    app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Parent process: drives the child with autocannon, so the load generator does not share the server's thread. */
async function load(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_ROLE: 'server' }, execArgv: ['--import', 'tsx', ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)] });
  const { address, users } = await new Promise<{ address: string; users: { id: number; token: string }[] }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as never));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  let next = 0;
  const result = await autocannon({
    url: address,
    connections: 50,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          const u = users[next++ % users.length];
          return { ...req, path: `/api/v1/sync.php?user_id=${u.id}`, headers: { authorization: `Bearer ${u.token}`, 'accept-encoding': 'gzip' } };
        },
      },
    ],
  });
  child.disconnect();
  console.log(
    `sync: ${Math.round(result.requests.average)} req/s over ${SECONDS} s (${result.requests.total} requests, ${USERS} users, 5 open + 20 closed each); ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; non-2xx ${result.non2xx}, errors ${result.errors}`,
  );
}
