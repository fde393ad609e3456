// Running Windows programs under Debian's Wine, for the Windows build and its tests.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written into a prefix once it is set up, so a later run takes it as it is. */
const readyMark = 'pulsivo-prefix-ready';

/**
 * The environment for every Wine call: without WINEPREFIX, Wine silently makes and uses ~/.wine;
 * WINEDEBUG quiets its messages; DISPLAY only where windows are needed.
 */
export function wineEnv(prefix: string, display?: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all' };
  if (display === undefined) delete env.DISPLAY;
  else env.DISPLAY = display;
  return env;
}

/** A Unix path as Windows programs under Wine see it (drive Z: is /). */
export function windowsPath(unixPath: string): string {
  return `Z:${unixPath.replace(/\//g, '\\')}`;
}

/** Why Wine cannot run here, or undefined when it can. */
export function wineUnavailable(): string | undefined {
  for (const tool of ['wine', 'wineboot', 'wineserver']) {
    const probe = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
    if (probe.status !== 0) return `${tool} is not installed (Debian: apt-get install wine wine64)`;
  }
  return undefined;
}

export interface WineRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a Windows program to its end. Its stdout and stderr go to files, never to a pipe: the
 * Windows node.exe dies with EBADF on its first write to a Unix pipe.
 */
export function runWine(
  args: string[],
  options: { prefix: string; cwd: string; logDir: string; name: string; timeoutMs: number },
): WineRun {
  const stdoutFile = join(options.logDir, `${options.name}.out`);
  const stderrFile = join(options.logDir, `${options.name}.err`);
  const out = openSync(stdoutFile, 'w');
  const err = openSync(stderrFile, 'w');
  try {
    const run = spawnSync('wine', args, {
      cwd: options.cwd,
      env: wineEnv(options.prefix),
      stdio: ['ignore', out, err],
      timeout: options.timeoutMs,
    });
    if (run.error !== undefined) throw run.error;
    return {
      status: run.status,
      stdout: readFileSync(stdoutFile, 'utf8'),
      stderr: readFileSync(stderrFile, 'utf8'),
    };
  } finally {
    closeSync(out);
    closeSync(err);
  }
}

/**
 * Makes the prefix once: wineboot, then Windows 10, since a new prefix reports Windows 7 and
 * Node 22's node.exe exits with 216 there.
 */
export function ensurePrefix(prefix: string, logDir: string): void {
  if (existsSync(join(prefix, readyMark))) return;
  const env = wineEnv(prefix);
  const steps: string[][] = [
    ['wineboot', '--init'],
    ['wine', 'winecfg', '-v', 'win10'],
    ['wineserver', '-w'],
  ];
  for (const [command, ...args] of steps) {
    const log = openSync(join(logDir, 'wine-prefix.log'), 'a');
    try {
      const run = spawnSync(command, args, { env, stdio: ['ignore', log, log], timeout: 180_000 });
      if (run.error !== undefined || run.status !== 0) {
        throw new Error(
          `${command} ${args.join(' ')} failed (${run.error?.message ?? run.status})`,
        );
      }
    } finally {
      closeSync(log);
    }
  }
  writeFileSync(join(prefix, readyMark), 'win10\n');
}
