// Where the receiver's keystrokes go, chosen once at start.
import type { Keyboard } from './keyboard';
import { createStdoutKeyboard } from './stdout';
import { createWindowsKeyboard } from './windows';

export interface KeyboardChoice {
  /** `--stdout`: the terminal even on Windows. */
  stdout: boolean;
  /** Where the stdout keyboard writes. */
  write: (text: string) => void;
  platform?: NodeJS.Platform;
}

/** SendInput on Windows, the terminal elsewhere or when asked. */
export function chooseKeyboard(choice: KeyboardChoice): Keyboard {
  const platform = choice.platform ?? process.platform;
  if (platform === 'win32' && !choice.stdout) return createWindowsKeyboard();
  return createStdoutKeyboard(choice.write);
}
