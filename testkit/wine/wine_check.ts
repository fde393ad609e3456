// The Windows receiver's check for `npm test`: builds the exe, makes one Wine prefix for the run,
// and runs the Wine tests inside a network namespace of their own. Where that cannot be done, the
// tests are reported skipped, with the reason.
//   tsx testkit/wine/wine_check.ts <counts file>
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from '../../receiver/packaging/build';
import { namespaceUnavailable, runInNamespace } from '../network_namespace';
import { wineSetupVariable, wineSkipVariable } from './wine_desktop';
import { prepareWine, wineSetupUnavailable } from './wine_setup';

// One after the other: they share the prefix, and so its wineserver (the setup's tests install
// into a fresh copy of it).
const testFiles = [
  'receiver/packaging/__tests__/exe_typing.wine.test.ts',
  'receiver/window/__tests__/window.wine.test.ts',
  'receiver/packaging/__tests__/setup.wine.test.ts',
];
const namespaceTimeoutMs = 8 * 60_000;

/** Jest runs the file with every test skipped, so they are counted as skipped, by name. */
function reportSkipped(reason: string, countsFile: string): void {
  process.stdout.write(`SKIPPED: the Windows receiver under Wine: ${reason}\n`);
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '-c',
      join(repoRoot, 'testkit', 'namespace.jest.config.js'),
      '--ci',
      ...testFiles,
      '--reporters=default',
      `--reporters=${join(repoRoot, 'scripts', 'jest_counts_reporter.js')}`,
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, [wineSkipVariable]: reason, PULSIVO_JEST_COUNTS: countsFile },
    },
  );
  if (run.status !== 0) writeFileSync(countsFile, '0 1 0\n');
}

async function main(countsFile: string): Promise<void> {
  const reason = namespaceUnavailable() ?? wineSetupUnavailable();
  if (reason !== undefined) return reportSkipped(reason, countsFile);

  const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-wine-'));
  try {
    const setup = await prepareWine(workDir, (line) => process.stdout.write(`${line}\n`));
    process.env[wineSetupVariable] = JSON.stringify(setup);
    let passed = 0;
    let failed = 0;
    for (const testFile of testFiles) {
      const run = await runInNamespace(testFile, namespaceTimeoutMs);
      for (const failure of run.failures) process.stdout.write(`!! ${failure}\n`);
      process.stdout.write(
        run.output
          .split('\n')
          .filter((line) => /✓|✕|○|Tests:/.test(line))
          .join('\n'),
      );
      process.stdout.write('\n');
      passed += run.passed;
      failed += run.failures.length;
    }
    writeFileSync(countsFile, `${passed} ${failed} 0\n`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main(process.argv[2]).catch((error: unknown) => {
  process.stdout.write(
    `!! the Windows receiver could not be built or tested: ${error instanceof Error ? error.stack : String(error)}\n`,
  );
  writeFileSync(process.argv[2], '0 1 0\n');
});
