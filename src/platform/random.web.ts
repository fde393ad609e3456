// getRandomValues fills at most this many bytes per call.
const maxBytesPerCall = 65536;

/** `length` bytes from the browser's secure random source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let start = 0; start < length; start += maxBytesPerCall) {
    globalThis.crypto.getRandomValues(bytes.subarray(start, start + maxBytesPerCall));
  }
  return bytes;
}

/**
 * A version-4 UUID in lower case from the browser's secure source; browsers offer it only to
 * secure contexts (https, localhost).
 */
export const platformRandomUuid: (() => string) | undefined =
  typeof globalThis.crypto?.randomUUID === 'function'
    ? () => globalThis.crypto.randomUUID()
    : undefined;
