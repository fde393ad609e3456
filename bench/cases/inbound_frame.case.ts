import { readTextFrame } from '../../src/services/connection_manager';
import type { BenchCase } from '../bench_case';
import { microsecondsPerCall } from '../support/timing';

const frameBytes = 64 * 1024;

// A frame at the inbound limit: accents, escapes, an emoji and a few numbers in a long string.
function largeFrame(): string {
  const line = 'Línea con acentos, "comillas", tabulador\tbarra \\ y un 😀. ';
  const build = (text: string) =>
    JSON.stringify({ v: 2, type: 'status', requestId: 'x', state: 'queued', text, n: [1, 25] });
  let text = '';
  while (Buffer.byteLength(build(text + line)) <= frameBytes) {
    text += line;
  }
  return build(text);
}

const statusFrame = JSON.stringify({
  v: 2,
  type: 'status',
  requestId: '3f2c9a1e-7b4d-4e0a-9c1f-5a6b7c8d9e0f',
  state: 'typing',
});

const statusStates = new Set([
  'queued',
  'typing',
  'completed',
  'cancelled',
  'failed',
  'unknown_request',
]);

/**
 * JSON.parse and the checks that the app's reader makes of every inbound frame (an object, its
 * own keys only, the version, the type) and of a status message's fields: what any client must
 * do with the frame before it can trust it.
 */
function parseAndCheck(text: string): unknown {
  const json = JSON.parse(text) as Record<string, unknown> | null;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('not an object');
  }
  const own = (key: string) => (Object.hasOwn(json, key) ? json[key] : undefined);
  if (own('v') !== 2) throw new Error('version');
  const type = own('type');
  if (typeof type !== 'string') throw new TypeError('type');
  if (type === 'status') {
    const state = own('state');
    const requestId = own('requestId');
    const code = own('code');
    if (typeof state !== 'string' || state.length === 0) throw new Error('state');
    if (typeof requestId !== 'string' || requestId.length === 0) throw new Error('requestId');
    if (!statusStates.has(state)) throw new Error('unknown state');
    if (code !== undefined && code !== null && typeof code !== 'string')
      throw new TypeError('code');
  }
  return json;
}

// The connection manager's own reading of a text frame, with its size as the Node socket hands
// it over from the frame's bytes, or, as Android's and the bridge's sockets do, without it.
function inboundCase(
  name: string,
  frame: () => string,
  callsPerSample: number,
  targetRatio: number | undefined,
  sizeFromWire = true,
): BenchCase {
  return {
    name,
    unit: 'µs',
    targetRatio,
    async open() {
      const text = frame();
      const utf8Bytes = sizeFromWire ? Buffer.byteLength(text) : undefined;
      return {
        project: () => microsecondsPerCall(() => readTextFrame(text, utf8Bytes), callsPerSample),
        anchor: () => microsecondsPerCall(() => parseAndCheck(text), callsPerSample),
        details: () => [
          `frame: ${Buffer.byteLength(text)} bytes, size ${sizeFromWire ? 'from the wire' : 'counted'}`,
        ],
      };
    },
  };
}

export const benchCases: BenchCase[] = [
  inboundCase(
    'inbound status frame: read and parse against JSON.parse with the same field checks',
    () => statusFrame,
    5000,
    1.4,
  ),
  inboundCase(
    'inbound 64 KiB frame: read and parse against JSON.parse with the same field checks',
    largeFrame,
    50,
    2,
  ),
  inboundCase(
    'inbound 64 KiB frame, its size counted (no size from the socket): read and parse against JSON.parse with the same field checks',
    largeFrame,
    50,
    undefined,
    false,
  ),
];
