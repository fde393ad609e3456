// Opens the preview in the user's browser where there is one to open. Expo's own attempt throws
// and ends the whole preview when none can start (no display), so `npm start` makes its own, and
// a failed one only says so.
import { spawn } from 'node:child_process';

export interface BrowserCommand {
  command: string;
  args: string[];
}

/**
 * How to open `url` here, or undefined where no browser can be opened: no terminal watching, in
 * CI, BROWSER=none, or a Linux or BSD session without a display.
 */
export function browserCommand(
  url: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  interactive: boolean,
): BrowserCommand | undefined {
  if (!interactive || _set(env.CI)) {
    return undefined;
  }
  const chosen = env.BROWSER?.trim() ?? '';
  if (chosen.toLowerCase() === 'none') {
    return undefined;
  }
  if (chosen !== '') {
    return { command: chosen, args: [url] };
  }
  switch (platform) {
    case 'darwin':
      return { command: 'open', args: [url] };
    case 'win32':
      // The default browser without a shell (`start` is cmd's own, with its own quoting).
      return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
    default:
      return _set(env.DISPLAY) || _set(env.WAYLAND_DISPLAY)
        ? { command: 'xdg-open', args: [url] }
        : undefined;
  }
}

function _set(value: string | undefined): boolean {
  return value !== undefined && value !== '' && value !== '0' && value.toLowerCase() !== 'false';
}

/**
 * Runs the command apart from us; resolves false if it cannot start or exits with an error. The
 * browser may outlive us, and nothing of it is waited for to keep the preview going.
 */
export function openBrowser({ command, args }: BrowserCommand): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore' });
    } catch {
      resolve(false);
      return;
    }
    child.once('error', () => resolve(false));
    child.once('exit', (code, signal) => resolve(code === 0 && signal === null));
    child.unref();
  });
}
