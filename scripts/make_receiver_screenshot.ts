// Writes receiver/window/screenshot.png, the window as the README shows it: the Wine test of the
// window runs once and keeps its screenshot of the window with its QR and its copyable code.
// Run as root (the test makes a network namespace), with what npm test needs for Wine:
//   npx tsx scripts/make_receiver_screenshot.ts
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runInNamespace } from '../testkit/network_namespace';
import { windowScreenshotVariable, wineSetupVariable } from '../testkit/wine/wine_desktop';
import { prepareWine } from '../testkit/wine/wine_setup';

const outputFile = join(__dirname, '..', 'receiver', 'window', 'screenshot.png');
const testFile = 'receiver/window/__tests__/window.wine.test.ts';

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'pulsivo-screenshot-'));
  try {
    rmSync(outputFile, { force: true });
    const setup = await prepareWine(workDir);
    process.env[wineSetupVariable] = JSON.stringify(setup);
    process.env[windowScreenshotVariable] = outputFile;
    const run = await runInNamespace(testFile, 8 * 60_000);
    if (!existsSync(outputFile)) throw new Error(`no screenshot: ${run.failures.join('\n')}`);
    process.stdout.write(`${outputFile}\n`);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
