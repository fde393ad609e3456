import { LosslessNumber, compareNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

import { FormatError } from './format_error';
import { TextScan, builtInReaderSuffices, maxJsonDepth, scanText } from './json_scan';

export { maxJsonDepth };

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

function _decodeLossless(text: string): unknown {
  try {
    return parse(text, null, parseOptions);
  } catch (error) {
    if (error instanceof Error && error.name === 'SyntaxError') {
      throw new FormatError(error.message);
    }
    // Only an engine with a very small stack gets here: the depth is bounded before.
    if (error instanceof Error && error.name === 'RangeError') {
      throw new FormatError(nestingTooDeepMessage);
    }
    throw error;
  }
}

// The walked path: the depth bound first, then JSON.parse where every number keeps its form.
function _decodeWalked(text: string, builtInMayRead: boolean): unknown {
  const scan = scanText(text);
  if (scan === TextScan.tooDeep) {
    throw new FormatError(nestingTooDeepMessage);
  }
  if (scan === TextScan.plain && builtInMayRead) {
    try {
      return JSON.parse(text);
    } catch {
      // Malformed: the number-preserving reader refuses it with its own message.
    }
  }
  return _decodeLossless(text);
}

/**
 * Reads JSON text, keeping every number as written, up to `maxJsonDepth` levels of nesting.
 * Malformed or too deeply nested text throws a FormatError (carrying the reader's message for
 * malformed text); nothing else is thrown.
 */
export function decodeJson(text: string): unknown {
  if (builtInReaderSuffices(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // Malformed: the walk finds whether it nests too deeply before the reader refuses it.
      return _decodeWalked(text, false);
    }
  }
  return _decodeWalked(text, true);
}

// True for an object whose values JSON.parse's writer puts down as lossless-json's does.
function _isFlatPlainObject(value: unknown): value is Record<string, string | number | boolean> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) {
    return false;
  }
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    const kind = typeof item;
    if (kind !== 'string' && kind !== 'boolean' && !(kind === 'number' && Number.isFinite(item))) {
      return false;
    }
  }
  return true;
}

/** Writes compact JSON in key insertion order; numbers read by `decodeJson` keep their form. */
export function encodeJson(value: unknown): string {
  // Outbound messages are flat maps of strings and whole numbers: the built-in writer gives
  // the same text at a fraction of the cost.
  const text = _isFlatPlainObject(value) ? JSON.stringify(value) : stringify(value);
  if (text === undefined) {
    throw new TypeError('value has no JSON form');
  }
  return text;
}

type OpenContainer = {
  container: Record<string, unknown> | unknown[];
  keys: string[] | undefined;
  next: number;
  closing: string;
};

function _scalarText(value: unknown): string {
  if (typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (isJsonNumber(value)) {
    return jsonNumberText(value);
  }
  return typeof value === 'boolean' ? String(value) : 'null';
}

/**
 * Compact JSON text of a decoded value, written without recursion so that no nesting can
 * overflow the stack; a container met again inside itself is written as null. For texts shown
 * in messages, not for the wire.
 */
export function jsonText(value: unknown): string {
  const parts: string[] = [];
  const open: OpenContainer[] = [];
  const onPath = new Set<object>();
  let pending: unknown = value;
  let hasPending = true;
  for (;;) {
    if (hasPending) {
      hasPending = false;
      const item = pending;
      if (
        typeof item === 'object' &&
        item !== null &&
        !isLosslessNumber(item) &&
        !onPath.has(item)
      ) {
        const isArray = Array.isArray(item);
        const container = item as Record<string, unknown> | unknown[];
        onPath.add(container);
        open.push({
          container,
          keys: isArray ? undefined : Object.keys(container),
          next: 0,
          closing: isArray ? ']' : '}',
        });
        parts.push(isArray ? '[' : '{');
      } else {
        parts.push(_scalarText(item));
      }
    }
    const top = open[open.length - 1];
    if (top === undefined) {
      return parts.join('');
    }
    const size = top.keys === undefined ? (top.container as unknown[]).length : top.keys.length;
    if (top.next >= size) {
      parts.push(top.closing);
      onPath.delete(top.container);
      open.pop();
      continue;
    }
    if (top.next > 0) {
      parts.push(',');
    }
    if (top.keys === undefined) {
      pending = (top.container as unknown[])[top.next];
    } else {
      const key = top.keys[top.next];
      parts.push(JSON.stringify(key), ':');
      pending = (top.container as Record<string, unknown>)[key];
    }
    top.next += 1;
    hasPending = true;
  }
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' ? Number.isFinite(value) : isLosslessNumber(value);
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
  if (typeof value === 'number') {
    return value === expected;
  }
  return Number.isFinite(expected) && compareNumber(value.value, String(expected)) === 0;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

const hasOwnProperty = Object.prototype.hasOwnProperty;

/** The value of an own key, or undefined: nothing is read from the prototype chain. */
export function ownJsonValue(json: JsonObject, key: string): unknown {
  return hasOwnProperty.call(json, key) ? json[key] : undefined;
}
