// A planned failure: the next text to start typing fails with a code after some keystrokes.
import type { Keyboard, TypingFailureCode } from '../keyboard/keyboard';

export interface PlannedFailure {
  code: TypingFailureCode;
  afterChars: number;
}

/** Wraps a keyboard so that the failure `take` hands out ends the next text it begins. */
export function failingKeyboard(
  keyboard: Keyboard,
  take: () => PlannedFailure | undefined,
): Keyboard {
  return {
    name: keyboard.name,
    defaultCharsPerSecond: keyboard.defaultCharsPerSecond,
    begin: (text) => {
      const failure = take();
      const session = keyboard.begin(text);
      if (failure === undefined || typeof session === 'string') return session;
      let pressed = 0;
      return {
        check: () => (pressed >= failure.afterChars ? failure.code : session.check()),
        press: (strokes) => {
          const room = failure.afterChars - pressed;
          // A batch that reaches the planned point types up to it and ends the text there.
          if (strokes.length > room) {
            pressed = failure.afterChars;
            const code = room > 0 ? session.press(strokes.slice(0, room)) : undefined;
            return code ?? failure.code;
          }
          pressed += strokes.length;
          return session.press(strokes);
        },
      };
    },
  };
}
