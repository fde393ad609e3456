// What every use of the Windows receiver under Wine needs first, shared by the Wine tests and the
// bench: the tools, one prefix, the built exe, and the Windows programs beside it.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  buildWindowsReceiver,
  bundle,
  fetchNodeExe,
  stageKoffi,
} from '../../receiver/packaging/build';
import {
  ensurePrefix,
  runWine,
  wineEnv,
  wineUnavailable,
  windowsPath,
} from '../../receiver/packaging/wine';
import { setupName } from '../../receiver/packaging/setup';
import type { WineSetup } from './wine_desktop';

/** Why the receiver cannot be built and run under Wine here, or undefined when it can. */
export function wineSetupUnavailable(): string | undefined {
  const wine = wineUnavailable();
  if (wine !== undefined) return wine;
  for (const [tool, pkg] of [
    ['Xvfb', 'xvfb'],
    ['osslsigncode', 'osslsigncode'],
    ['xdotool', 'xdotool'],
    ['xwininfo', 'x11-utils'],
    ['import', 'imagemagick'],
    ['zbarimg', 'zbar-tools'],
    ['makensis', 'nsis'],
  ]) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) {
      return `${tool} is not installed (Debian: apt-get install ${pkg})`;
    }
  }
  return undefined;
}

/** A script for the Windows node.exe, bundled into `stage` beside koffi, which it loads from there. */
export function bundleWindowsScript(entry: string, stage: string): string {
  const outfile = join(stage, entry.replace(/^.*[\\/]/, '').replace(/\.ts$/, '.cjs'));
  bundle(entry, outfile);
  return outfile;
}

/**
 * One prefix in `workDir` (wineboot takes its time, so it is made once and shared), the exe, and
 * the Windows node.exe with the text field; `log` hears how long each step took.
 */
export async function prepareWine(
  workDir: string,
  log: (line: string) => void = () => undefined,
): Promise<WineSetup> {
  const prefix = join(workDir, 'prefix');
  const started = Date.now();
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  ensurePrefix(prefix, workDir);
  // The setup's tests install into a copy taken before anything has run in it.
  const freshPrefix = join(workDir, 'fresh-prefix');
  const copied = spawnSync('cp', ['-a', prefix, freshPrefix], { encoding: 'utf8' });
  if (copied.status !== 0) throw new Error(`could not copy the Wine prefix: ${copied.stderr}`);
  log(`wine prefix ready after ${seconds()}`);
  const receiverExe = await buildWindowsReceiver({ prefix });
  log(`exe built after ${seconds()}`);
  const stage = join(workDir, 'stage');
  stageKoffi(stage);
  const textField = bundleWindowsScript(join(__dirname, 'text_field.ts'), stage);
  const windowProbe = bundleWindowsScript(join(__dirname, 'window_probe.ts'), stage);
  configureTestDesktop(prefix, workDir);
  const nodeExe = fetchNodeExe(stage);
  // The server started for the set-up ends here; each user starts its own on its own display.
  spawnSync('wineserver', ['-k'], { env: wineEnv(prefix) });
  spawnSync('wineserver', ['-w'], { env: wineEnv(prefix), timeout: 30_000 });
  log(`test programs staged after ${seconds()}`);
  const setupExe = join(dirname(receiverExe), setupName);
  return {
    prefix,
    nodeExe,
    textField,
    windowProbe,
    receiverExe,
    setupExe,
    freshPrefix,
    workDir,
    stage,
  };
}

/** A console that holds the console receiver's QR code and its lines, on the 1024 × 768 desktop. */
export const testConsole = { columns: 110, rows: 46 };

/**
 * The prefix as the tests need it: Wine's own window frames (`Managed` = `N`: without a window
 * manager every click through X otherwise waits 2 s), and a console tall enough for the QR code.
 */
function configureTestDesktop(prefix: string, workDir: string): void {
  const size = ((testConsole.rows << 16) | testConsole.columns).toString(16).padStart(8, '0');
  const regFile = join(workDir, 'test-desktop.reg');
  writeFileSync(
    regFile,
    [
      'REGEDIT4',
      '',
      '[HKEY_CURRENT_USER\\Software\\Wine\\X11 Driver]',
      '"Managed"="N"',
      '',
      '[HKEY_CURRENT_USER\\Console]',
      `"WindowSize"=dword:${size}`,
      `"ScreenBufferSize"=dword:${size}`,
      '',
    ].join('\r\n'),
  );
  const run = runWine(['regedit', '/S', windowsPath(regFile)], {
    prefix,
    cwd: workDir,
    logDir: workDir,
    name: 'regedit',
    timeoutMs: 60_000,
  });
  if (run.status !== 0) throw new Error(`regedit failed: ${run.stderr}`);
}
