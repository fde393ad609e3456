import { renderKeystroke } from './terminal';
import type { Keyboard } from './keyboard';

/** Types into the terminal: for trying a session on any machine, and for the tests. */
export function createStdoutKeyboard(write: (text: string) => void): Keyboard {
  return {
    name: 'stdout',
    begin: () => ({
      check: () => undefined,
      press: (stroke) => {
        write(renderKeystroke(stroke));
        return undefined;
      },
    }),
  };
}
