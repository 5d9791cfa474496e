// Runs every benchmark under bench/ (or those whose name contains an argument)
// and prints each figure with its ratio to the baseline and its target.

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Benchmark } from './bench-kit.ts';

/**
 * Benchmarks are awaited one at a time, file by file in name order, so no two timed runs compete
 * for the machine. Missed targets and thrown errors share one counter, which decides the exit
 * status after the last benchmark.
 */
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);

const files = readdirSync(benchDir).filter((name) => name.endsWith('.bench.ts')).sort();
let failed = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(path.join(benchDir, file)).href)) as { benchmarks?: Benchmark[] };
  for (const bench of module.benchmarks ?? []) {
    // Filters are case-sensitive substrings and one match is enough: `startup` selects everything
    // in startup.bench.ts through its file name.
    if (filters.length > 0 && !filters.some((filter) => bench.name.includes(filter) || file.includes(filter))) continue;
    process.stdout.write(`${bench.name} … `);
    if (bench.skipReason) {
      console.log(`skipped: ${bench.skipReason}`);
      continue;
    }
    try {
      const outcome = await bench.run();
      const parts = [`${outcome.measured.toFixed(1)} ${outcome.unit}`];
      let met: boolean;
      if ('maxRatio' in bench.target) {
        // Without a baseline the ratio is NaN, and `NaN <= maxRatio` is false, so the benchmark
        // counts as missed.
        const ratio = outcome.measured / (outcome.baseline ?? Number.NaN);
        parts.push(`baseline ${outcome.baseline?.toFixed(1)} ${outcome.unit}`, `ratio ${ratio.toFixed(2)}× (target ≤ ${bench.target.maxRatio}×)`);
        // The unrounded ratio is compared: 1.304 prints as 1.30× yet misses a 1.3 target.
        met = ratio <= bench.target.maxRatio;
      } else {
        parts.push(`target ≤ ${bench.target.maxValue} ${outcome.unit}`);
        met = outcome.measured <= bench.target.maxValue;
      }
      for (const [key, value] of Object.entries(outcome.notes ?? {})) parts.push(`${key} ${value}`);
      console.log(`${parts.join(', ')} ${met ? 'OK' : 'MISSED'}`);
      if (!met) failed += 1;
    } catch (error) {
      // Caught per benchmark, so the remaining ones still run.
      failed += 1;
      console.log(`FAILED: ${error instanceof Error ? error.stack : String(error)}`);
    }
  }
}
if (failed > 0) {
  console.log(`${failed} benchmark(s) missed their target or failed.`);
  // Setting the code instead of calling `process.exit()` lets pending output drain.
  process.exitCode = 1;
}
