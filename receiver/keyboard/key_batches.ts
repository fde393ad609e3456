// How a text's keys are grouped for one SendInput call each when typing with no pause.
import type { Keystroke } from './keyboard';

/**
 * UTF-16 units per batch: small enough that a focus change made by another program lets at most
 * this much land in the wrong place, large enough that a page goes in as fast as one call.
 */
export const maxBatchUnits = 16;

/** The UTF-16 units a key is typed as: Enter and Tab are one key each. */
export function keystrokeUnits(stroke: Keystroke): number {
  return stroke.key === 'char' ? stroke.char.length : 1;
}

/**
 * The keys from `start` that make the next batch: whole keys only, so a surrogate pair (one key)
 * is never split and a CR LF, already one Enter, stays one.
 */
export function nextBatch(
  strokes: readonly Keystroke[],
  start: number,
  maxUnits = maxBatchUnits,
): Keystroke[] {
  const batch: Keystroke[] = [];
  let units = 0;
  for (let index = start; index < strokes.length; index++) {
    const size = keystrokeUnits(strokes[index]);
    // A key wider than the limit still goes, alone.
    if (batch.length > 0 && units + size > maxUnits) break;
    batch.push(strokes[index]);
    units += size;
  }
  return batch;
}

/** Every batch of a text's keys, in order; none for an empty text. */
export function keyBatches(strokes: readonly Keystroke[], maxUnits = maxBatchUnits): Keystroke[][] {
  const batches: Keystroke[][] = [];
  for (let start = 0; start < strokes.length;) {
    const batch = nextBatch(strokes, start, maxUnits);
    batches.push(batch);
    start += batch.length;
  }
  return batches;
}
