// Runs every case of bench/cases (or those whose file or case name holds one of the arguments):
// each side against its anchor in the same process, interleaved in blocks, over several rounds.
// Ends with one line, "bench: N met, N missed", and exits with 1 when a target was missed.
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import type { BenchCase, BenchSides, Sampler, TargetCheck } from './bench_case';
import { loadCases } from './registry';
import { runBenchEndHooks } from './support/bench_end';
import { compareBlocks, median, type BlockSamples } from './support/stats';

const defaultSamplesPerBlock = 20;
const defaultBlocks = 4;
const defaultRounds = 3;

/**
 * Each sample is awaited before the next starts, so two runs never overlap and compete for the
 * CPU.
 */
async function takeSamples(sampler: Sampler, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    into.push(await sampler());
  }
}

/** Rounds of blocks; in each block every side runs once, the first side turning block by block. */
async function measure(benchCase: BenchCase, samplers: Sampler[]): Promise<BlockSamples[][]> {
  // With the defaults each side gives 20 × 4 × 3 = 240 measured samples, plus 20 discarded ones;
  // slow cases lower these numbers.
  const samplesPerBlock = benchCase.samplesPerBlock ?? defaultSamplesPerBlock;
  const blockCount = benchCase.blocks ?? defaultBlocks;
  const roundCount = benchCase.rounds ?? defaultRounds;
  // One discarded block each, so that no side pays for another's warm-up.
  for (const sampler of samplers) {
    await takeSamples(sampler, samplesPerBlock, []);
  }
  const rounds: BlockSamples[][] = [];
  for (let round = 0; round < roundCount; round += 1) {
    const blocks: BlockSamples[] = [];
    for (let block = 0; block < blockCount; block += 1) {
      // One list per side, at the same index as its sampler. runCase reads the sides back by that
      // index.
      const samples: BlockSamples = samplers.map(() => []);
      // Adding the round keeps the turn going when a case has a single block. With two sides and
      // one block, round 0 starts with side 0, round 1 with side 1, round 2 with side 0 again.
      const first = (round + block) % samplers.length;
      for (let step = 0; step < samplers.length; step += 1) {
        const side = (first + step) % samplers.length;
        await takeSamples(samplers[side], samplesPerBlock, samples[side]);
      }
      blocks.push(samples);
    }
    rounds.push(blocks);
  }
  return rounds;
}

function figure(value: number, unit: string): string {
  // Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3, 1.234 as 1.23 and
  // 0.1234 as 0.123.
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

function describeMachine(): string {
  const cpus = os.cpus();
  // The list of CPUs can be empty on some systems, hence the optional access and the fallback
  // name.
  const model = cpus[0]?.model.trim() ?? 'unknown CPU';
  const memoryGiB = (os.totalmem() / 2 ** 30).toFixed(1);
  return `${model}, ${cpus.length} logical CPUs, ${memoryGiB} GiB RAM, ${os.type()} ${os.release()} ${os.arch()}, Node ${process.version}`;
}

/** Runs one case and prints its figures; returns its targets, met or not. */
async function runCase(benchCase: BenchCase, sides: BenchSides): Promise<TargetCheck[]> {
  const others = sides.others ?? [];
  // The order fixes the indexes used below: project at 0, the anchor at 1 when there is one, then
  // the others.
  const samplers = [
    sides.project,
    ...(sides.anchor === undefined ? [] : [sides.anchor]),
    ...others.map((other) => other.sampler),
  ];
  const rounds = await measure(benchCase, samplers);
  const checks: TargetCheck[] = [];
  console.log(`\n${benchCase.name}`);
  if (sides.anchor === undefined) {
    // With nothing to compare against, the blocks of all rounds are pooled into one median, and no
    // ratio target is checked, even if the case sets one.
    const projectMedian = median(rounds.flat().flatMap((block) => block[0]));
    console.log(`  project ${figure(projectMedian, benchCase.unit)}`);
  } else {
    const { projectMedian, anchorMedian, ratio, spread } = compareBlocks(rounds, 1);
    let verdict = '';
    if (benchCase.targetRatio !== undefined) {
      // A ratio equal to the target counts as met.
      const met = ratio <= benchCase.targetRatio;
      checks.push({ label: `ratio ≤ ${benchCase.targetRatio}×`, met });
      verdict = `target ≤ ${benchCase.targetRatio}×: ${met ? 'met' : 'MISSED'}`;
    }
    console.log(
      `  project ${figure(projectMedian, benchCase.unit)}   anchor ${figure(anchorMedian, benchCase.unit)}   ` +
        `ratio ${ratio.toFixed(2)}× (spread ${spread[0].toFixed(2)}–${spread[1].toFixed(2)}×)   ${verdict}`,
    );
  }
  // The others start at 2 behind an anchor and at 1 without one, matching the samplers list above.
  const firstOther = sides.anchor === undefined ? 1 : 2;
  others.forEach((other, index) => {
    const { anchorMedian, ratio, spread } = compareBlocks(rounds, firstOther + index);
    console.log(
      `  against ${other.label}: ${figure(anchorMedian, benchCase.unit)}, ratio ${ratio.toFixed(2)}× ` +
        `(spread ${spread[0].toFixed(2)}–${spread[1].toFixed(2)}×), no target`,
    );
  });
  // Details come before targets, and both after the measuring: a case may gather data in details
  // that its targets then judge.
  for (const line of (await sides.details?.()) ?? []) {
    console.log(`  ${line}`);
  }
  for (const check of (await sides.targets?.()) ?? []) {
    console.log(`  target ${check.label}: ${check.met ? 'met' : 'MISSED'}`);
    checks.push(check);
  }
  return checks;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const cases = await loadCases(filters);
  if (cases.length === 0) {
    console.error('no benchmark case matches');
    // Setting exitCode rather than calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = 1;
    return;
  }
  console.log(`machine: ${describeMachine()}`);
  console.log(
    'p50 of each side; ratio = median over blocks of project p50 / anchor p50; spread = range of the rounds’ ratios',
  );
  const started = performance.now();
  let met = 0;
  let missed = 0;
  let skipped = 0;
  for (const benchCase of cases) {
    // Asked before open, so a skipped case sets nothing up. It counts as neither met nor missed,
    // and a run of skipped cases alone exits with 0.
    const skipReason = benchCase.skipReason?.();
    if (skipReason !== undefined) {
      console.log(`\n${benchCase.name}\n  SKIPPED: ${skipReason}`);
      skipped += 1;
      continue;
    }
    let checks: TargetCheck[];
    try {
      const sides = await benchCase.open();
      // The inner try starts once open has returned, so close runs even when measuring throws, but
      // not when open itself fails. An error from close also reaches the outer catch, which
      // replaces the checks of that case with the single missed one.
      try {
        checks = await runCase(benchCase, sides);
      } finally {
        await sides.close?.();
      }
    } catch (error) {
      // A case that cannot run has met nothing: its failure counts as one missed target.
      console.log(`\n${benchCase.name}\n  FAILED: ${String(error)}`);
      checks = [{ label: 'the case ran', met: false }];
    }
    for (const check of checks) {
      if (check.met) met += 1;
      else missed += 1;
    }
  }
  // The hooks run once, after the last case has closed, and their time is part of the whole run
  // printed below.
  await runBenchEndHooks();
  console.log(`\nwhole run: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  console.log(`bench: ${met} met, ${missed} missed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  if (missed > 0) process.exitCode = 1;
}

// Errors outside a single case land here, such as a case file that fails to load or a failing end
// hook; the closing summary is then not printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
