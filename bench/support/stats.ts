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
  /**
   * The median of the blocks' ratios (project median over anchor median within one block): the
   * two sides of a block ran next to each other, so a change of the machine's load between
   * blocks does not move the ratio.
   */
  ratio: number;
  /** Lowest and highest ratio of one round (the median of its blocks' ratios). */
  spread: [number, number];
}

/** The samples of one block, by side: every side ran once, one right after the other. */
export type BlockSamples = number[][];

/** Compares side 0 (the project) with side `against` over rounds of blocks. */
export function compareBlocks(
  rounds: readonly (readonly BlockSamples[])[],
  against = 1,
): Comparison {
  const blockRatio = (block: BlockSamples) => median(block[0]) / median(block[against]);
  const roundRatios = rounds.map((blocks) => median(blocks.map(blockRatio)));
  const blocks = rounds.flat();
  return {
    projectMedian: median(blocks.flatMap((block) => block[0])),
    anchorMedian: median(blocks.flatMap((block) => block[against])),
    ratio: median(blocks.map(blockRatio)),
    spread: [Math.min(...roundRatios), Math.max(...roundRatios)],
  };
}
