// Where the receiver's keystrokes go, chosen once at start.
import type { Keystroke, TypingFailureCode } from '../types';
import { createStdoutKeyboard } from './stdout';
import { createWindowsKeyboard } from './windows';

/**
 * One text being typed. The receiver calls `check` right before each key and then `press` for
 * it, so a target that moved away stops the text before the next key lands anywhere else.
 */
export interface KeyboardSession {
  /** Whether the text may go on; a failure code ends it before this key. */
  check(): TypingFailureCode | undefined;
  /** Types one key; a failure code ends the text (that key may be lost). */
  press(stroke: Keystroke): TypingFailureCode | undefined;
}

export interface Keyboard {
  /** "stdout" or "windows" for the command; any name for a test's own. */
  readonly name: string;
  /**
   * When a text's turn comes, before its first key: the session for it, or a failure code that
   * ends it with nothing typed (nowhere to type, or a text this keyboard cannot type).
   */
  begin(text: string): KeyboardSession | TypingFailureCode;
}

/** Types nowhere; the receiver still records every key (`typed`, `onKeystroke`). The library's default. */
export const recordOnlyKeyboard: Keyboard = {
  name: 'record-only',
  begin: () => ({ check: () => undefined, press: () => undefined }),
};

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
