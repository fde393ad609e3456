// The keyboard's words: what a backend is given to type and how it says it could not.

/** One key press produced while typing a text. */
export type Keystroke = { key: 'Enter' } | { key: 'Tab' } | { key: 'char'; char: string };

/** Why a keyboard could not type a text; the request ends "failed" with it. */
export type TypingFailureCode = 'invalid_target' | 'focus_changed' | 'input_failed';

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
