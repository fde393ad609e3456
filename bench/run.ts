// Runs every case of bench/cases (or those whose file or case name holds one of the arguments):
// each side against its anchor in the same process, interleaved in blocks, over several rounds.
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import type { BenchCase, BenchSides, Sampler } from './bench_case';
import { loadCases } from './registry';
import { compareBlocks, type BlockSamples, type Comparison } from './support/stats';

const defaultSamplesPerBlock = 20;
const defaultBlocks = 4;
const defaultRounds = 3;

async function takeSamples(sampler: Sampler, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    into.push(await sampler());
  }
}

async function measure(benchCase: BenchCase, sides: BenchSides): Promise<Comparison> {
  const samplesPerBlock = benchCase.samplesPerBlock ?? defaultSamplesPerBlock;
  const blockCount = benchCase.blocks ?? defaultBlocks;
  const roundCount = benchCase.rounds ?? defaultRounds;
  // One discarded block each, so that neither side pays for the other's warm-up.
  await takeSamples(sides.project, samplesPerBlock, []);
  await takeSamples(sides.anchor, samplesPerBlock, []);
  const rounds: BlockSamples[][] = [];
  for (let round = 0; round < roundCount; round += 1) {
    const blocks: BlockSamples[] = [];
    for (let block = 0; block < blockCount; block += 1) {
      const samples: BlockSamples = { project: [], anchor: [] };
      const projectFirst = (round + block) % 2 === 0;
      const order: [Sampler, number[]][] = projectFirst
        ? [
            [sides.project, samples.project],
            [sides.anchor, samples.anchor],
          ]
        : [
            [sides.anchor, samples.anchor],
            [sides.project, samples.project],
          ];
      for (const [sampler, into] of order) {
        await takeSamples(sampler, samplesPerBlock, into);
      }
      blocks.push(samples);
    }
    rounds.push(blocks);
  }
  return compareBlocks(rounds);
}

function figure(value: number, unit: string): string {
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

function verdict(benchCase: BenchCase, comparison: Comparison): string {
  if (benchCase.targetRatio === undefined) {
    return '';
  }
  const met = comparison.ratio <= benchCase.targetRatio;
  return `target ≤ ${benchCase.targetRatio}×: ${met ? 'met' : 'MISSED'}`;
}

function describeMachine(): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.trim() ?? 'unknown CPU';
  const memoryGiB = (os.totalmem() / 2 ** 30).toFixed(1);
  return `${model}, ${cpus.length} logical CPUs, ${memoryGiB} GiB RAM, ${os.type()} ${os.release()} ${os.arch()}, Node ${process.version}`;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const cases = await loadCases(filters);
  if (cases.length === 0) {
    console.error('no benchmark case matches');
    process.exitCode = 1;
    return;
  }
  console.log(`machine: ${describeMachine()}`);
  console.log(
    'p50 of each side; ratio = median over blocks of project p50 / anchor p50; spread = range of the rounds’ ratios',
  );
  const started = performance.now();
  for (const benchCase of cases) {
    const sides = await benchCase.open();
    try {
      const comparison = await measure(benchCase, sides);
      const { projectMedian, anchorMedian, ratio, spread } = comparison;
      console.log(`\n${benchCase.name}`);
      console.log(
        `  project ${figure(projectMedian, benchCase.unit)}   anchor ${figure(anchorMedian, benchCase.unit)}   ` +
          `ratio ${ratio.toFixed(2)}× (spread ${spread[0].toFixed(2)}–${spread[1].toFixed(2)}×)   ` +
          verdict(benchCase, comparison),
      );
      for (const line of (await sides.details?.()) ?? []) {
        console.log(`  ${line}`);
      }
    } finally {
      await sides.close?.();
    }
  }
  console.log(`\nwhole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
