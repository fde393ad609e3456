// The bridge dials only private IPv4 addresses, so its real links are tested inside a network
// namespace of the test's own (root only); elsewhere this says so and skips.
import { namespaceUnavailable, runInNamespace } from '../../../testkit/network_namespace';

const unavailable = namespaceUnavailable();
if (unavailable !== undefined) {
  process.stderr.write(
    `SKIPPED: the bridge's private links need a network namespace: ${unavailable}\n`,
  );
}

(unavailable === undefined ? it : it.skip)(
  'the bridge opens pinned links to a private address (inside a network namespace)',
  async () => {
    const run = await runInNamespace(
      'tools/link-bridge/__tests__/private_link.netns.test.ts',
      110_000,
    );
    expect(run.failures).toEqual([]);
    expect(run.passed).toBeGreaterThan(0);
  },
  120_000,
);
