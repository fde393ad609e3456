/*
 * Runs the same checks on UUIDs from two sources, the platform's maker and its random bytes.
 * `generateFromBytes` loads a separate copy of the UUID module against a mocked platform, and can
 * also supply chosen bytes so that the exact result is known. The last case tests the random
 * source itself.
 */
import { randomBytes } from '../../platform/random';
import { generateUuid } from '../uuid';

const sampleCount = 2000;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Generate = () => string;

// generateUuid as built where the platform has no UUID maker: from the platform's random bytes.
function generateFromBytes(randomBytesFor?: (length: number) => Uint8Array): Generate {
  let generate: Generate = generateUuid;
  jest.isolateModules(() => {
    // The real module is fetched so that its `randomBytes` still serves when the caller supplies
    // none.
    const platform =
      jest.requireActual<typeof import('../../platform/random')>('../../platform/random');
    // `doMock` is not hoisted, so its factory may use `randomBytesFor`; it must run before the
    // UUID module is loaded below, which then picks up the mock.
    jest.doMock('../../platform/random', () => ({
      randomBytes: randomBytesFor ?? platform.randomBytes,
      platformRandomUuid: undefined,
    }));
    generate = jest.requireActual<typeof import('../uuid')>('../uuid').generateUuid;
  });
  return generate;
}

describe.each([
  ["from the platform's UUID maker", generateUuid],
  ['from random bytes', generateFromBytes()],
])('generateUuid %s', (_, generate: Generate) => {
  const samples = Array.from({ length: sampleCount }, () => generate());

  it('always gives a lower-case version-4 UUID of 36 characters', () => {
    for (const uuid of samples) {
      expect(uuid).toHaveLength(36);
      expect(uuid).toMatch(uuidPattern);
    }
  });

  it('never repeats itself', () => {
    expect(new Set(samples).size).toBe(samples.length);
  });

  it('varies every random digit, so no byte is stuck', () => {
    // Places 8, 13, 18 and 23 hold hyphens and place 14 the version digit 4.
    const fixedPlaces = new Set([8, 13, 14, 18, 23]);
    for (let place = 0; place < 36; place += 1) {
      if (fixedPlaces.has(place)) {
        continue;
      }
      expect(new Set(samples.map((uuid) => uuid[place])).size).toBeGreaterThan(1);
    }
    // Place 19 carries the variant: its top two bits are 10, which leaves 8, 9, a and b.
    expect(new Set(samples.map((uuid) => uuid[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });
});

describe('generateUuid without a platform UUID maker', () => {
  // With 0xa5 the seventh byte becomes 0x45 for the version, while the ninth stays 0xa5 because
  // its top bits are already 10.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('writes 16 bytes of %i with the version and variant bits set', (byte, uuid) => {
    expect(generateFromBytes((length) => new Uint8Array(length).fill(byte))()).toBe(uuid);
  });
});

describe('randomBytes', () => {
  it('fills buffers larger than one call of the random source', () => {
    const bytes = randomBytes(70000);
    expect(bytes).toHaveLength(70000);
    // The tail past the first 65536 bytes is drawn too, not left as zeros.
    expect(bytes.subarray(65536).some((byte) => byte !== 0)).toBe(true);
  });
});
