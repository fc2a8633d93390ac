/**
 * Gives TypeScript the types of the autocannon load generator and adds no runtime code. Options
 * describe a run, whose promise resolves to a Result with rates, latencies in milliseconds and
 * failure counts. Through setupClient each connection can be given requests of its own.
 */
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    setupRequest?: (req: Request) => Request;
  }
  export interface Client {
    setRequests(reqs: Request[]): void;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    overallRate?: number;
    connectionRate?: number;
    requests?: Request[];
    headers?: Record<string, string>;
    setupClient?: (client: Client) => void;
    timeout?: number;
  }
  export interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; max: number; average: number };
    throughput: { average: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
