import {
  normalizeLineEnds,
  utf8ByteLength,
  validateOutgoingText,
  ValidationResult,
} from '../validators';

const roomyLimit = 10000;

describe('validateOutgoingText', () => {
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
    expect(validateOutgoingText(' ', 1)).toStrictEqual({ valid: true, code: undefined });
    expect(new ValidationResult({ valid: true })).toStrictEqual(validateOutgoingText(' ', 1));
    expect(refusal).toBeInstanceOf(ValidationResult);
    expect(Object.isFrozen(refusal)).toBe(true);
    expect(validateOutgoingText('', 0)).toBe(refusal);
    expect({ valid: 'yes' }).not.toBeInstanceOf(ValidationResult);
  });

  it('reports a control character before a size over the limit', () => {
    expect(validateOutgoingText(`${'x'.repeat(50)}\u0000`, 10).code).toBe('unsupported_control');
  });
});

describe('utf8ByteLength', () => {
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
