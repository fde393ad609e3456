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
        anchor: () => microsecondsPerCall(() => JSON.parse(text), callsPerSample),
        details: () => [
          `frame: ${Buffer.byteLength(text)} bytes, size ${sizeFromWire ? 'from the wire' : 'counted'}`,
        ],
      };
    },
  };
}

export const benchCases: BenchCase[] = [
  inboundCase(
    'inbound status frame: read and parse against JSON.parse',
    () => statusFrame,
    5000,
    1.5,
  ),
  inboundCase('inbound 64 KiB frame: read and parse against JSON.parse', largeFrame, 50, 2),
  inboundCase(
    'inbound 64 KiB frame, its size counted (no size from the socket): read and parse against JSON.parse',
    largeFrame,
    50,
    undefined,
    false,
  ),
];
