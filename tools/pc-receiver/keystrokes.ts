import type { Keystroke } from './types';

/** LF is Enter and TAB is Tab; every other code point is typed as itself. No Enter is added. */
export function toKeystrokes(text: string): Keystroke[] {
  return Array.from(text, (char): Keystroke => {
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
