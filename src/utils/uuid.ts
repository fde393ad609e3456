import { platformRandomUuid, randomBytes } from '../platform/random';

const uuidByteCount = 16;
// The random source is asked once per this many identifiers: a call of its own costs far more
// than writing one identifier out, as the platforms' own UUID makers know (Node's pools too).
const uuidsPerDraw = 128;

const hexOfByte = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

let pool: Uint8Array = new Uint8Array(0);
let poolOffset = 0;

/**
 * The identifier where the platform has no UUID maker of its own: 16 secure random bytes,
 * version and variant bits set, written 8-4-4-4-12 in lower case. Each byte is used once and
 * wiped as it is taken.
 */
export function uuidFromRandomBytes(): string {
  if (poolOffset + uuidByteCount > pool.length) {
    pool = randomBytes(uuidByteCount * uuidsPerDraw);
    poolOffset = 0;
  }
  const bytes = pool;
  const at = poolOffset;
  poolOffset += uuidByteCount;
  const h = (index: number) => hexOfByte[bytes[at + index]];
  const version = hexOfByte[(bytes[at + 6] & 0x0f) | 0x40];
  const variant = hexOfByte[(bytes[at + 8] & 0x3f) | 0x80];
  const uuid = `${h(0)}${h(1)}${h(2)}${h(3)}-${h(4)}${h(5)}-${version}${h(7)}-${variant}${h(9)}-${h(10)}${h(11)}${h(12)}${h(13)}${h(14)}${h(15)}`;
  bytes.fill(0, at, at + uuidByteCount);
  return uuid;
}

/** A new version-4 UUID in lower case, 8-4-4-4-12, from a cryptographically secure source. */
export function generateUuid(): string {
  return platformRandomUuid !== undefined ? platformRandomUuid() : uuidFromRandomBytes();
}
