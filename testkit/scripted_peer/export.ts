import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { scriptedCertificateDer } from './certificate';

const projectRoot = join(__dirname, '..', '..');

/** Where the web export with the scripted peer in place of the secure socket layer goes. */
export const scriptedWebRoot = join(projectRoot, 'dist-web-scripted');

/** The pin of the scripted peer's certificate, for pairings that it accepts. */
export const scriptedFingerprint = createHash('sha256')
  .update(scriptedCertificateDer)
  .digest('hex');

/** Builds the web export whose socket layer is the scripted peer (see metro.config.js). */
export function buildScriptedExport(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', scriptedWebRoot], {
    cwd: projectRoot,
    env: { ...process.env, PULSIVO_SCRIPTED_PEER: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
