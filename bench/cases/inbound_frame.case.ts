import { parseProtocolMessage } from '../../src/models/protocol_message';
import { maxInboundFrameBytes } from '../../src/services/connection_manager';
import { decodeJson } from '../../src/utils/json';
import { utf8LengthExceeds } from '../../src/utils/validators';
import type { BenchCase } from '../bench_case';
import { microsecondsPerCall } from '../support/timing';

const frameBytes = 64 * 1024;
const protocolVersion = 2;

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

// What the connection manager does with a text frame before it hands the message upwards.
function readFrame(text: string) {
  if (utf8LengthExceeds(text, maxInboundFrameBytes)) {
    throw new Error('frame too large');
  }
  return parseProtocolMessage(decodeJson(text), protocolVersion);
}

function inboundCase(
  name: string,
  frame: () => string,
  callsPerSample: number,
  targetRatio: number,
): BenchCase {
  return {
    name,
    unit: 'µs',
    targetRatio,
    async open() {
      const text = frame();
      return {
        project: () => microsecondsPerCall(() => readFrame(text), callsPerSample),
        anchor: () => microsecondsPerCall(() => JSON.parse(text), callsPerSample),
        details: () => [`frame: ${Buffer.byteLength(text)} bytes`],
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
];
