import { performance } from 'node:perf_hooks';

// Keeps results alive so that the engine cannot drop the measured work.
let sink: unknown;

/** Microseconds per call of `operation`, over `count` calls in a row. */
export function microsecondsPerCall(operation: () => unknown, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    sink = operation();
  }
  return ((performance.now() - start) * 1000) / count;
}

/** Milliseconds per awaited call of `operation`, over `count` calls one after the other. */
export async function millisecondsPerAwait(
  operation: () => Promise<unknown>,
  count: number,
): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    sink = await operation();
  }
  return (performance.now() - start) / count;
}

/** The last result kept, so that nothing measured is dead code. */
export function lastResult(): unknown {
  return sink;
}
