/**
 * One comparison of `npm run bench`: the project's way of doing something against its anchor,
 * the bare library or page it is built on. A file `bench/cases/NAME.case.ts` exports
 * `benchCases: BenchCase[]`; the runner finds it by itself.
 */
export interface BenchCase {
  name: string;
  /** Unit of a sample's value as printed, e.g. "µs" or "ms". */
  unit: string;
  /** The highest acceptable project / anchor ratio of the medians, where the case has a target. */
  targetRatio?: number;
  /** Samples of each side per block (default 20); a block runs one side, then the other. */
  samplesPerBlock?: number;
  /** Blocks per round (default 4), alternating which side goes first. */
  blocks?: number;
  /** Rounds (default 3); the spread is the range of the rounds' ratios. */
  rounds?: number;
  /** Starts whatever both sides need (servers, browsers); `close` stops it. */
  open(): Promise<BenchSides>;
}

/**
 * Takes one sample and returns its value in the case's unit: lower is better. A sample may run
 * many operations and return the time per operation.
 */
export type Sampler = () => number | Promise<number>;

export interface BenchSides {
  project: Sampler;
  anchor: Sampler;
  /** Extra lines printed under the case's figures once it has run (e.g. renders per keystroke). */
  details?: () => string[] | Promise<string[]>;
  close?: () => void | Promise<void>;
}
