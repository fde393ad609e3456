/*
 * Times decodeJson and plain JSON.parse on the same two strings, one near 64 KiB and one short
 * status frame, so the two entries of a pair differ only in the decoder. Both strings are built
 * once at load, outside the timed functions.
 */
import { decodeJson } from '../src/utils/json';
import type { Benchmark } from './benchmark';

const frameBytes = 64 * 1024;

// A type_text-sized frame at the inbound limit: accents, escapes, an emoji, numbers.
function largeFrame(): string {
  const line = 'Línea con acentos, "comillas", tabulador\tbarra \\ y un 😀. ';
  const build = (text: string) =>
    JSON.stringify({ v: 2, type: 'status', requestId: 'x', state: 'queued', text, n: [1, 2.5] });
  let text = '';
  // Measures the whole serialized frame in UTF-8 bytes, because accents, the emoji and JSON's
  // added backslashes take more room than text.length shows. Testing with the next line included
  // keeps the result at or below 65536 bytes.
  while (Buffer.byteLength(build(text + line)) <= frameBytes) {
    text += line;
  }
  return build(text);
}

const large = largeFrame();
const small = JSON.stringify({
  v: 2,
  type: 'status',
  requestId: '3f2c9a1e-7b4d-4e0a-9c1f-5a6b7c8d9e0f',
  state: 'typing',
});

export const benchmarks: Benchmark[] = [
  { name: `decodeJson, ${Buffer.byteLength(large)}-byte frame`, run: () => decodeJson(large) },
  { name: `JSON.parse, ${Buffer.byteLength(large)}-byte frame`, run: () => JSON.parse(large) },
  { name: 'decodeJson, status frame', run: () => decodeJson(small) },
  { name: 'JSON.parse, status frame', run: () => JSON.parse(small) },
];
