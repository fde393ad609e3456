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

const tab = 9;
const lineFeed = 10;
const carriageReturn = 13;
const space = 32;
const deleteCode = 127;

// Outcomes of one walk over an outgoing text, short of a refusal.
const validWithoutCarriageReturn = 0;
const validWithCarriageReturn = 1;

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

// Reused, and never longer than the largest limit asked for: encoding stops once it is full.
let scratch = new Uint8Array(0);
const encoder = new TextEncoder();

/**
 * Whether the text takes more than `maxBytes` bytes in UTF-8. Lengths alone decide most texts
 * (a UTF-16 unit takes 1 to 3 bytes); the rest are measured by the platform's encoder into a
 * buffer of `maxBytes` bytes, which stops where the limit is passed, so nothing is allocated.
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
  if (scratch.length < maxBytes) {
    scratch = new Uint8Array(maxBytes);
  }
  // Everything read means everything fitted in the first maxBytes bytes.
  return encoder.encodeInto(text, scratch.subarray(0, maxBytes)).read < text.length;
}

/** CR LF becomes LF, then every remaining CR becomes LF. */
export function normalizeLineEnds(text: string): string {
  // One replacement gives the same text: a CR followed by LF goes with it, any other alone.
  return text.replace(/\r\n?/g, '\n');
}

// One walk over the text as received: line ends are normalised as they are met (CR LF and a
// lone CR both count as one LF), the control rule and the UTF-8 size are checked on the way.
function _scanOutgoingText(text: string, maxBytes: number): ValidationResult | number {
  const length = text.length;
  let bytes = 0;
  let sawCarriageReturn = false;
  for (let index = 0; index < length; index += 1) {
    const code = text.charCodeAt(index);
    // Printable ASCII first: most of nearly every text.
    if (code >= space && code < deleteCode) {
      bytes += 1;
    } else if (code < space) {
      if (code === carriageReturn) {
        sawCarriageReturn = true;
        if (text.charCodeAt(index + 1) === lineFeed) {
          index += 1;
        }
      } else if (code !== tab && code !== lineFeed) {
        return unsupportedControl;
      }
      bytes += 1;
    } else if (code === deleteCode) {
      return unsupportedControl;
    } else if (code < 0x800) {
      bytes += 2;
    } else if (_isHighSurrogate(code) && _isLowSurrogate(text.charCodeAt(index + 1))) {
      bytes += 4;
      index += 1;
    } else {
      bytes += 3;
    }
  }
  if (bytes > maxBytes) {
    return textTooLarge;
  }
  return sawCarriageReturn ? validWithCarriageReturn : validWithoutCarriageReturn;
}

/** Checks a text against the PC's byte limit. The caller normalises line ends itself. */
export function validateOutgoingText(text: string, maxBytes: number): ValidationResult {
  if (text.length === 0) {
    return emptyText;
  }
  const scan = _scanOutgoingText(text, maxBytes);
  return typeof scan === 'number' ? validResult : scan;
}

/** A checked outgoing text: the validation, and the text to send with its line ends normalised. */
export interface PreparedText {
  readonly result: ValidationResult;
  /** Normalised when valid; the text as given otherwise. */
  readonly text: string;
}

/**
 * `validateOutgoingText` and `normalizeLineEnds` in one walk: the normalised text validates as
 * the original does, so it is not checked again.
 */
export function prepareOutgoingText(text: string, maxBytes: number): PreparedText {
  if (text.length === 0) {
    return { result: emptyText, text };
  }
  const scan = _scanOutgoingText(text, maxBytes);
  if (typeof scan !== 'number') {
    return { result: scan, text };
  }
  return {
    result: validResult,
    text: scan === validWithCarriageReturn ? normalizeLineEnds(text) : text,
  };
}
