// Texts for the Windows receiver's tests and bench: Spanish with accents and line breaks, as a
// dictated paragraph comes from the phone.
const paragraph =
  '¿Qué tal, señora Muñoz? El pingüino comió un ñandú al atardecer; después, Ángel cerró ' +
  'la canción con acentos: á é í ó ú ü ñ, y ¡olé!\n';

/**
 * `length` characters (code points) of Spanish with a line break after each sentence; with
 * `emoji`, every paragraph also holds one character outside the basic plane (two UTF-16 units).
 */
export function spanishText(length: number, options: { emoji?: boolean } = {}): string {
  const unit = options.emoji === true ? paragraph.replace('¡olé!', '¡olé! 😀') : paragraph;
  const chars = Array.from(unit.repeat(Math.ceil(length / Array.from(unit).length)));
  const text = chars.slice(0, length);
  // Ends in a letter: a line break last would read the same as one fewer.
  if (text[text.length - 1] === '\n') text[text.length - 1] = '.';
  return text.join('');
}
