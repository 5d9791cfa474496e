// The load side of the marketplace benchmarks, run in a process of its own so
// that the load it makes never competes with the servers' event loops:
// `node --import tsx bench/marketplace-load.ts '<json>'` prints one JSON line.

import autocannon from 'autocannon';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LoadPlan {
  url: string;
  /** Request paths, each connection cycling through them in turn. */
  paths: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Answers other than 2xx, and failed connections: a run with any is not a measurement. */
  failures: number;
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.seconds,
    requests: plan.paths.map((requestPath) => ({ method: 'GET' as const, path: requestPath })),
  });
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const plan = JSON.parse(process.argv[2] ?? '{}') as LoadPlan;
  process.stdout.write(`${JSON.stringify(await runLoad(plan))}\n`);
}
