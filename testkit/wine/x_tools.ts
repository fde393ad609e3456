// What the Wine tests do from the Linux side of the desktop, as a user would: click, look at the
// screen, read a QR code off it. Windows programs under Wine cannot start Linux ones.
import { spawnSync } from 'node:child_process';

function x(command: string, args: string[], display: string): string {
  const run = spawnSync(command, args, {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (run.error !== undefined || run.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${run.error?.message ?? run.stderr}`);
  }
  return run.stdout;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A left click in the middle of a rectangle of the screen. */
export function clickOn(display: string, rect: Rect): void {
  const cx = Math.round((rect.left + rect.right) / 2);
  const cy = Math.round((rect.top + rect.bottom) / 2);
  x('xdotool', ['mousemove', String(cx), String(cy), 'click', '1'], display);
}

/** Keys pressed and released one after the other, as xdotool names them ("Down", "space"). */
export function pressKeys(display: string, keys: string[]): void {
  x('xdotool', ['key', ...keys], display);
}

/** The whole screen as a PNG file. */
export function screenshot(display: string, file: string): void {
  x('import', ['-window', 'root', file], display);
}

/** The QR codes zbarimg reads in an image, one text each (none: an empty list). */
export function readQrCodes(file: string): string[] {
  const run = spawnSync('zbarimg', ['--raw', '-q', '-Sdisable', '-Sqrcode.enable', file], {
    encoding: 'utf8',
  });
  // Exit 4: nothing found.
  if (run.status === 4) return [];
  if (run.status !== 0) throw new Error(`zbarimg failed: ${run.stderr}`);
  return run.stdout.split('\n').filter((line) => line !== '');
}

/** A rectangle of an image as 8-bit grey levels, row by row. */
export function greyPixels(file: string, rect: Rect): Uint8Array {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  const crop = `${width}x${height}+${rect.left}+${rect.top}`;
  const run = spawnSync('convert', [
    file,
    '-crop',
    crop,
    '-colorspace',
    'Gray',
    '-depth',
    '8',
    'gray:-',
  ]);
  if (run.status !== 0) throw new Error(`convert failed: ${run.stderr.toString()}`);
  return new Uint8Array(run.stdout);
}

/** A rectangle of an image, written as a PNG of its own. */
export function cropImage(file: string, rect: Rect, outFile: string): void {
  const crop = `${rect.right - rect.left}x${rect.bottom - rect.top}+${rect.left}+${rect.top}`;
  const run = spawnSync('convert', [file, '-crop', crop, '+repage', '-strip', outFile]);
  if (run.status !== 0) throw new Error(`convert failed: ${run.stderr.toString()}`);
}

export interface XWindow {
  id: string;
  title: string;
  /** The X client's name, as Wine names it after the Windows program (conhost.exe). */
  program: string;
  mapped: boolean;
}

/** The top-level X windows, with whether each is mapped (on screen). */
export function topLevelWindows(display: string): XWindow[] {
  const tree = x('xwininfo', ['-root', '-children'], display);
  const windows: XWindow[] = [];
  for (const line of tree.split('\n')) {
    const match = /^\s+(0x[0-9a-f]+) (?:"(.*)"|\(has no name\)): \("([^"]*)"/.exec(line);
    if (match === null) continue;
    const info = x('xwininfo', ['-id', match[1]], display);
    windows.push({
      id: match[1],
      title: match[2] ?? '',
      program: match[3],
      mapped: /Map State: IsViewable/.test(info),
    });
  }
  return windows;
}
