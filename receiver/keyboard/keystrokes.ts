import type { Keystroke } from './keyboard';

/**
 * LF is Enter and TAB is Tab; every other code point is typed as itself. No Enter is added. A CR
 * LF, or a lone CR, is one Enter, as the phone reads line ends before it sends them.
 */
export function toKeystrokes(text: string): Keystroke[] {
  return Array.from(text.replace(/\r\n?/g, '\n'), (char): Keystroke => {
    if (char === '\n') return { key: 'Enter' };
    if (char === '\t') return { key: 'Tab' };
    return { key: 'char', char };
  });
}

export function keystrokeText(stroke: Keystroke): string {
  if (stroke.key === 'Enter') return '\n';
  if (stroke.key === 'Tab') return '\t';
  return stroke.char;
}
