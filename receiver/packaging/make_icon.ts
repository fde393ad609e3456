// Writes receiver/packaging/pulsivo.ico, the exe's and the window's icon, from the launcher icon:
// 16, 32 and 48 pixels as classic bitmaps (what every part of Windows reads), 256 as PNG.
//   npx tsx receiver/packaging/make_icon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

export const iconFile = join(__dirname, 'pulsivo.ico');
const sourceFile = join(__dirname, '..', '..', 'assets', 'brand', 'pulsivo-launcher-icon.png');
export const iconSizes = [16, 32, 48, 256] as const;
const pngFromSize = 256;

interface Rgba {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  data: Uint8Array;
}

/** An 8-bit RGBA, non-interlaced PNG: the form the brand script writes. */
function decodePng(file: Buffer): Rgba {
  // Chunks start after the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Depth 8, colour type 6 (RGBA) and no interlacing: the code below counts on four bytes a
      // pixel and on rows stored in order.
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('not 8-bit RGBA');
    } else if (type === 'IDAT') idat.push(body);
    // Besides its body a chunk has 12 bytes: length, type and a CRC, which is stepped over.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of a single zlib stream, cut anywhere, so they are joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    // Each row carries its filter number in front, hence stride + 1: an image 2 pixels wide has
    // rows of 9 bytes, starting at 0, 9 and 18.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // Predictions use bytes already decoded, not the filtered ones. Four bytes back is the same
      // channel of the pixel to the left; neighbours outside the image count as 0.
      const left = x >= 4 ? data[y * stride + x - 4] : 0;
      const up = y > 0 ? data[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour nearest to left + up - upLeft, with ties going to
        // left, then up. For 10, 20 and 15, p is 15, so upLeft wins.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // The sum wraps at a byte, as PNG filters require: 200 + 100 gives 44.
      data[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  return { width, height, data };
}

/** Averages each target pixel's source area, weighting colour by alpha so edges keep no halo. */
function downscale(source: Rgba, side: number): Rgba {
  const data = new Uint8Array(side * side * 4);
  // One scale serves both axes, so the source must be square, and at least `side` wide or some
  // target pixels would cover no source pixel.
  const scale = source.width / side;
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const sums = [0, 0, 0, 0];
      let count = 0;
      // Flooring both ends makes neighbouring areas meet without gap or overlap, even at a
      // fractional scale: from 40 pixels to 16 (2.5), target 0 takes rows 0 and 1, target 1 takes
      // rows 2 to 4.
      for (let sy = Math.floor(y * scale); sy < Math.floor((y + 1) * scale); sy += 1) {
        for (let sx = Math.floor(x * scale); sx < Math.floor((x + 1) * scale); sx += 1) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3];
          sums[0] += source.data[i] * alpha;
          sums[1] += source.data[i + 1] * alpha;
          sums[2] += source.data[i + 2] * alpha;
          sums[3] += alpha;
          count += 1;
        }
      }
      const o = (y * side + x) * 4;
      // An opaque 255 beside a transparent pixel stays 255, while alpha averages to 128. A fully
      // transparent area has no weight to divide by and becomes 0.
      for (let c = 0; c < 3; c += 1)
        data[o + c] = sums[3] === 0 ? 0 : Math.round(sums[c] / sums[3]);
      data[o + 3] = Math.round(sums[3] / count);
    }
  }
  return { width: side, height: side, data };
}

function encodePng(image: Rgba): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The CRC covers the type and the body, but not the length.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = image.width * 4;
  // The zeroed byte left in front of each row is filter 0, so pixels are stored unpredicted.
  const raw = Buffer.alloc(image.height * (stride + 1));
  for (let y = 0; y < image.height; y += 1) {
    raw.set(image.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon image as Windows stores it: a 32-bit bottom-up DIB, then a 1-bit AND mask. */
function encodeDib(image: Rgba): Buffer {
  const side = image.width;
  // Mask rows are padded to 32 bits: 4 bytes for 16 pixels, 8 for 48.
  const maskStride = Math.ceil(side / 32) * 4;
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(side, 4);
  // Height counts the colour rows and the mask rows.
  header.writeInt32LE(side * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(side * side * 4);
  const mask = Buffer.alloc(maskStride * side);
  for (let y = 0; y < side; y += 1) {
    const row = side - 1 - y;
    for (let x = 0; x < side; x += 1) {
      const i = (y * side + x) * 4;
      const o = (row * side + x) * 4;
      // A DIB stores blue first, so red and blue trade places.
      pixels.set([image.data[i + 2], image.data[i + 1], image.data[i], image.data[i + 3]], o);
      // The leftmost pixel is the top bit: x = 10 sets 0x20 in the row's second byte. Only alpha 0
      // is masked out.
      if (image.data[i + 3] === 0) mask[row * maskStride + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return Buffer.concat([header, pixels, mask]);
}

export function makeIcon(source: Buffer): Buffer {
  const image = decodePng(source);
  const entries = iconSizes.map((side) => {
    const scaled = downscale(image, side);
    return { side, data: side >= pngFromSize ? encodePng(scaled) : encodeDib(scaled) };
  });
  // A 6-byte header and 16 bytes per image; with four sizes the first image starts at byte 70.
  const directory = Buffer.alloc(6 + 16 * entries.length);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(entries.length, 4);
  let offset = directory.length;
  entries.forEach(({ side, data }, index) => {
    const at = 6 + 16 * index;
    // 0 stands for 256.
    directory[at] = side % 256;
    directory[at + 1] = side % 256;
    directory.writeUInt16LE(1, at + 4);
    directory.writeUInt16LE(32, at + 6);
    directory.writeUInt32LE(data.length, at + 8);
    directory.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  // The images must follow in the order of the directory, since the offsets were summed that way.
  return Buffer.concat([directory, ...entries.map((entry) => entry.data)]);
}

// Importing `iconFile` or `makeIcon` from elsewhere must not rewrite the icon.
if (require.main === module) {
  writeFileSync(iconFile, makeIcon(readFileSync(sourceFile)));
  process.stdout.write(`${iconFile}\n`);
}
