/** The q-quantile (0 ≤ q ≤ 1) of the values, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) {
    return Number.NaN;
  }
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export interface Comparison {
  projectMedian: number;
  anchorMedian: number;
  /** The median of the rounds' ratios (project median over anchor median in each round). */
  ratio: number;
  /** Lowest and highest ratio of one round's medians. */
  spread: [number, number];
}

/** Compares two sides sampled round by round (one array of samples per round and side). */
export function compareRounds(
  projectRounds: readonly number[][],
  anchorRounds: readonly number[][],
): Comparison {
  const projectMedian = median(projectRounds.flat());
  const anchorMedian = median(anchorRounds.flat());
  const roundRatios = projectRounds.map(
    (samples, round) => median(samples) / median(anchorRounds[round]),
  );
  return {
    projectMedian,
    anchorMedian,
    ratio: median(roundRatios),
    spread: [Math.min(...roundRatios), Math.max(...roundRatios)],
  };
}
