/** One measured operation; a `*.bench.ts` file exports a list of them as `benchmarks`. */
export interface Benchmark {
  name: string;
  run: () => unknown;
}
