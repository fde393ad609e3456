// Builds Pulsivo-Setup.exe from setup.nsi with Debian's makensis (package nsis).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { iconFile } from './make_icon';
import { packageVersion } from './resources';

export const setupName = 'Pulsivo-Setup.exe';
export const setupScript = join(__dirname, 'setup.nsi');
const makensisTimeoutMs = 300_000;

/** Why makensis cannot run here, or undefined when it can. */
export function makensisUnavailable(): string | undefined {
  const probe = spawnSync('makensis', ['-VERSION'], { encoding: 'utf8' });
  return probe.error === undefined && probe.status === 0
    ? undefined
    : 'makensis is not installed (Debian: apt-get install nsis)';
}

export function buildSetup(options: { exe: string; koffi: string; outDir: string }): string {
  const unavailable = makensisUnavailable();
  if (unavailable !== undefined) throw new Error(unavailable);
  const outFile = resolve(options.outDir, setupName);
  const run = spawnSync(
    'makensis',
    [
      '-V2',
      // a warning (an unused define, a page left out) is a fault in the script
      '-WX',
      '-INPUTCHARSET',
      'UTF8',
      `-DVERSION=${packageVersion()}`,
      `-DEXE_FILE=${resolve(options.exe)}`,
      `-DKOFFI_FILE=${resolve(options.koffi)}`,
      `-DICON_FILE=${iconFile}`,
      `-DOUT_FILE=${outFile}`,
      setupScript,
    ],
    { encoding: 'utf8', timeout: makensisTimeoutMs },
  );
  if (run.error !== undefined || run.status !== 0 || !existsSync(outFile)) {
    const why = run.error?.message ?? `${run.stdout}${run.stderr}`.trim();
    throw new Error(`makensis could not build ${setupName}: ${why}`);
  }
  // Published beside the setup: unsigned, the file is checked against this (Get-FileHash).
  const sha256 = createHash('sha256').update(readFileSync(outFile)).digest('hex');
  writeFileSync(`${outFile}.sha256`, `${sha256}  ${setupName}\n`);
  return outFile;
}
