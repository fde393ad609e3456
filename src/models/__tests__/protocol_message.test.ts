/*
 * Checks parseProtocolMessage and toJson from the wire text's side: which frames are refused and
 * with what failure, what the accepted ones become, and the exact JSON that outbound messages
 * write. Frame texts go through frame into decoded objects, and failureOf turns the outcome of a
 * parse into one string that a table row can state. Some cases pass hand-built objects instead, to
 * reach values that decoded text cannot give, such as inherited keys, cycles or NaN.
 */
import { decodeJson, isJsonObject } from '../../utils/json';
import type { JsonObject } from '../../utils/json';
import { FormatError } from '../../utils/format_error';
import { RequestState } from '../outgoing_request';
import {
  AuthMessage,
  CancelMessage,
  ErrorMessage,
  GetStatusMessage,
  parseProtocolMessage,
  PingMessage,
  PongMessage,
  ReadyMessage,
  StatusMessage,
  TypeTextMessage,
} from '../protocol_message';
import type { ProtocolMessage } from '../protocol_message';

/**
 * Differs from the 1 that toJson writes, so expected texts of outbound messages below carry "v":1
 * while inbound frames carry "v":2.
 */
const wireVersion = 2;

/**
 * Decodes with decodeJson rather than JSON.parse, since the parser distinguishes how a number was
 * written: 100.0 and 100 must not look alike here. A row whose text is no object throws before
 * failureOf is entered, so it cannot pass as an expected refusal.
 */
function frame(text: string): JsonObject {
  const json = decodeJson(text);
  if (!isJsonObject(json)) {
    throw new Error(`not an object: ${text}`);
  }
  return json;
}

// What parsing a frame ends in: the message text of a FormatError, or the kind of any other.
function failureOf(json: JsonObject, expectedVersion = wireVersion): string {
  try {
    parseProtocolMessage(json, expectedVersion);
  } catch (error) {
    // A FormatError gives its full message, which the rows compare exactly. A TypeError gives only
    // its name, so the wording of those messages is free to change.
    if (error instanceof FormatError) {
      return error.message;
    }
    return error instanceof TypeError ? 'TypeError' : `other failure: ${String(error)}`;
  }
  // No row expects this word, so a frame accepted by mistake shows up as a plain mismatch.
  return 'parsed';
}

/**
 * A fragment without braces, "v" or the two integer keys: each row adds those itself, so that only
 * the integer under test is wrong.
 */
const ready = '"type":"ready","serverRunId":"run-1","computerName":"PC"';

describe('parseProtocolMessage refuses', () => {
  // The rows also fix the order of the checks: version, then type, then the fields in the order
  // they are read. With {"v":1,"type":7} the version is reported and the numeric type never
  // reached. A ready lacking both computerName and maxTextBytes names computerName, which is read
  // first. A status reads state and requestId before it looks up the state name, so a bogus state
  // without requestId reports requestId.
  it.each([
    ['a ping for another version', '{"v":2,"type":"ping"}', 1, 'unsupported_version: 2'],
    ['a frame without "v"', '{"type":"ping"}', 2, 'unsupported_version: null'],
    ['"v" null', '{"v":null,"type":"ping"}', 2, 'unsupported_version: null'],
    ['"v" as a string', '{"v":"2","type":"ping"}', 2, 'unsupported_version: 2'],
    ['"v" 1.0, as written', '{"v":1.0,"type":"ping"}', 2, 'unsupported_version: 1.0'],
    ['"v" 3e0, as written', '{"v":3e0,"type":"ping"}', 2, 'unsupported_version: 3e0'],
    [
      '"v" close to 2 but not 2',
      '{"v":2.0000000000000001}',
      2,
      'unsupported_version: 2.0000000000000001',
    ],
    ['"v" true', '{"v":true,"type":"ping"}', 2, 'unsupported_version: true'],
    [
      '"v" an object, as JSON',
      '{"v":{"n":2.0},"type":"ping"}',
      2,
      'unsupported_version: {"n":2.0}',
    ],
    ['"v" an array, as JSON', '{"v":[2],"type":"ping"}', 2, 'unsupported_version: [2]'],
    ['a bad version before a bad type', '{"v":1,"type":7}', 2, 'unsupported_version: 1'],
    ['a frame without "type"', '{"v":2}', 2, 'missing type'],
    ['"type" null', '{"v":2,"type":null}', 2, 'missing type'],
    ['"type" a number, with a type failure', '{"v":2,"type":5}', 2, 'TypeError'],
    ['"type" an object, with a type failure', '{"v":2,"type":{}}', 2, 'TypeError'],
    ['a type differing in letter case', '{"v":2,"type":"Ping"}', 2, 'unsupported_type: Ping'],
    ['an outbound type', '{"v":2,"type":"auth"}', 2, 'unsupported_type: auth'],
    ['type_text', '{"v":2,"type":"type_text"}', 2, 'unsupported_type: type_text'],
    ['the empty type', '{"v":2,"type":""}', 2, 'unsupported_type: '],
    [
      'a ready with an empty serverRunId',
      '{"v":2,"type":"ready","serverRunId":"","computerName":"PC","maxTextBytes":1,"maxPendingRequests":1}',
      2,
      'missing or invalid serverRunId',
    ],
    [
      'a ready lacking computerName and maxTextBytes',
      '{"v":2,"type":"ready","serverRunId":"r","maxPendingRequests":1}',
      2,
      'missing or invalid computerName',
    ],
    [
      'a ready with a fractional maxTextBytes',
      `{"v":2,${ready},"maxTextBytes":10.5,"maxPendingRequests":1}`,
      2,
      'missing or invalid maxTextBytes',
    ],
    [
      'a ready with maxTextBytes 100.0',
      `{"v":2,${ready},"maxTextBytes":100.0,"maxPendingRequests":1}`,
      2,
      'missing or invalid maxTextBytes',
    ],
    [
      'a ready with maxTextBytes 1e4',
      `{"v":2,${ready},"maxTextBytes":1e4,"maxPendingRequests":1}`,
      2,
      'missing or invalid maxTextBytes',
    ],
    [
      'a ready with maxTextBytes as a string of digits',
      `{"v":2,${ready},"maxTextBytes":"100","maxPendingRequests":1}`,
      2,
      'missing or invalid maxTextBytes',
    ],
    [
      'a ready without maxPendingRequests',
      `{"v":2,${ready},"maxTextBytes":100}`,
      2,
      'missing or invalid maxPendingRequests',
    ],
    [
      'a ready whose keys hide under __proto__',
      '{"v":2,"type":"ready","__proto__":{"serverRunId":"r"}}',
      2,
      'missing or invalid serverRunId',
    ],
    [
      'a status with neither state nor requestId',
      '{"v":2,"type":"status"}',
      2,
      'missing or invalid state',
    ],
    [
      'a status with a state that is not a string',
      '{"v":2,"type":"status","state":1,"requestId":"r"}',
      2,
      'missing or invalid state',
    ],
    [
      'a status with an unknown state before a missing requestId',
      '{"v":2,"type":"status","state":"bogus"}',
      2,
      'missing or invalid requestId',
    ],
    [
      'a status with an unknown state',
      '{"v":2,"type":"status","state":"unknown","requestId":"r"}',
      2,
      'unknown state: unknown',
    ],
    [
      'a status with a numeric code, with a type failure',
      '{"v":2,"type":"status","state":"failed","requestId":"r","code":5}',
      2,
      'TypeError',
    ],
    [
      'an error with an empty code',
      '{"v":2,"type":"error","code":""}',
      2,
      'missing or invalid code',
    ],
    [
      'an error without a code',
      '{"v":2,"type":"error","requestId":"r"}',
      2,
      'missing or invalid code',
    ],
    [
      'an error with a numeric requestId, with a type failure',
      '{"v":2,"type":"error","requestId":7,"code":"busy"}',
      2,
      'TypeError',
    ],
  ])('%s', (_, text, expectedVersion, failure) => {
    expect(failureOf(frame(text), expectedVersion)).toBe(failure);
  });

  it.each(['[{"v":2,"type":"ping"}]', 'null', '2', '"ping"'])(
    'a decoded %s that is not an object, with a type failure',
    (text) => {
      // Calls the parser directly because frame would reject these texts itself. The array row
      // matters most: typeof calls an array an object too, yet it must not count as a frame.
      expect(() => parseProtocolMessage(decodeJson(text), wireVersion)).toThrow(TypeError);
    },
  );

  it.each([
    ['arrays', (inner: unknown) => [inner]],
    ['objects', (inner: unknown) => ({ n: inner })],
  ])('a "v" of 100000 nested %s, as a version mismatch', (_, wrap) => {
    // Built from the inside out in a loop. A recursive writer of the version text would overflow
    // the stack at this depth and end in a RangeError, which failureOf reports as another failure.
    let v: unknown = 2;
    for (let level = 0; level < 100000; level += 1) {
      v = wrap(v);
    }
    const failure = failureOf({ v, type: 'ping' });
    expect(
      failure.startsWith('unsupported_version: [[[[') ||
        failure.startsWith('unsupported_version: {"n":{"n":'),
    ).toBe(true);
    // The length proves that nothing was cut off. Arrays give 100000 opening and 100000 closing
    // brackets plus the digit 2, so 200001. Each object level adds the five characters {"n": and
    // one closing brace, so 6 × 100000 + 1 = 600001.
    expect(failure).toHaveLength(
      'unsupported_version: '.length + (failure.includes('[') ? 200001 : 600001),
    );
  });

  it('a "v" that holds itself, as a version mismatch', () => {
    const v: Record<string, unknown> = { n: 1 };
    v.self = v;
    // The reference back to the enclosing object is written as null, so the text ends and the
    // result is still a version mismatch.
    expect(failureOf({ v, type: 'ping' })).toBe('unsupported_version: {"n":1,"self":null}');
  });

  it('reads only own keys of a plain object', () => {
    // Reading json.v here does find 2, but on the prototype. The own-key check drops it, and the
    // version is reported as null, just like an absent one.
    const inherited = Object.create({ v: 2, type: 'ping' }) as JsonObject;
    expect(failureOf(inherited)).toBe('unsupported_version: null');
  });

  it.each([
    ['a fractional integer', { maxTextBytes: 5.5 }, 'missing or invalid maxTextBytes'],
    ['NaN', { maxTextBytes: Number.NaN }, 'missing or invalid maxTextBytes'],
    ['an undefined key', { serverRunId: undefined }, 'missing or invalid serverRunId'],
  ])('refuses %s in a plain object', (_, override, failure) => {
    // The override is spread last and so replaces one valid field. An override of undefined leaves
    // the key present with no value, which counts as absent.
    const plain = {
      v: 2,
      type: 'ready',
      serverRunId: 'r',
      computerName: 'PC',
      maxTextBytes: 1,
      maxPendingRequests: 1,
      ...override,
    };
    expect(failureOf(plain)).toBe(failure);
  });
});

describe('parseProtocolMessage reads', () => {
  it.each([
    ['{"v":2,"type":"ping"}', PingMessage.instance],
    ['{"v":2.0,"type":"ping"}', PingMessage.instance],
    ['{"v":20e-1,"type":"pong"}', PongMessage.instance],
    ['{"v":2,"type":"pong","extra":[1,2]}', PongMessage.instance],
  ])('%s as the shared instance', (text, message) => {
    // toBe compares identity, so a fresh PingMessage would fail. The version is compared by value:
    // 2.0 and 20e-1 both equal 2, although the integers of a ready must be written without
    // fraction or exponent. Extra keys are ignored.
    expect(parseProtocolMessage(frame(text), wireVersion)).toBe(message);
  });

  it('what decodeJson returns, as it is', () => {
    expect(parseProtocolMessage(decodeJson('{"v":2.0,"type":"ping"}'), wireVersion)).toBe(
      PingMessage.instance,
    );
  });

  it('a ready with its four fields as numbers, negative and zero included', () => {
    // The parser checks only that these are whole numbers, so 0 and -3 reach whoever uses the
    // message. Key order and the unknown key "other" make no difference.
    const message = parseProtocolMessage(
      frame(
        '{"maxPendingRequests":0,"v":2,"type":"ready","serverRunId":"run-1","computerName":"Oficina","maxTextBytes":-3,"other":true}',
      ),
      wireVersion,
    );
    expect(message).toBeInstanceOf(ReadyMessage);
    expect(message).toEqual(
      new ReadyMessage({
        serverRunId: 'run-1',
        computerName: 'Oficina',
        maxTextBytes: -3,
        maxPendingRequests: 0,
      }),
    );
  });

  it('a ready from a plain object with whole numbers', () => {
    const message = parseProtocolMessage(
      {
        v: 2,
        type: 'ready',
        serverRunId: 'r',
        computerName: 'PC',
        maxTextBytes: 9e3,
        maxPendingRequests: 4,
      },
      wireVersion,
    ) as ReadyMessage;
    // In a plain object 9e3 is already the number 9000 and no longer shows its exponent, so it
    // passes, while 1e4 inside a frame's text is refused.
    expect(message.maxTextBytes).toBe(9000);
    expect(message.maxPendingRequests).toBe(4);
  });

  // The wire name and the enum name differ in the last row: only "unknown_request" gives
  // RequestState.unknown, and "unknown" itself is refused above.
  it.each([
    ['queued', RequestState.queued],
    ['typing', RequestState.typing],
    ['completed', RequestState.completed],
    ['cancelled', RequestState.cancelled],
    ['failed', RequestState.failed],
    ['unknown_request', RequestState.unknown],
  ])('a status with state %s', (name, state) => {
    const message = parseProtocolMessage(
      frame(`{"v":2,"type":"status","state":"${name}","requestId":"r-1"}`),
      wireVersion,
    );
    expect(message).toEqual(new StatusMessage({ requestId: 'r-1', state }));
  });

  // Null counts as absent, but the empty string is kept: an optional string has no length check,
  // unlike a required one such as the code of an error.
  it.each([
    ['null', 'null', undefined],
    ['a string', '"focus_changed"', 'focus_changed'],
    ['the empty string', '""', ''],
  ])('a status whose code is %s', (_, codeText, code) => {
    const message = parseProtocolMessage(
      frame(`{"v":2,"type":"status","state":"failed","requestId":"r","code":${codeText}}`),
      wireVersion,
    ) as StatusMessage;
    expect(message).toBeInstanceOf(StatusMessage);
    expect(message.code).toBe(code);
  });

  it.each([
    ['without requestId', '{"v":2,"type":"error","code":"busy"}', undefined],
    ['with requestId null', '{"v":2,"type":"error","requestId":null,"code":"busy"}', undefined],
    ['with a requestId', '{"v":2,"type":"error","requestId":"r-9","code":"busy"}', 'r-9'],
  ])('an error %s', (_, text, requestId) => {
    const message = parseProtocolMessage(frame(text), wireVersion);
    expect(message).toBeInstanceOf(ErrorMessage);
    // Naming requestId even when it is undefined makes the first two rows fail if null were passed
    // through.
    expect(message).toMatchObject({ requestId, code: 'busy' });
  });
});

describe('toJson', () => {
  it.each<[string, ProtocolMessage, string]>([
    ['auth', new AuthMessage({ token: 'AB12' }), '{"v":1,"type":"auth","token":"AB12"}'],
    [
      'type_text',
      new TypeTextMessage({ requestId: 'r-1', text: 'hola\nmundo' }),
      '{"v":1,"type":"type_text","requestId":"r-1","text":"hola\\nmundo"}',
    ],
    [
      'get_status',
      new GetStatusMessage({ requestId: 'r-2' }),
      '{"v":1,"type":"get_status","requestId":"r-2"}',
    ],
    [
      'cancel',
      new CancelMessage({ requestId: 'r-3' }),
      '{"v":1,"type":"cancel","requestId":"r-3"}',
    ],
    ['ping', PingMessage.instance, '{"v":1,"type":"ping"}'],
    ['pong', PongMessage.instance, '{"v":1,"type":"pong"}'],
  ])('writes %s with its keys in wire order', (_, message, json) => {
    // Compares text because JSON.stringify follows insertion order; comparing objects with toEqual
    // would not notice keys out of order.
    expect(JSON.stringify(message.toJson())).toBe(json);
  });

  it('keeps "v" first when the version is replaced', () => {
    // Overwriting a key that a spread already set keeps its first position, so a caller can
    // replace the version without disturbing the wire order.
    const json = { ...new CancelMessage({ requestId: 'r' }).toJson(), v: 2 };
    expect(JSON.stringify(json)).toBe('{"v":2,"type":"cancel","requestId":"r"}');
  });

  it.each<[string, ProtocolMessage]>([
    [
      'ready is inbound',
      new ReadyMessage({
        serverRunId: 'r',
        computerName: 'PC',
        maxTextBytes: 1,
        maxPendingRequests: 1,
      }),
    ],
    ['status is inbound', new StatusMessage({ requestId: 'r', state: RequestState.queued })],
    ['error is inbound', new ErrorMessage({ code: 'busy' })],
  ])('refuses an inbound message with "%s", not a format error', (text, message) => {
    // Catches by hand so that the class and the message are checked on the same error. If toJson
    // returned, failure would stay undefined and the first expectation would fail.
    let failure: unknown;
    try {
      message.toJson();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(text);
  });
});
