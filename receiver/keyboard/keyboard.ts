// The keyboard's words: what a backend is given to type and how it says it could not.

/** One key press produced while typing a text. */
export type Keystroke = { key: 'Enter' } | { key: 'Tab' } | { key: 'char'; char: string };

/** Why a keyboard could not type a text; the request ends "failed" with it. */
export type TypingFailureCode = 'invalid_target' | 'focus_changed' | 'input_failed';

/**
 * One text being typed. The receiver calls `check` right before each batch of keys and then
 * `press` for it, so a target that moved away stops the text before the next batch lands
 * anywhere else.
 */
export interface KeyboardSession {
  /** Whether the text may go on; a failure code ends it before this batch. */
  check(): TypingFailureCode | undefined;
  /**
   * Types a batch of keys in one go (one SendInput call); a failure code ends the text, and none
   * of the batch is counted as typed (some of it may have landed).
   */
  press(strokes: readonly Keystroke[]): TypingFailureCode | undefined;
}

export interface Keyboard {
  /** "stdout" or "windows" for the command; any name for a test's own. */
  readonly name: string;
  /**
   * Keys per second when the command is given no speed: 0 (or absent) types with no pause, in
   * batches, as fast as the target takes them.
   */
  readonly defaultCharsPerSecond?: number;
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
