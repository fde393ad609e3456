import type { Keystroke } from '../types';

/**
 * How a keystroke shows in the terminal: Enter ends the line, Tab is a tab, and a control
 * character is written as a visible code so that it cannot steer the terminal.
 */
export function renderKeystroke(stroke: Keystroke): string {
  if (stroke.key === 'Enter') return '\n';
  if (stroke.key === 'Tab') return '\t';
  const code = stroke.char.codePointAt(0) ?? 0;
  const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
  return control ? `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>` : stroke.char;
}
