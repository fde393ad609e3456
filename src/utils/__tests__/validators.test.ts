/*
 * Tests the checks on outgoing text: which texts are refused and with which code, how line ends
 * are normalised, and how UTF-8 size is counted. Fixed tables cover the borders, then a few
 * hundred generated texts compare the validator with `referenceValidation`, a plain step-by-step
 * statement of the same rule. Sizes are also compared with what `TextEncoder` produces.
 */
import {
  normalizeLineEnds,
  prepareOutgoingText,
  utf8ByteLength,
  utf8LengthExceeds,
  validateOutgoingText,
  ValidationResult,
} from '../validators';

const roomyLimit = 10000;

describe('validateOutgoingText', () => {
  // Emptiness is decided before size, so even a zero or negative limit does not change the code.
  it.each([
    ['the empty text under a roomy limit', '', roomyLimit],
    ['the empty text under limit 0', '', 0],
    ['the empty text under a negative limit', '', -5],
  ])('refuses %s as empty_text', (_, text, limit) => {
    expect(validateOutgoingText(text, limit)).toEqual({ valid: false, code: 'empty_text' });
  });

  it.each([
    ['NUL', '\u0000'],
    ['ESC', 'a\u001bb'],
    ['form feed', '\f'],
    ['vertical tab', '\v'],
    ['DEL', 'x\u007f'],
    ['unit separator', '\u001f'],
    ['backspace', '\b'],
  ])('refuses a text holding a %s as unsupported_control', (_, text) => {
    expect(validateOutgoingText(text, roomyLimit)).toEqual({
      valid: false,
      code: 'unsupported_control',
    });
  });

  // Size is taken after normalising: `a\r\nb` is four characters but fits in 3 bytes, as CR LF
  // becomes one LF. A lone surrogate counts 3 because UTF-8 encoders write U+FFFD in its place.
  it.each([
    ['a single space', ' ', 1],
    ['tab and line feed', 'a\tb\nc', roomyLimit],
    ['a lone CR, counted as 1 byte', '\r', 1],
    ['a, CR LF, b in 3 bytes', 'a\r\nb', 3],
    ['only line breaks', '\n\r\n', 2],
    ['next line (133), a C1 control', '\u0085', roomyLimit],
    ['ñ, b in exactly 3 bytes', 'ñb', 3],
    ['an emoji outside the basic plane in 4 bytes', '😀', 4],
    ['a lone surrogate as 3 bytes', '\ud800', 3],
  ])('accepts %s', (_, text, limit) => {
    const result = validateOutgoingText(text, limit);
    expect(result.valid).toBe(true);
    expect(result.code).toBeUndefined();
  });

  it.each([
    ['ñ, a, b (4 bytes) under limit 3', 'ñab', 3],
    ['an emoji under limit 3', '😀', 3],
    ['a lone surrogate under limit 2', '\udc00', 2],
    ['a, CR LF, b under limit 2', 'a\r\nb', 2],
    ['a space under limit 0', ' ', 0],
    ['a space under a negative limit', ' ', -1],
  ])('refuses %s as text_too_large', (_, text, limit) => {
    expect(validateOutgoingText(text, limit)).toEqual({ valid: false, code: 'text_too_large' });
  });

  it('gives plain frozen records that equal object literals even strictly', () => {
    const refusal = validateOutgoingText('', roomyLimit);
    expect(refusal).toStrictEqual({ valid: false, code: 'empty_text' });
    // The strict comparison also looks at keys holding undefined, so a valid result must really
    // have a `code` key.
    expect(validateOutgoingText(' ', 1)).toStrictEqual({ valid: true, code: undefined });
    expect(new ValidationResult({ valid: true })).toStrictEqual(validateOutgoingText(' ', 1));
    expect(refusal).toBeInstanceOf(ValidationResult);
    expect(Object.isFrozen(refusal)).toBe(true);
    // Two calls hand out the same refusal object, which is why it has to be frozen: a change by
    // one caller would reach the others.
    expect(validateOutgoingText('', 0)).toBe(refusal);
    expect({ valid: 'yes' }).not.toBeInstanceOf(ValidationResult);
  });

  // `instanceof` judges the record's shape here, not how it was built; `code` may be undefined or
  // a string, but null is refused.
  it.each<[string, unknown, boolean]>([
    ['a valid result', validateOutgoingText(' ', 1), true],
    ['a refusal', validateOutgoingText('', 1), true],
    ['a record with a string code', { valid: false, code: 'otro' }, true],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a boolean', true, false],
    ['a record without valid', { code: 'empty_text' }, false],
    ['a record whose valid is not a boolean', { valid: 'yes' }, false],
    ['a record whose code is not a string', { valid: false, code: 5 }, false],
    ['a record whose code is null', { valid: true, code: null }, false],
  ])('tells by instanceof that %s is a ValidationResult: %s', (_, value, expected) => {
    expect(value instanceof ValidationResult).toBe(expected);
  });

  it('reports a control character before a size over the limit', () => {
    // The limit is passed after 10 characters and the NUL comes only after 50, so the walk cannot
    // stop at the first excess byte.
    expect(validateOutgoingText(`${'x'.repeat(50)}\u0000`, 10).code).toBe('unsupported_control');
  });
});

describe('utf8ByteLength', () => {
  // The last two rows differ in pairing: a high then a low surrogate is one 4-byte character, plus
  // 3 for the lone one, while low before high makes two lone ones, 3 + 3.
  it.each([
    ['', 0],
    ['abc', 3],
    ['ñ', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud83d\ude00\ud83d', 7],
    ['\ude00\ud83d', 6],
  ])('measures %j as %d bytes', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});

describe('normalizeLineEnds', () => {
  // `\r\r\n\n` reads as CR, CR LF, LF and gives three line feeds; LF followed by CR is no pair and
  // gives two.
  it.each([
    ['a\r\nb', 'a\nb'],
    ['a\rb', 'a\nb'],
    ['\r\r\n\n', '\n\n\n'],
    ['\n\r', '\n\n'],
    ['plain', 'plain'],
  ])('turns %j into %j', (text, normalized) => {
    expect(normalizeLineEnds(text)).toBe(normalized);
  });
});

// The rule step by step as written: normalise, walk code points, encode, compare.
function referenceValidation(text: string, maxBytes: number): { valid: boolean; code?: string } {
  if (text.length === 0) {
    return { valid: false, code: 'empty_text' };
  }
  // CR LF has to be replaced first; with lone CRs first, each pair would turn into two line feeds.
  const normalized = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  // Iterating a string gives whole code points, so a surrogate pair arrives as one character and a
  // lone surrogate by itself.
  for (const character of normalized) {
    const codePoint = character.codePointAt(0) as number;
    // Only tab (9) and line feed (10) pass below 32; CR (13) is already gone by this point.
    if ((codePoint < 32 && codePoint !== 9 && codePoint !== 10) || codePoint === 127) {
      return { valid: false, code: 'unsupported_control' };
    }
  }
  if (new TextEncoder().encode(normalized).length > maxBytes) {
    return { valid: false, code: 'text_too_large' };
  }
  return { valid: true, code: undefined };
}

// Texts built from the pieces where a one-pass walk can go wrong, from a fixed seed.
function trickyTexts(count: number): string[] {
  const pieces = ['a', ' ', 'ñ', '€', '😀', '\ud800', '\udc00', '\r', '\n', '\r\n', '\t'];
  const rare = ['\u0000', '\u001b', '\u007f', '\u0085', '\u000b'];
  let seed = 12345;
  const next = (bound: number) => {
    // The remainder keeps the seed below 2^31, and the fixed start gives the same texts on each
    // run, so a failure can be repeated.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % bound;
  };
  return Array.from({ length: count }, () => {
    let text = '';
    // Gives 0 to 11 pieces, so the empty text can turn up too.
    const length = next(12);
    for (let i = 0; i < length; i += 1) {
      text += next(20) === 0 ? rare[next(rare.length)] : pieces[next(pieces.length)];
    }
    return text;
  });
}

describe('one walk over an outgoing text', () => {
  const texts = trickyTexts(600);

  it('decides every text as the rule written step by step does, at every limit near its size', () => {
    for (const text of texts) {
      const size = utf8ByteLength(normalizeLineEnds(text));
      for (const limit of [size - 1, size, size + 1]) {
        // Text and limit travel inside the compared arrays so that a failure shows which input
        // caused it.
        expect([text, limit, validateOutgoingText(text, limit)]).toEqual([
          text,
          limit,
          referenceValidation(text, limit),
        ]);
      }
    }
  });

  it('hands back the normalised text of a valid one, the same result as validateOutgoingText', () => {
    for (const text of texts) {
      const prepared = prepareOutgoingText(text, 40);
      // `toBe` asks for the identical object, not an equal one, so both functions must draw on the
      // same shared results.
      expect(prepared.result).toBe(validateOutgoingText(text, 40));
      // A refused text comes back as it was given, with its CRs still in place.
      expect(prepared.text).toBe(prepared.result.valid ? normalizeLineEnds(text) : text);
    }
  });

  it.each([
    ['CR LF', 'a\r\nb', 'a\nb'],
    ['a lone CR', 'a\rb', 'a\nb'],
    ['CR CR LF', '\r\r\n', '\n\n'],
    ['no CR at all', 'a\nb', 'a\nb'],
  ])('normalises %s once', (_, text, normalized) => {
    expect(prepareOutgoingText(text, 10)).toEqual({
      result: { valid: true, code: undefined },
      text: normalized,
    });
  });

  it('counts bytes as UTF-8 does, surrogates included', () => {
    for (const text of texts) {
      expect([text, utf8ByteLength(text)]).toEqual([text, new TextEncoder().encode(text).length]);
    }
  });
});

describe('utf8LengthExceeds', () => {
  const limit = 65536;

  // Each pair of rows sits on either side of the border: an emoji after limit - 4 letters ends
  // exactly on it, after limit - 3 it goes one byte over. 21846 euro signs take 65538 bytes, two
  // too many.
  it.each([
    ['exactly the limit in ASCII', 'a'.repeat(limit), false],
    ['one byte more', 'a'.repeat(limit + 1), true],
    ['a 2-byte character that ends on the limit', `${'a'.repeat(limit - 2)}ñ`, false],
    ['a 2-byte character that crosses the limit', `${'a'.repeat(limit - 1)}ñ`, true],
    ['an emoji that crosses the limit', `${'a'.repeat(limit - 3)}😀`, true],
    ['an emoji that ends on the limit', `${'a'.repeat(limit - 4)}😀`, false],
    ['a lone surrogate as 3 bytes at the end', `${'a'.repeat(limit - 2)}\ud800`, true],
    ['a third of the limit in 3-byte characters', '€'.repeat(limit / 4), false],
    ['3-byte characters just over it', '€'.repeat(21846), true],
    ['the empty text', '', false],
  ])('%s: %s', (_, text, exceeds) => {
    expect(utf8LengthExceeds(text, limit)).toBe(exceeds);
    expect(utf8LengthExceeds(text, limit)).toBe(new TextEncoder().encode(text).length > limit);
  });

  // Longer than one piece of the encoder's buffer, an emoji straddling the pieces' border.
  const longText = `a${'😀'.repeat(20000)}é`;
  // The long text is 1 + 20000 × 4 + 2 = 80003 bytes; the leading `a` shifts the emojis off
  // multiples of four.
  it.each([
    ['its exact size', 80003, false],
    ['one byte less', 80002, true],
    ['a limit inside the first piece', 65534, true],
  ])('measures a text over several pieces against %s', (_, longLimit, exceeds) => {
    expect(utf8LengthExceeds(longText, longLimit)).toBe(exceeds);
  });

  // A small limit must hold after a large one was used: `ñññ` takes 6 bytes and exceeds 5, `ñña`
  // takes exactly 5.
  it('measures against a small limit after a large one', () => {
    expect(utf8LengthExceeds('a'.repeat(70000), 65536)).toBe(true);
    expect(utf8LengthExceeds('ñññ', 5)).toBe(true);
    expect(utf8LengthExceeds('ñña', 5)).toBe(false);
  });
});
