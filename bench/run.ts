// Runs every bench/*.bench.ts (or those whose name holds one of the arguments) and prints ops/s.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import type { Benchmark } from './benchmark';

const warmUpMs = 300;
const measureMs = 1000;

// Keeps results alive so the engine cannot drop the work.
let sink: unknown;

function runFor(benchmark: Benchmark, durationMs: number): { ops: number; elapsedMs: number } {
  let ops = 0;
  let batch = 1;
  const start = performance.now();
  let elapsedMs = 0;
  while (elapsedMs < durationMs) {
    for (let i = 0; i < batch; i += 1) {
      sink = benchmark.run();
    }
    ops += batch;
    batch *= 2;
    elapsedMs = performance.now() - start;
  }
  return { ops, elapsedMs };
}

function formatRate(opsPerSecond: number): string {
  return Math.round(opsPerSecond).toLocaleString('en-US').padStart(12);
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.error('no benchmark files found');
    process.exitCode = 1;
    return;
  }
  for (const file of files) {
    const { benchmarks } = (await import(pathToFileURL(path.join(__dirname, file)).href)) as {
      benchmarks: Benchmark[];
    };
    console.log(file);
    for (const benchmark of benchmarks) {
      runFor(benchmark, warmUpMs);
      const { ops, elapsedMs } = runFor(benchmark, measureMs);
      console.log(`  ${benchmark.name.padEnd(48)} ${formatRate((ops * 1000) / elapsedMs)} ops/s`);
    }
  }
  void sink;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
