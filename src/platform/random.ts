import { randomUUID, webcrypto } from 'node:crypto';

// getRandomValues fills at most this many bytes per call.
const maxBytesPerCall = 65536;

/** `length` bytes from the system's secure random source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let start = 0; start < length; start += maxBytesPerCall) {
    webcrypto.getRandomValues(bytes.subarray(start, start + maxBytesPerCall));
  }
  return bytes;
}

/** A version-4 UUID in lower case from the system's secure source, where the platform makes one. */
export const platformRandomUuid: (() => string) | undefined = randomUUID;
