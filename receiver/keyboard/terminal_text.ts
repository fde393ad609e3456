// A peer's text as a terminal shows it: nothing in it can steer the terminal, break a line where
// none was typed, or turn the text around.

// C0 and C1 controls with DEL, the line and paragraph separators, and the bidirectional marks,
// embeddings, overrides and isolates.
const steering =
  // eslint-disable-next-line no-control-regex -- finding the controls is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** `<U+001B>` for U+001B. */
export function visibleCode(char: string): string {
  const code = char.codePointAt(0) ?? 0;
  return `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** The text with every character that steers a terminal written as its visible code. */
export function escapeForTerminal(text: string): string {
  return text.replace(steering, visibleCode);
}
