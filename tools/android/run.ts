// `npm run android [-- run:android's options]`: checks for the Android SDK, generates android/ from
// the installed bare template, then builds, installs and serves with `expo run:android`. Only
// Gradle needs the network.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidSdkProblem } from './sdk';
import { expoCli, packTemplate, prebuildArgs, repoRoot } from './template';

function main(): void {
  const problem = androidSdkProblem({
    env: process.env,
    platform: process.platform,
    home: homedir(),
  });
  if (problem !== undefined) {
    process.stderr.write(`${problem}\n`);
    // Setting `exitCode` instead of calling `process.exit` lets Node finish writing the message
    // before it ends.
    process.exitCode = 1;
    return;
  }
  const folder = mkdtempSync(join(tmpdir(), 'pulsivo-template-'));
  let generated;
  try {
    // `packTemplate` is evaluated inside the try, so its errors reach the catch. The call blocks
    // until prebuild ends, so the tarball outlives its use and the finally can delete it.
    generated = spawnSync(process.execPath, [expoCli, ...prebuildArgs(packTemplate(folder))], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
    return;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  if (generated.status !== 0) {
    // The status is null when a signal ended prebuild or it could not start; that counts as 1.
    process.exitCode = generated.status ?? 1;
    return;
  }
  // Asynchronous, unlike prebuild, so the signal handlers below can run during the build.
  const build = spawn(process.execPath, [expoCli, 'run:android', ...process.argv.slice(2)], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  const forward = (signal: NodeJS.Signals): void => {
    build.kill(signal);
  };
  // Having a listener turns off Node's default exit on the signal, so this process stays until the
  // build ends and takes over its code.
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  build.once('exit', (code) => {
    process.exitCode = code ?? 1;
  });
}

main();
