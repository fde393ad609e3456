import { platformRandomUuid, randomBytes } from '../platform/random';

const uuidByteCount = 16;

const hexOfByte = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

// Where the platform has no UUID maker of its own: 16 secure random bytes, version and variant
// bits set, written 8-4-4-4-12 in lower case.
function _uuidFromRandomBytes(): string {
  const bytes = randomBytes(uuidByteCount);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = (index: number) => hexOfByte[bytes[index]];
  return `${h(0)}${h(1)}${h(2)}${h(3)}-${h(4)}${h(5)}-${h(6)}${h(7)}-${h(8)}${h(9)}-${h(10)}${h(11)}${h(12)}${h(13)}${h(14)}${h(15)}`;
}

/** A new version-4 UUID in lower case, 8-4-4-4-12, from a cryptographically secure source. */
export function generateUuid(): string {
  return platformRandomUuid !== undefined ? platformRandomUuid() : _uuidFromRandomBytes();
}
