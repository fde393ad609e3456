// `npm start` on a machine where no browser can be opened, for real: Expo and Metro in a network
// namespace of their own (so that port 8081 is free), for half a minute. Root only; elsewhere
// this says so and skips.
import { spawnSync } from 'node:child_process';

import { namespaceUnavailable, runInNamespace } from '../../../testkit/network_namespace';

const runMs = 4 * 60_000;

function unavailable(): string | undefined {
  const namespace = namespaceUnavailable();
  if (namespace !== undefined) {
    return `it needs a network namespace: ${namespace}`;
  }
  const script = spawnSync('script', ['--version'], { encoding: 'utf8' });
  return script.status === 0 ? undefined : 'it needs `script` (util-linux) for a pseudo-terminal';
}

const why = unavailable();
if (why !== undefined) {
  process.stderr.write(`SKIPPED: npm start without a browser: ${why}\n`);
}

(why === undefined ? it : it.skip)(
  'npm start serves the preview at localhost:8081 with no browser to open, and keeps serving (inside a network namespace)',
  async () => {
    const run = await runInNamespace('tools/link-bridge/__tests__/no_browser.netns.test.ts', runMs);
    expect(run.failures).toEqual([]);
    expect(run.passed).toBe(1);
  },
  runMs + 30_000,
);
