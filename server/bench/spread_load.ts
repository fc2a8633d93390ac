// Paced load the way apps make it: each connection polls every pollMs, the connections
// spread evenly over the interval (autocannon's paced mode fires each connection's
// requests for a whole second at once), on connections already open. Latency counts from the moment a request was
// due, so a reply that holds up the next poll is charged for the wait.
import http from 'node:http';

export interface SpreadRequest {
  path: string;
  headers: Record<string, string>;
}

export interface SpreadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** Every latency, sorted, when asked for (to merge the figures of several load processes). */
  samples?: number[];
}

export interface SpreadOptions {
  timeoutMs?: number;
  /** Called once every connection is open; the clock starts when it resolves. */
  connected?: () => Promise<void>;
  keepSamples?: boolean;
}

export async function spreadLoad(address: string, clients: SpreadRequest[], pollMs: number, seconds: number, options: SpreadOptions = {}): Promise<SpreadResult> {
  const { timeoutMs = 10_000, connected, keepSamples = false } = options;
  const { hostname, port } = new URL(address);

  const one = (agent: http.Agent, r: SpreadRequest) =>
    new Promise<boolean>((resolve) => {
      const req = http.request({ host: hostname, port, path: r.path, headers: r.headers, agent, timeout: timeoutMs }, (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve(false));
      req.end();
    });

  const latencies: number[] = [];
  let errors = 0;
  // Apps keep their connection open: every connection is made (one request each, not
  // counted) before the clock starts.
  const agents = clients.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  for (let i = 0; i < clients.length; i += 100) {
    await Promise.all(
      clients.slice(i, i + 100).map(async (r, k) => {
        if (!(await one(agents[i + k]!, r))) errors++;
      }),
    );
  }
  await connected?.();
  const started = performance.now();
  const end = started + seconds * 1000;

  const run = async (r: SpreadRequest, i: number) => {
    const agent = agents[i]!;
    let due = started + (i * pollMs) / clients.length;
    while (due < end) {
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const ok = await one(agent, r);
      if (ok) latencies.push(performance.now() - due);
      else errors++;
      due += pollMs;
    }
    agent.destroy();
  };
  await Promise.all(clients.map(run));
  // Served rate: replies over the time until the last one, which a slow server stretches.
  const elapsed = Math.max(seconds * 1000, performance.now() - started) / 1000;

  latencies.sort((a, b) => a - b);
  const at = (q: number) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0);
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), max: at(1), errors, ...(keepSamples ? { samples: latencies } : {}) };
}
