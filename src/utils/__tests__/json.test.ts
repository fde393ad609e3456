/*
 * Checks the JSON reader and writer mostly as a pair: a text is decoded, then its value is
 * inspected or encoded again and compared with what was written. The recurring question is whether
 * a number survives with its written form, which a plain JavaScript number loses for texts such as
 * `2.0` or `-0`. `decodeValue` and `numberAt` feed single numbers to the number helpers, while
 * generated texts probe the nesting bound. Refused texts must end in a `FormatError`, so the cases
 * check the error as well as the refusal.
 */
import { FormatError } from '../format_error';
import {
  decodeJson,
  encodeJson,
  isJsonNumber,
  isJsonObject,
  isWholeJsonNumber,
  jsonNumberEquals,
  jsonNumberText,
  jsonNumberValue,
  jsonText,
  maxJsonDepth,
  ownJsonValue,
} from '../json';
import type { JsonNumber } from '../json';

/**
 * Wraps the text as the member `x` of an object and reads it back, so a number is met inside a
 * container: `-0` is decoded from `{"x":-0}`.
 */
function decodeValue(text: string): unknown {
  return (decodeJson(`{"x":${text}}`) as Record<string, unknown>).x;
}

/**
 * Throws when the text did not decode to a number, so a bad row fails here with its text named
 * instead of inside the helper under test.
 */
function numberAt(text: string): JsonNumber {
  const value = decodeValue(text);
  if (!isJsonNumber(value)) {
    throw new Error(`not a number: ${text}`);
  }
  return value;
}

describe('decodeJson', () => {
  // Wholeness follows the written form, not the value: `2.0` and `2e0` equal 2 but have a fraction
  // or an exponent, while `-0` and a 30-digit integer count as whole.
  it.each([
    ['2', true],
    ['-7', true],
    ['0', true],
    ['-0', true],
    ['123456789012345678901234567890', true],
    ['2.0', false],
    ['2e0', false],
    ['2E+0', false],
    ['0.5', false],
    ['1e+21', false],
    ['9007199254740993', true],
  ])('keeps %s apart: whole %s', (text, whole) => {
    const value = decodeValue(text);
    expect(isJsonNumber(value)).toBe(true);
    expect(isWholeJsonNumber(value)).toBe(whole);
    // The digits must come back unchanged; through a plain number `2E+0` would print as `2` and
    // `9007199254740993` as `9007199254740992`.
    expect(jsonNumberText(value as JsonNumber)).toBe(text);
  });

  it('hands out plain numbers wherever they keep the written form', () => {
    const value = decodeJson('{"a":1,"b":[-3,0.5,1e-7],"c":2.0,"d":-0}') as Record<string, unknown>;
    // `1e-7` may be a plain number because JavaScript prints it just so; `2.0` would print as `2`
    // and `-0` as `0`, so those two may not.
    expect(value).toMatchObject({ a: 1, b: [-3, 0.5, 1e-7] });
    expect(decodeJson('{"v":2,"type":"ping"}')).toStrictEqual({ v: 2, type: 'ping' });
    expect(typeof value.c).not.toBe('number');
    expect(typeof value.d).not.toBe('number');
  });

  it('gives numbers their value, with -0 as 0', () => {
    expect(jsonNumberValue(numberAt('2.50'))).toBe(2.5);
    expect(jsonNumberValue(numberAt('-12'))).toBe(-12);
    // `Object.is` tells 0 from -0, which `===` treats as equal.
    expect(Object.is(jsonNumberValue(numberAt('-0')), 0)).toBe(true);
  });

  it('reads strings, literals, arrays and nested objects like JSON.parse', () => {
    const text = '{"a":"\\u00f1\\n","b":[true,false,null],"c":{"d":"é"}}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps the last value of a duplicated key', () => {
    expect(decodeJson('{"a":"first","a":"last"}')).toEqual({ a: 'last' });
    // Both values equal 1, so only the written form can show which of the two was kept.
    expect(encodeJson(decodeJson('{"a":1,"a":1.0}'))).toBe('{"a":1.0}');
  });

  it('makes __proto__ an own data property, not a prototype change', () => {
    const value = decodeJson('{"__proto__":{"polluted":"yes"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Looks at the own property directly, since reading `value.__proto__` could not tell it from
    // the inherited accessor.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')).toMatchObject({
      value: { polluted: 'yes' },
      enumerable: true,
      writable: true,
    });
    expect((value as { polluted?: string }).polluted).toBeUndefined();
    expect(({} as { polluted?: string }).polluted).toBeUndefined();
  });

  // The patterns match only part of each message; `/./` asks for no more than a message that is
  // not empty.
  it.each([
    ['', /JSON value expected/],
    ['{"a":1', /end of object/],
    ['{"a":01}', /Comma/],
    ['[1,]', /./],
    ["{'a':1}", /Quoted object key/],
    ['{"a":1} x', /Expected end of input/],
  ])('refuses %j with a FormatError carrying the reader message', (text, message) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
    expect(() => decodeJson(text)).toThrow(message);
  });

  // Puts `inner` inside the deepest array: `nested(2)` gives `[[1]]`.
  const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

  it.each([
    ['plain numbers', '1'],
    ['a number kept as written', '1.0'],
  ])('reads %s at the deepest nesting allowed', (_, inner) => {
    let value = decodeJson(nested(maxJsonDepth, inner));
    // Counting from 1 opens one level fewer than the bound, 511 of 512, so the innermost array
    // itself is left to compare.
    for (let level = 1; level < maxJsonDepth; level += 1) {
      value = (value as unknown[])[0];
    }
    expect(encodeJson(value)).toBe(`[${inner}]`);
  });

  const nestedObjects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  it('counts objects toward the bound as arrays: 512 levels are read, 513 refused', () => {
    let value = decodeJson(nestedObjects(maxJsonDepth));
    for (let level = 1; level < maxJsonDepth; level += 1) {
      value = (value as Record<string, unknown>).a;
    }
    expect(value).toEqual({ a: 1 });
    // Given an error object, `toThrow` compares its message, so this pins the nesting error apart
    // from other refusals.
    expect(() => decodeJson(nestedObjects(maxJsonDepth + 1))).toThrow(
      new FormatError('JSON nested too deeply'),
    );
  });

  // The bound concerns containers open at the same time, not their total: these texts hold over
  // 600 of them but go at most four levels deep.
  it.each([
    ['arrays', `[${'[],'.repeat(600)}[]]`],
    ['objects', `{"a":[${'{"b":{}},'.repeat(600)}{}]}`],
    ['containers beside a number kept as written', `[${'[1.0],'.repeat(600)}[]]`],
  ])('reads a wide, shallow text of more than 512 %s', (_, text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so a plain number
  // would be encoded with a different value.
  it.each([
    ['{"n":9007199254740993}'],
    ['{"n":-9007199254740993}'],
    ['[9999999999999999]'],
    ['[1,9007199254740995]'],
    ['{"f":1.5,"n":9007199254740993}'],
  ])('keeps the value of a 16-digit integer above 2^53 in %s', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // The last row never closes its brackets, so the depth has to be reported ahead of the missing
  // end of the text.
  it.each([
    ['one level deeper', nested(maxJsonDepth + 1)],
    ['one level deeper, with a number kept as written', nested(maxJsonDepth + 1, '2.0')],
    ['objects and arrays in an ignored key', `{"v":2,"x":${nested(3000, '{"a":[]}')}}`],
    ['a frame of 30000 levels', `{"v":2,"type":"ping","x":${nested(30000)}}`],
    ['a hundred thousand opening brackets', '['.repeat(100000)],
  ])('refuses %s with a FormatError', (_, text) => {
    expect(() => decodeJson(text)).toThrow(new FormatError('JSON nested too deeply'));
  });

  it('counts no brackets inside strings', () => {
    // In the JSON text `s` ends in an escaped backslash, so the quote after it closes the string;
    // in `t` the quote is escaped and the brackets after it are still string content. Confusing
    // the two would count brackets that open nothing.
    const text = `{"s":"${'['.repeat(1000)}\\\\","t":"\\"]]{"}`;
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a fraction', '{"a":1,"b":10000.0}', 'b'],
    ['an exponent', '{"a":1,"b":[1E4]}', 'b'],
    ['minus zero', '{"b":-0}', 'b'],
    ['sixteen digits', '{"b":1234567890123456789}', 'b'],
    ['an exponent after escaped quotes', '{"s":"\\\\\\"","b":1e0}', 'b'],
    ['a fraction after a string with one escaped quote', '{"s":"a\\"b","n":1.0}', 'n'],
  ])('keeps the written form of %s beside plain numbers', (_, text, key) => {
    const value = decodeJson(text) as Record<string, unknown>;
    // Cuts the written value out of the text, so `key` must be its last member: the 3 skips two
    // quotes and the colon, and -1 drops the closing brace. In `{"a":1,"b":10000.0}` the key
    // starts at 7, so the slice from 11 gives `10000.0`.
    expect(encodeJson(value[key])).toBe(text.slice(text.indexOf(`"${key}":`) + key.length + 3, -1));
  });
});

describe('jsonText', () => {
  it('writes decoded values like encodeJson', () => {
    const text = '{"a":[1,2.0,-0,"\\u00f1\\"",true,null,{}],"b":{"c":[]}}';
    expect(jsonText(decodeJson(text))).toBe(encodeJson(decodeJson(text)));
  });
});

describe('number helpers', () => {
  // `2.0000000000000001` becomes exactly 2 as a double, so comparing converted values would
  // wrongly call it equal; `20e-1` and `0.2E1` are equal once their exponents are applied.
  it.each([
    ['2', 2, true],
    ['2.0', 2, true],
    ['20e-1', 2, true],
    ['0.2E1', 2, true],
    ['2.0000000000000001', 2, false],
    ['1', 2, false],
    ['-2', 2, false],
  ])('%s equals %d exactly: %s', (text, expected, equal) => {
    expect(jsonNumberEquals(numberAt(text), expected)).toBe(equal);
  });

  it('treats plain JavaScript numbers by their value', () => {
    expect(isWholeJsonNumber(5)).toBe(true);
    expect(isWholeJsonNumber(5.5)).toBe(false);
    // NaN and Infinity have the JavaScript type `number`, but JSON has no way to write them.
    expect(isJsonNumber(Number.NaN)).toBe(false);
    expect(isJsonNumber(Infinity)).toBe(false);
    expect(isJsonNumber('2')).toBe(false);
    expect(jsonNumberEquals(2, 2)).toBe(true);
    expect(jsonNumberText(2.5)).toBe('2.5');
  });

  it('tells objects from arrays, numbers and null', () => {
    expect(isJsonObject(decodeJson('{}'))).toBe(true);
    expect(isJsonObject(decodeJson('[]'))).toBe(false);
    expect(isJsonObject(decodeJson('3'))).toBe(false);
    expect(isJsonObject(decodeJson('null'))).toBe(false);
  });

  it('reads only own keys', () => {
    // An empty object inherits `toString`, so a plain property read would return a function here.
    expect(ownJsonValue({}, 'toString')).toBeUndefined();
    expect(ownJsonValue({ a: 1 }, 'a')).toBe(1);
  });

  it('writes numbers back in the form they were read', () => {
    expect(encodeJson(decodeJson('{"a":2.0,"b":[1e5]}'))).toBe('{"a":2.0,"b":[1e5]}');
  });
});
