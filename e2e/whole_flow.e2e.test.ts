// The whole flow in a real browser needs a private address for the receiver: it runs inside a
// network namespace of its own (root only); elsewhere this says so and skips.
import { namespaceUnavailable, runInNamespace } from '../testkit/network_namespace';

const runMs = 9 * 60_000;
const unavailable = namespaceUnavailable();
if (unavailable !== undefined) {
  process.stderr.write(
    `SKIPPED: the whole-flow browser test needs a network namespace: ${unavailable}\n`,
  );
}

(unavailable === undefined ? it : it.skip)(
  'pairs, sends, cancels and loses the PC through npm start, the bridge and the receiver (inside a network namespace)',
  async () => {
    const run = await runInNamespace('e2e/whole_flow.netns.test.ts', runMs);
    expect(run.failures).toEqual([]);
    expect(run.passed).toBe(3);
  },
  runMs + 30_000,
);
