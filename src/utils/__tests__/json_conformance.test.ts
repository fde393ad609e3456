import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { FormatError } from '../format_error';
import { decodeJson } from '../json';

// The public JSON test suite: y_ must be accepted, n_ refused, i_ either way without a crash.
const suiteDir = path.resolve(__dirname, '../../../test-data/conformance/json');
const fileNames = readdirSync(suiteDir)
  .filter((name) => name.endsWith('.json'))
  .sort();
const casesOf = (prefix: string) => fileNames.filter((name) => name.startsWith(prefix));

// The files are bytes; invalid UTF-8 becomes U+FFFD, as a lenient text decoder does, and a
// leading BOM is kept so that the reader sees every character.
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const readCase = (name: string) => utf8.decode(readFileSync(path.join(suiteDir, name)));

type Outcome = 'accepted' | 'refused';

function outcomeOf(text: string): Outcome {
  try {
    decodeJson(text);
    return 'accepted';
  } catch (error) {
    if (error instanceof FormatError) {
      return 'refused';
    }
    throw error;
  }
}

// Numbers as JSON.parse would give them, to compare the two readers.
function withPlainNumbers(value: unknown): unknown {
  if (isLosslessNumber(value)) {
    return Number(value.value);
  }
  if (Array.isArray(value)) {
    return value.map(withPlainNumbers);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withPlainNumbers(item)]),
    );
  }
  return value;
}

describe('the JSON reader against the conformance suite', () => {
  it('finds every kind of case in the suite', () => {
    expect(casesOf('y_').length).toBeGreaterThan(0);
    expect(casesOf('n_').length).toBeGreaterThan(0);
    expect(casesOf('i_').length).toBeGreaterThan(0);
  });

  it.each(casesOf('y_'))('accepts %s with the values JSON.parse reads', (name) => {
    const text = readCase(name);
    expect(outcomeOf(text)).toBe('accepted');
    expect(withPlainNumbers(decodeJson(text))).toEqual(JSON.parse(text));
  });

  // The number-preserving reader alone, as decodeJson would be without its JSON.parse fast path.
  const losslessOnly = (text: string) =>
    parse(text, null, {
      onDuplicateKey: ({ newValue }) => newValue,
      parseNumber: (digits) => {
        const value = Number(digits);
        const keepsForm =
          String(value) === digits && (Number.isSafeInteger(value) || !Number.isInteger(value));
        return keepsForm ? value : new LosslessNumber(digits);
      },
    });

  it.each(casesOf('y_'))('reads %s exactly as the number-preserving reader does', (name) => {
    const text = readCase(name);
    expect(decodeJson(text)).toStrictEqual(losslessOnly(text));
  });

  it.each(casesOf('n_'))('refuses %s with a FormatError', (name) => {
    expect(outcomeOf(readCase(name))).toBe('refused');
  });

  it.each(casesOf('i_'))('accepts or refuses %s without any other failure', (name) => {
    expect(['accepted', 'refused']).toContain(outcomeOf(readCase(name)));
  });

  // Texts where a number that must keep its form stands somewhere the quick look could miss.
  it.each([
    ['white space after a colon', '{"a":1,"b": \n\t\r2.0}'],
    ['a colon and a plain number in a string before it', '{"s":"a:1","b":2.0}'],
    ['a string holding ":1.5", no such number outside', '{"s":"a:1.5","b":2}'],
    ['an array element after a comma and a space', '{"b":[1, 2.0]}'],
    ['the first element of a top-level array', '[2.0,1]'],
    ['minus zero in an array after a long string', `{"s":"${'x, 1'.repeat(600)}","b":[3,-0]}`],
    ['an exponent after 2000 accented letters', `{"s":"${'é'.repeat(2000)}","b":1e5}`],
    ['a long string with a bracket and none closing', `{"s":"[${'a'.repeat(1100)}","b":2.0}`],
    ['more braces in a string than the depth bound', `{"s":"${'{'.repeat(600)}","b":1.0}`],
    ['white space before the text', ' {"b":2.0}'],
    ['a top-level number', '-0'],
  ])('reads %s exactly as the number-preserving reader does', (_, text) => {
    expect(decodeJson(text)).toStrictEqual(losslessOnly(text));
  });
});
