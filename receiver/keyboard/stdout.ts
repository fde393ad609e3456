import type { Keyboard, Keystroke } from './keyboard';
import { keystrokeText } from './keystrokes';

/**
 * How a keystroke shows in the terminal: Enter ends the line, Tab is a tab, and a control
 * character is written as a visible code so that it cannot steer the terminal.
 */
export function renderKeystroke(stroke: Keystroke): string {
  const text = keystrokeText(stroke);
  if (stroke.key !== 'char') return text;
  const code = text.codePointAt(0) ?? 0;
  const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
  return control ? `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>` : text;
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
