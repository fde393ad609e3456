export type ValidationCode = 'empty_text' | 'unsupported_control' | 'text_too_large';

/**
 * The outcome of checking a text before it is sent; a valid one carries no code.
 *
 * Results are plain frozen records (their prototype is Object's), so that one equals an
 * object literal under every comparison, strict ones included; `instanceof` tells them by
 * their two fields.
 */
export class ValidationResult {
  readonly valid: boolean;
  readonly code: ValidationCode | undefined;

  constructor({ valid, code }: { valid: boolean; code?: ValidationCode }) {
    this.valid = valid;
    this.code = code;
    Object.setPrototypeOf(this, Object.prototype);
    Object.freeze(this);
  }

  static [Symbol.hasInstance](value: unknown): boolean {
    if (typeof value !== 'object' || value === null) {
      return false;
    }
    const { valid, code } = value as { valid?: unknown; code?: unknown };
    return typeof valid === 'boolean' && (code === undefined || typeof code === 'string');
  }
}

const validResult = new ValidationResult({ valid: true });
const emptyText = new ValidationResult({ valid: false, code: 'empty_text' });
const unsupportedControl = new ValidationResult({ valid: false, code: 'unsupported_control' });
const textTooLarge = new ValidationResult({ valid: false, code: 'text_too_large' });

// In 0 to 31 but tab and line feed, or 127. A carriage return never reaches it: line ends are
// normalised before.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const unsupportedControlPattern = /[\u0000-\u0008\u000b-\u001f\u007f]/;

function _isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function _isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Size in UTF-8, counted without encoding; an unpaired surrogate counts as U+FFFD, 3 bytes. */
export function utf8ByteLength(text: string): number {
  const length = text.length;
  let bytes = length;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) {
      continue;
    }
    if (code < 0x800) {
      bytes += 1;
    } else if (_isHighSurrogate(code) && _isLowSurrogate(text.charCodeAt(index + 1))) {
      // Two units, four bytes.
      bytes += 2;
      index += 1;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

// Reused for every count, whatever the text's length: a longer text is encoded in pieces.
const scratchBytes = 65536;
let scratch: Uint8Array | undefined;
const encoder = new TextEncoder();

/**
 * Whether the text takes more than `maxBytes` bytes in UTF-8. Lengths alone decide most texts
 * (a UTF-16 unit takes 1 to 3 bytes); the rest are measured by the platform's encoder into one
 * reused buffer, piece by piece until the limit is passed, so nothing is allocated for it.
 */
export function utf8LengthExceeds(text: string, maxBytes: number): boolean {
  if (text.length > maxBytes) {
    return true;
  }
  if (text.length * 3 <= maxBytes) {
    return false;
  }
  if (typeof encoder.encodeInto !== 'function') {
    return utf8ByteLength(text) > maxBytes;
  }
  scratch ??= new Uint8Array(scratchBytes);
  let rest = text;
  let bytes = 0;
  for (;;) {
    // A piece never splits a surrogate pair, and always holds at least one character.
    const { read, written } = encoder.encodeInto(rest, scratch);
    bytes += written;
    if (bytes > maxBytes) {
      return true;
    }
    if (read >= rest.length) {
      return false;
    }
    rest = rest.slice(read);
  }
}

/** CR LF becomes LF, then every remaining CR becomes LF. */
export function normalizeLineEnds(text: string): string {
  // One replacement gives the same text: a CR followed by LF goes with it, any other alone.
  return text.replace(/\r\n?/g, '\n');
}

// The rules on a text whose line ends are normalised, with the platform's own searches: the
// control rule by one pattern test, the size by the encoder's count.
function _checkNormalized(text: string, maxBytes: number): ValidationResult {
  if (unsupportedControlPattern.test(text)) {
    return unsupportedControl;
  }
  return utf8LengthExceeds(text, maxBytes) ? textTooLarge : validResult;
}

// Normalising costs a copy only when there is a carriage return to replace.
function _normalized(text: string): string {
  return text.indexOf('\r') === -1 ? text : normalizeLineEnds(text);
}

/** Checks a text against the PC's byte limit. The caller normalises line ends itself. */
export function validateOutgoingText(text: string, maxBytes: number): ValidationResult {
  if (text.length === 0) {
    return emptyText;
  }
  return _checkNormalized(_normalized(text), maxBytes);
}

/** A checked outgoing text: the validation, and the text to send with its line ends normalised. */
export interface PreparedText {
  readonly result: ValidationResult;
  /** Normalised when valid; the text as given otherwise. */
  readonly text: string;
}

/**
 * `validateOutgoingText` and `normalizeLineEnds` together: the line ends are normalised once, and
 * the normalised text is what is checked and sent.
 */
export function prepareOutgoingText(text: string, maxBytes: number): PreparedText {
  if (text.length === 0) {
    return { result: emptyText, text };
  }
  const normalized = _normalized(text);
  const result = _checkNormalized(normalized, maxBytes);
  return { result, text: result.valid ? normalized : text };
}
