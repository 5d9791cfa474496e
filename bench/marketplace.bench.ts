// marketplaceSearch through the service host against the same HTTP requests
// made directly with fetch, both against the reference Skills API in this run.

import { startTestHost } from '../test-support/service-host.ts';
import { startTestSkillsApi } from '../test-support/skills-api.ts';
import type { Benchmark } from './bench-kit.ts';

const CALLS = 200;
const RUNS = 11;

const QUERIES = ['', 'commit', 'sql', 'test', 'release notes', 'support reply', 'data', 'write', 'review', 'plan'];
/**
 * The two undefined entries leave the category out of two calls in five, so 80 of the 200 searches
 * are unfiltered and 120 carry a category.
 */
const CATEGORIES = [undefined, 'engineering', 'content', undefined, 'research'];

interface SearchCall {
  query: string;
  page: number;
  perPage: number;
  category?: string;
}

function searchCalls(): SearchCall[] {
  return Array.from({ length: CALLS }, (_, i) => {
    // The lists cycle at lengths 10, 3 and 5, so the calls repeat after 30 different searches.
    // Call 7 asks for `write`, page 2, in `content`.
    const call: SearchCall = { query: QUERIES[i % QUERIES.length], page: 1 + (i % 3), perPage: 12 };
    const category = CATEGORIES[i % CATEGORIES.length];
    if (category) call.category = category;
    return call;
  });
}

/** The request the client makes for a call, built independently of it. */
function searchUrl(base: string, call: SearchCall): string {
  const params = new URLSearchParams({ query: call.query, page: String(call.page), perPage: String(call.perPage) });
  if (call.category) params.append('category', call.category);
  return `${base}/api/v1/skills?${params.toString()}`;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'marketplaceSearch ×200 through the service host vs direct fetch',
    target: { maxRatio: 1.2 },
    async run() {
      const api = await startTestSkillsApi();
      // The host is pointed at the same server that the direct requests use, so the server's own
      // time is present on both sides.
      const testHost = await startTestHost({ env: { SORVANE_API_BASE_URL: api.url } });
      const calls = searchCalls();
      const urls = calls.map((call) => searchUrl(api.url, call));
      let skillsSeen = 0;

      const throughHost = async (call: SearchCall) => {
        const answer = await testHost.host.invoke('marketplaceSearch', call);
        if (!answer.ok) throw new Error(answer.error);
        skillsSeen += answer.skills.length;
      };
      const direct = async (url: string) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`status ${response.status}`);
        // Parsing belongs in the baseline too, since a caller of either path ends up with a ready
        // object.
        const body = (await response.json()) as { data: unknown[] };
        skillsSeen += body.data.length;
      };

      try {
        // One untimed pass over all the calls, so neither side pays for first connections or cold
        // code in the samples.
        for (let i = 0; i < CALLS; i += 1) {
          await throughHost(calls[i]);
          await direct(urls[i]);
        }
        const measured: number[] = [];
        const baseline: number[] = [];
        // Each call is timed right beside its direct twin, so a burst of load
        // on the machine hits both sides alike.
        for (let run = 0; run < RUNS; run += 1) {
          let hostMs = 0;
          let directMs = 0;
          for (let i = 0; i < CALLS; i += 1) {
            const start = performance.now();
            await direct(urls[i]);
            // One reading ends the direct call and starts the host call. With readings of 100, 103
            // and 107 ms, the direct side gains 3 and the host side 4.
            const middle = performance.now();
            await throughHost(calls[i]);
            hostMs += performance.now() - middle;
            directMs += middle - start;
          }
          // A sample is the sum over all 200 calls, so the median is taken over 11 totals and not
          // over single requests.
          measured.push(hostMs);
          baseline.push(directMs);
        }
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        // The notes include the warm-up pass. If each host call makes one request, 12 passes of
        // 400 give 4,800 requests.
        return {
          measured: median(measured),
          baseline: median(baseline),
          unit: 'ms',
          notes: { requests: api.requestsTo('/api/v1/skills').length, skills: skillsSeen },
        };
      } finally {
        // The host goes first, as it is the client of the server closed after it.
        await testHost.close();
        await api.close();
      }
    },
  },
];
