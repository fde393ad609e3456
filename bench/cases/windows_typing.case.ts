// Typing into a Windows text field under Wine: the built exe at its default against a bare
// node.exe + koffi script that types the whole text in one SendInput call.
import type { BenchCase } from '../bench_case';
import { median } from '../support/stats';
import { windowsTypingBench } from '../support/windows_typing';
import { spanishText } from '../../testkit/wine/spanish_text';
import { wineSetupUnavailable } from '../../testkit/wine/wine_setup';

/**
 * The order matters: the last size is also the one whose case runs the cancel trials, so a longer
 * text belongs at the end.
 */
const sizes = [100, 500, 2000];
const cancelTrials = 5;
/**
 * Compared with the slowest trial, not the median: four cancels at 10 ms and one at 60 ms miss it.
 */
const cancelTargetMs = 50;

function typingCase(size: number): BenchCase {
  const text = spanishText(size);
  return {
    name:
      `Windows typing, ${size} characters of Spanish: type_text sent → last character in an EDIT ` +
      'under Wine, the exe at its default against one SendInput call from a bare node.exe + koffi script',
    unit: 'ms',
    targetRatio: 1.15,
    // One sample per side per round, the side that goes first turning each round.
    samplesPerBlock: 1,
    blocks: 1,
    rounds: 9,
    skipReason: wineSetupUnavailable,
    async open() {
      const bench = await windowsTypingBench();
      // Both sides share these two counters, and the runner's discarded warm-up samples count too:
      // with 9 rounds of one sample per side, that is 2 + 18 = 20 samples.
      let rounds = 0;
      let inexact = 0;
      const sample = async (run: Promise<{ ms: number; exact: boolean }>) => {
        const { ms, exact } = await run;
        rounds += 1;
        // An inexact text still returns its time; the loss shows up in the details and fails the
        // exactness target instead.
        if (!exact) inexact += 1;
        return ms;
      };
      const cancels: number[] = [];
      return {
        project: () => sample(bench.typeWithReceiver(text)),
        anchor: () => sample(bench.typeWithOneCall(text)),
        async details() {
          const lines = [
            `the field held exactly the text in ${rounds - inexact} of ${rounds} samples (both sides)`,
          ];
          // Cancelling is timed here, after the sampling, so it cannot disturb the typing figures.
          // The runner awaits details before it asks for targets, which is how the target below
          // finds these results.
          if (size === sizes.at(-1)) {
            for (let trial = 0; trial < cancelTrials; trial += 1) {
              cancels.push(await bench.cancelLatency(text));
            }
            const shown = cancels.map((ms) => ms.toFixed(1)).join(', ');
            lines.push(`cancel → "cancelled" with ${size} characters typing: ${shown} ms`);
          }
          return lines;
        },
        // For the sizes without cancel trials the list stays empty and the cancel target is left
        // out; Math.max of no values would be -Infinity and pass as met.
        targets: () => [
          { label: 'the text exact in every sample (0 characters lost)', met: inexact === 0 },
          ...(cancels.length === 0
            ? []
            : [
                {
                  label: `cancel answered within ${cancelTargetMs} ms (median ${median(cancels).toFixed(1)} ms, max ${Math.max(...cancels).toFixed(1)} ms)`,
                  met: Math.max(...cancels) <= cancelTargetMs,
                },
              ]),
        ],
      };
    },
  };
}

export const benchCases: BenchCase[] = sizes.map(typingCase);
