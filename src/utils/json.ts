import { LosslessNumber, compareNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

import { FormatError } from '../models/format_error';

/**
 * A number as the reader hands it out: a plain number where that keeps its written form
 * exactly (`2`, `0.5`), otherwise a LosslessNumber holding the text (`2.0`, `1e5`, `-0`,
 * integers past 2^53), so that `2` and `2.0` stay apart. Objects built in code hold plain
 * numbers too.
 */
export type JsonNumber = LosslessNumber | number;

export type JsonObject = Record<string, unknown>;

const nestingTooDeepMessage = 'JSON nested too deeply';

// Plain only when the double reads back as the same text. Whole doubles stay plain only up
// to 2^53: from 1e21 on they read back in exponent form ("1e+21") and would pass for an
// integer written without one.
function _parseNumber(text: string): JsonNumber {
  const value = Number(text);
  const keepsForm =
    String(value) === text && (Number.isSafeInteger(value) || !Number.isInteger(value));
  return keepsForm ? value : new LosslessNumber(text);
}

// Same rule as JSON.parse: the last of duplicate keys wins.
const parseOptions = {
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
  parseNumber: _parseNumber,
};

/**
 * Reads JSON text, keeping every number as written. Malformed text throws a FormatError
 * carrying the reader's message; nothing else is thrown.
 */
export function decodeJson(text: string): unknown {
  try {
    return parse(text, null, parseOptions);
  } catch (error) {
    if (error instanceof Error && error.name === 'SyntaxError') {
      throw new FormatError(error.message);
    }
    // The reader is recursive: a deep enough nesting overflows the stack.
    if (error instanceof Error && error.name === 'RangeError') {
      throw new FormatError(nestingTooDeepMessage);
    }
    throw error;
  }
}

/** Writes compact JSON in key insertion order; numbers read by `decodeJson` keep their form. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) {
    throw new TypeError('value has no JSON form');
  }
  return text;
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value) || (typeof value === 'number' && Number.isFinite(value));
}

/** True for a number written without fraction or exponent, or a plain integer. */
export function isWholeJsonNumber(value: unknown): value is JsonNumber {
  if (isLosslessNumber(value)) {
    return /^-?[0-9]+$/.test(value.value);
  }
  return typeof value === 'number' && Number.isInteger(value);
}

/** The nearest double; whole numbers beyond 2^53 lose their last digits. */
export function jsonNumberValue(value: JsonNumber): number {
  // `+ 0` turns -0 into 0.
  return (isLosslessNumber(value) ? Number(value.value) : value) + 0;
}

/** The number as it was written ("1.0" stays "1.0"). */
export function jsonNumberText(value: JsonNumber): string {
  return isLosslessNumber(value) ? value.value : String(value);
}

/** Exact equality in value, whatever the written form: 2, 2.0 and 20e-1 all equal 2. */
export function jsonNumberEquals(value: JsonNumber, expected: number): boolean {
  if (!isLosslessNumber(value)) {
    return value === expected;
  }
  return Number.isFinite(expected) && compareNumber(value.value, String(expected)) === 0;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The value of an own key, or undefined: nothing is read from the prototype chain. */
export function ownJsonValue(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}
