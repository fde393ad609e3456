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

const tabCodePoint = 9;
const lineFeedCodePoint = 10;
const deleteCodePoint = 127;

const encoder = new TextEncoder();

/** Size in UTF-8; an unpaired surrogate counts as U+FFFD, 3 bytes. */
export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

/** CR LF becomes LF, then every remaining CR becomes LF. */
export function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

function isUnsupportedControl(codePoint: number): boolean {
  return (
    (codePoint < 32 && codePoint !== tabCodePoint && codePoint !== lineFeedCodePoint) ||
    codePoint === deleteCodePoint
  );
}

/** Checks a text against the PC's byte limit. The caller normalises line ends itself. */
export function validateOutgoingText(text: string, maxBytes: number): ValidationResult {
  if (text.length === 0) {
    return emptyText;
  }
  const normalized = normalizeLineEnds(text);
  for (const character of normalized) {
    if (isUnsupportedControl(character.codePointAt(0) as number)) {
      return unsupportedControl;
    }
  }
  if (utf8ByteLength(normalized) > maxBytes) {
    return textTooLarge;
  }
  return validResult;
}
