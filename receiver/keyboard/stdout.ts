import type { Keyboard, Keystroke } from './keyboard';
import { keystrokeText } from './keystrokes';
import { escapeForTerminal } from './terminal_text';

/**
 * How a keystroke shows in the terminal: Enter ends the line, Tab is a tab, and a character that
 * would steer the terminal (a control, a line separator, a bidirectional override) is written as
 * a visible code.
 */
export function renderKeystroke(stroke: Keystroke): string {
  const text = keystrokeText(stroke);
  return stroke.key === 'char' ? escapeForTerminal(text) : text;
}

/** Slow enough that a session can be watched as it types. */
export const stdoutCharsPerSecond = 30;

/** Types into the terminal: for trying a session on any machine, and for the tests. */
export function createStdoutKeyboard(write: (text: string) => void): Keyboard {
  return {
    name: 'stdout',
    defaultCharsPerSecond: stdoutCharsPerSecond,
    begin: () => ({
      check: () => undefined,
      press: (strokes) => {
        write(strokes.map(renderKeystroke).join(''));
        return undefined;
      },
    }),
  };
}
