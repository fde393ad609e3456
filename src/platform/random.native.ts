import { getRandomValues, randomUUID } from 'expo-crypto';

// Same cap as the web API; fresh arrays, so the native side never sees an offset view.
const maxBytesPerCall = 65536;

/** `length` bytes from the system's secure random source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let start = 0; start < length; start += maxBytesPerCall) {
    bytes.set(getRandomValues(new Uint8Array(Math.min(maxBytesPerCall, length - start))), start);
  }
  return bytes;
}

/** A version-4 UUID in lower case from the system's secure source (java.util.UUID on Android). */
export const platformRandomUuid: (() => string) | undefined = randomUUID;
