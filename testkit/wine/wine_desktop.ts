// A headless Windows desktop under Wine for the receiver's tests: Xvfb, the prefix, and the
// Windows programs started on it (the receiver's exe, text fields), each found by its own process.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { wineEnv, windowsPath } from '../../receiver/packaging/wine';

/** What the runner hands to the tests inside the namespace. */
export interface WineSetup {
  prefix: string;
  nodeExe: string;
  textField: string;
  /** testkit/wine/window_probe.ts, bundled: what another process sees of the desktop. */
  windowProbe: string;
  receiverExe: string;
  /** Pulsivo-Setup.exe, built with the exe. */
  setupExe: string;
  /** A prefix in which nothing has run yet, for the setup to install into. */
  freshPrefix: string;
  workDir: string;
  /** Where koffi for the Windows node.exe sits, with the scripts that load it. */
  stage: string;
}

export const wineSetupVariable = 'PULSIVO_WINE_SETUP';
export const wineSkipVariable = 'PULSIVO_WINE_SKIPPED';
/** Where the window's test saves its screenshot of the window (scripts/make_receiver_screenshot.ts). */
export const windowScreenshotVariable = 'PULSIVO_WINDOW_SCREENSHOT';
/** X display numbers this run may take ("50-59" or "50,52"); any free one when unset. */
export const xDisplaysVariable = 'PULSIVO_X_DISPLAYS';

function displayNumbers(spec: string | undefined): number[] | undefined {
  if (spec === undefined || spec.trim() === '') return undefined;
  return spec.split(',').flatMap((part) => {
    const [low, high = low] = part.split('-').map((value) => Number(value.trim()));
    if (!Number.isInteger(low) || !Number.isInteger(high) || high < low) {
      throw new Error(`${xDisplaysVariable} must be like 50-59: ${spec}`);
    }
    return Array.from({ length: high - low + 1 }, (_, index) => low + index);
  });
}

function displayTaken(number: number): boolean {
  return existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`);
}

const pollMs = 50;

export async function until<T>(
  what: string,
  read: () => T | undefined,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((wake) => setTimeout(wake, pollMs));
  }
}

export interface FieldState {
  pid: number;
  /** The EDIT control's window handle, as a decimal string. */
  hwnd: string;
  text: string;
  /** UTF-16 units, as WM_GETTEXTLENGTH gives them. */
  length: number;
  /** When the length last changed: Unix time in ms, to the microsecond, on the Linux clock. */
  changedAtMs: number;
  foreground: boolean;
  focused: boolean;
}

export interface WindowsProgram {
  child: ChildProcess;
  stdoutFile: string;
  stderrFile: string;
  output(): string;
  errors(): string;
}

export class WineDesktop {
  private readonly _children = new Set<ChildProcess>();
  private _xvfb: ChildProcess | undefined;
  private _env: NodeJS.ProcessEnv = { ...process.env };
  private _count = 0;

  constructor(readonly setup: WineSetup) {}

  /**
   * Starts Xvfb on a free display and the Wine desktop on it: one of `PULSIVO_X_DISPLAYS`
   * ("50-59") where that is set, as on a machine shared by several runs, else any (-displayfd).
   */
  async start(): Promise<void> {
    let display: string | undefined;
    const numbers = displayNumbers(process.env[xDisplaysVariable]);
    for (const number of numbers ?? [undefined]) {
      // Xvfb in a PID namespace takes another's lock for a stale one: skip those first.
      if (number !== undefined && displayTaken(number)) continue;
      display = await this._startXvfb(number);
      if (display !== undefined) break;
    }
    if (display === undefined) {
      throw new Error(`no free X display among ${process.env[xDisplaysVariable] ?? 'any'}`);
    }
    this._env = wineEnv(this.setup.prefix, display);
    // The first program brings up wineserver and the desktop; later ones start quicker.
    const warmUp = this.run([this.setup.nodeExe, '-e', '0'], 'warm-up');
    await new Promise((resolve) => warmUp.child.once('exit', resolve));
  }

  /** Xvfb on display `number` (or any free one); undefined when it could not take it. */
  private async _startXvfb(number: number | undefined): Promise<string | undefined> {
    const xvfb = spawn(
      'Xvfb',
      [
        ...(number === undefined ? [] : [`:${number}`]),
        '-displayfd',
        '3',
        '-screen',
        '0',
        '1024x768x24',
        '-nolisten',
        'tcp',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    const display = await new Promise<string | undefined>((resolve) => {
      let text = '';
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('exit', () => resolve(undefined));
    });
    if (display !== undefined) this._xvfb = xvfb;
    return display;
  }

  /** A Windows program whose stdout and stderr go to files (a Unix pipe kills node.exe). */
  run(args: string[], name: string): WindowsProgram {
    this._count += 1;
    const base = join(this.setup.workDir, `${this._count}-${name}`);
    const stdoutFile = `${base}.out`;
    const stderrFile = `${base}.err`;
    const out = openSync(stdoutFile, 'w');
    const err = openSync(stderrFile, 'w');
    const child = spawn('wine', args, { env: this._env, stdio: ['ignore', out, err] });
    closeSync(out);
    closeSync(err);
    this._children.add(child);
    child.once('exit', () => this._children.delete(child));
    const output = () => readFileSync(stdoutFile, 'utf8');
    const errors = () => readFileSync(stderrFile, 'utf8');
    return { child, stdoutFile, stderrFile, output, errors };
  }

  /**
   * A window holding one EDIT control in a process of its own, in front once it reports. With
   * `handTo`, it brings that window (a handle from another field's state) to the front once it
   * holds `afterUnits` UTF-16 units.
   */
  async openField(
    mode: 'field' | 'nofocus' = 'field',
    handOver?: { handTo: string; afterUnits: number },
  ): Promise<TextField> {
    const stateFile = join(this.setup.workDir, `field-${this._count + 1}.json`);
    // Another desktop on the same work folder (the next test file) counts from 1 again.
    rmSync(stateFile, { force: true });
    const extra = handOver === undefined ? [] : [handOver.handTo, String(handOver.afterUnits)];
    const program = this.run(
      [this.setup.nodeExe, this.setup.textField, windowsPath(stateFile), mode, ...extra],
      'field',
    );
    const field = new TextField(program, stateFile);
    await until(
      'the text field to come to the front',
      () => {
        const state = field.state();
        return state?.foreground === true && state.focused === (mode === 'field')
          ? state
          : undefined;
      },
      30_000,
    );
    return field;
  }

  /** The X display of the desktop, for the X clients (clicks, screenshots) run beside it. */
  get display(): string {
    return this._env.DISPLAY ?? '';
  }

  /** Starts a program as a double-click would: `wine start` gives it a console of its own. */
  async startDetached(args: string[], name: string): Promise<void> {
    const starter = this.run(['start', '/unix', ...args], name);
    await new Promise((resolve) => starter.child.once('exit', resolve));
  }

  /** Asks window_probe.ts (windows, clipboard, hostname, close <hwnd>) and reads its answer. */
  async probe<T>(command: string, argument?: string): Promise<T> {
    this._count += 1;
    const outFile = join(this.setup.workDir, `probe-${this._count}.json`);
    rmSync(outFile, { force: true });
    const args = [this.setup.nodeExe, this.setup.windowProbe, windowsPath(outFile), command];
    const program = this.run(argument === undefined ? args : [...args, argument], 'probe');
    const code = await new Promise((resolve) => program.child.once('exit', resolve));
    if (code !== 0 || !existsSync(outFile)) {
      throw new Error(`window_probe ${command} failed (${String(code)}): ${program.errors()}`);
    }
    return JSON.parse(readFileSync(outFile, 'utf8')) as T;
  }

  /**
   * Linux processes of this desktop's prefix whose command line `matches` (Wine shows a Windows
   * program's path there). /proc shows the whole machine's, other runs' Wine programs too.
   */
  processes(matches: (commandLine: string) => boolean): number[] {
    const own = `WINEPREFIX=${this.setup.prefix}\0`;
    return readdirSync('/proc').flatMap((entry) => {
      if (!/^\d+$/.test(entry)) return [];
      try {
        const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'latin1').replace(/\0/g, ' ');
        if (!matches(commandLine)) return [];
        return readFileSync(`/proc/${entry}/environ`, 'latin1').includes(own)
          ? [Number(entry)]
          : [];
      } catch {
        return [];
      }
    });
  }

  /** Ends every Windows program on the desktop, those started detached too. */
  endAllPrograms(): void {
    spawnSync('wineserver', ['-k'], { env: this._env });
    spawnSync('wineserver', ['-w'], { env: this._env, timeout: 30_000 });
  }

  /** Ends every program it started; wineserver closes their windows. */
  async closePrograms(): Promise<void> {
    const exits = [...this._children].map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGKILL');
        }),
    );
    await Promise.all(exits);
  }

  async stop(): Promise<void> {
    await this.closePrograms();
    const xvfb = this._xvfb;
    if (xvfb === undefined || xvfb.exitCode !== null || xvfb.signalCode !== null) return;
    // Asked to end, Xvfb removes its lock file and socket, so the display is free again.
    await new Promise((resolve) => {
      xvfb.once('exit', resolve);
      xvfb.kill('SIGTERM');
    });
  }
}

export class TextField {
  constructor(
    readonly program: WindowsProgram,
    private readonly _stateFile: string,
  ) {}

  state(): FieldState | undefined {
    if (!existsSync(this._stateFile)) return undefined;
    return JSON.parse(readFileSync(this._stateFile, 'utf8')) as FieldState;
  }

  get text(): string {
    return this.state()?.text ?? '';
  }
}
