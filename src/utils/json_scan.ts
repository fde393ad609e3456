// The JSON reader's fast path: a search that clears most texts for JSON.parse as they stand, and
// for the rest one walk that bounds the nesting and finds whether every number reads back as
// written, so that the number-preserving reader runs only where it must.

/**
 * The deepest nesting of arrays and objects that `decodeJson` reads; deeper text is refused.
 * Explicit, so that the limit is the same on every engine, whatever its stack.
 */
export const maxJsonDepth = 512;

const quote = 0x22;
const backslash = 0x5c;
const minus = 0x2d;
const zero = 0x30;
const nine = 0x39;
const dot = 0x2e;
const lowerE = 0x65;
const upperE = 0x45;
const openBracket = 0x5b;
const openBrace = 0x7b;
const closeBracket = 0x5d;
const closeBrace = 0x7d;
const space = 0x20;
const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

// Up to 15 digits every integer is below 2^53, so JSON.parse gives it back as written.
const maxPlainDigits = 15;

// Valid JSON this short cannot nest deeper than the bound: each level takes two characters.
const maxUnboundedDepthLength = 2 * maxJsonDepth + 1;

export enum TextScan {
  /** Every number reads back from JSON.parse exactly as written. */
  plain,
  /** Some number needs the number-preserving reader. */
  lossless,
  tooDeep,
}

function _isDigit(code: number): boolean {
  return code >= zero && code <= nine;
}

/**
 * The end of the number that starts at `start` (a minus sign or a digit), as far as its
 * integer digits go, negated and less one when the number needs the number-preserving reader.
 */
function _numberEnd(text: string, start: number): number {
  const negative = text.charCodeAt(start) === minus;
  const digitsStart = negative ? start + 1 : start;
  let index = digitsStart;
  while (index < text.length && _isDigit(text.charCodeAt(index))) {
    index += 1;
  }
  const next = text.charCodeAt(index);
  const keepsForm =
    next !== dot &&
    next !== lowerE &&
    next !== upperE &&
    index - digitsStart <= maxPlainDigits &&
    !(negative && text.charCodeAt(digitsStart) === zero);
  return keepsForm ? index : -index - 1;
}

// A quote is escaped when an odd run of backslashes comes right before it.
function _isEscaped(text: string, quoteIndex: number): boolean {
  let index = quoteIndex - 1;
  while (index >= 0 && text.charCodeAt(index) === backslash) {
    index -= 1;
  }
  return (quoteIndex - 1 - index) % 2 === 1;
}

/**
 * One walk over the text outside its strings (which are skipped by searching for their closing
 * quote): the nesting depth and the written form of every number. On malformed text the walk
 * agrees with the reader up to the first fault, so the reader never nests deeper than it found.
 */
export function scanText(text: string): TextScan {
  const length = text.length;
  let depth = 0;
  let lossless = false;
  let index = 0;
  while (index < length) {
    const code = text.charCodeAt(index);
    if (code === quote) {
      let end = text.indexOf('"', index + 1);
      while (end !== -1 && _isEscaped(text, end)) {
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) {
        break;
      }
      index = end + 1;
    } else if (code === openBracket || code === openBrace) {
      depth += 1;
      if (depth > maxJsonDepth) {
        return TextScan.tooDeep;
      }
      index += 1;
    } else if (code === closeBracket || code === closeBrace) {
      depth -= 1;
      index += 1;
    } else if (code === minus || _isDigit(code)) {
      index = _numberEnd(text, index);
      if (index < 0) {
        lossless = true;
        index = -index - 1;
      }
    } else {
      index += 1;
    }
  }
  return lossless ? TextScan.lossless : TextScan.plain;
}

// True when every occurrence of the character from `from` up to `to`, in strings or not, is
// followed (past white space) by no number or by one that keeps its written form.
function _plainNumbersAfter(text: string, delimiter: string, from: number, to: number): boolean {
  for (
    let at = text.indexOf(delimiter, from);
    at !== -1 && at < to;
    at = text.indexOf(delimiter, at + 1)
  ) {
    let index = at + 1;
    let code = text.charCodeAt(index);
    while (code === space || code === lineFeed || code === carriageReturn || code === tab) {
      index += 1;
      code = text.charCodeAt(index);
    }
    if ((code === minus || _isDigit(code)) && _numberEnd(text, index) < 0) {
      return false;
    }
  }
  return true;
}

// How often the character occurs, counted no further than one past `limit`.
function _countUpTo(text: string, character: string, limit: number): number {
  let count = 0;
  for (
    let at = text.indexOf(character);
    at !== -1 && count <= limit;
    at = text.indexOf(character, at + 1)
  ) {
    count += 1;
  }
  return count;
}

/**
 * Whether JSON.parse may read the text as it stands, decided with the platform's own search
 * instead of a walk: a number follows a colon, or, as an array's element, a "[" or a "," between
 * the first "[" and the last "]"; the nesting is bounded by the length or by the count of
 * brackets. Every such character is looked at, in strings too, so a text that this cannot clear
 * (a string holding ":1.5", many brackets) is walked in full.
 */
export function builtInReaderSuffices(text: string): boolean {
  const first = text.charCodeAt(0);
  if (first !== openBrace && first !== openBracket) {
    return false;
  }
  const arraysStart = text.indexOf('[');
  const hasArrays = arraysStart !== -1;
  if (text.length > maxUnboundedDepthLength) {
    const openers =
      _countUpTo(text, '{', maxJsonDepth) + (hasArrays ? _countUpTo(text, '[', maxJsonDepth) : 0);
    if (openers > maxJsonDepth) {
      return false;
    }
  }
  if (!_plainNumbersAfter(text, ':', 0, text.length)) {
    return false;
  }
  if (!hasArrays) {
    return true;
  }
  const arraysEnd = text.lastIndexOf(']');
  return (
    _plainNumbersAfter(text, '[', arraysStart, arraysEnd) &&
    _plainNumbersAfter(text, ',', arraysStart, arraysEnd)
  );
}
