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
  /** Samples of each side per block (default 20); a block runs every side once. */
  samplesPerBlock?: number;
  /** Blocks per round (default 4), turning which side goes first. */
  blocks?: number;
  /** Rounds (default 3); the spread is the range of the rounds' ratios. */
  rounds?: number;
  /** Why the case cannot run on this machine (a tool missing); it is then skipped, and says so. */
  skipReason?: () => string | undefined;
  /** Starts whatever both sides need (servers, browsers); `close` stops it. */
  open(): Promise<BenchSides>;
}

/**
 * Takes one sample and returns its value in the case's unit: lower is better. A sample may run
 * many operations and return the time per operation.
 */
export type Sampler = () => number | Promise<number>;

/** A further anchor, measured in the same blocks and printed as a ratio without a target. */
export interface OtherAnchor {
  label: string;
  sampler: Sampler;
}

/** A target that is not a ratio of medians (a count, a share), judged once the case has run. */
export interface TargetCheck {
  label: string;
  met: boolean;
}

export interface BenchSides {
  project: Sampler;
  /** Absent where the case has no anchor: only the project's figures are printed. */
  anchor?: Sampler;
  others?: OtherAnchor[];
  /** Extra lines printed under the case's figures once it has run (e.g. renders per keystroke). */
  details?: () => string[] | Promise<string[]>;
  /** Further targets, counted in the run's summary with the ratio's own. */
  targets?: () => TargetCheck[] | Promise<TargetCheck[]>;
  close?: () => void | Promise<void>;
}
