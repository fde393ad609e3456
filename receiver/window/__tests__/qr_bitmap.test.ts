/*
 * Checks the scale and the pixels of the drawn QR code against the matrix that the qrcode library
 * makes for a sample payload. The expected picture is worked out from that matrix, so no stored
 * image is needed: the border is read pixel by pixel, the modules at their corners.
 */
import QRCode from 'qrcode';

import { modulePixels, qrBitmap, quietZoneModules } from '../qr_bitmap';

const payload =
  '{"app":"pulsivo","v":2,"host":"192.168.1.20","port":50123,"fingerprint":"' +
  'a'.repeat(64) +
  '","token":"' +
  'b'.repeat(64) +
  '","expiresAt":1750000120}';

function matrix() {
  const { modules } = QRCode.create(payload);
  return { size: modules.size, data: Uint8Array.from(modules.data) };
}

/** Whether the pixel at (x, y) is black (all three colour bytes 0) or white (all 255). */
function shade(bitmap: { side: number; pixels: Uint8Array }, x: number, y: number): string {
  // Four bytes per pixel, the fourth left out of the comparison. With a side of 10, pixel (3, 2)
  // starts at byte (2 * 10 + 3) * 4 = 92.
  const i = (y * bitmap.side + x) * 4;
  const bytes = [...bitmap.pixels.subarray(i, i + 3)];
  if (bytes.every((byte) => byte === 0)) return 'black';
  if (bytes.every((byte) => byte === 255)) return 'white';
  return 'grey';
}

describe('the QR code as the window draws it', () => {
  // 120 DPI gives floor(4 * 120 / 96) = 5. 72 DPI would give 3, which the minimum raises to 4.
  it.each([
    [96, 4],
    [120, 5],
    [144, 6],
    [192, 8],
    [72, 4],
  ])('takes %d DPI as %d pixels per module, never fewer than 4', (dpi, pixels) => {
    expect(modulePixels(dpi)).toBe(pixels);
  });

  it.each([4, 6])('keeps a white border of 4 modules and every module whole at %d px', (ppm) => {
    const modules = matrix();
    const bitmap = qrBitmap(modules, ppm);
    expect(bitmap.side).toBe((modules.size + 2 * quietZoneModules) * ppm);
    const border = quietZoneModules * ppm;
    for (let y = 0; y < bitmap.side; y += 1) {
      for (let x = 0; x < bitmap.side; x += 1) {
        const inBorder =
          x < border || y < border || x >= bitmap.side - border || y >= bitmap.side - border;
        if (inBorder) expect(shade(bitmap, x, y)).toBe('white');
      }
    }
    // Every pixel of a module has the module's colour.
    for (let row = 0; row < modules.size; row += 1) {
      for (let column = 0; column < modules.size; column += 1) {
        const want = modules.data[row * modules.size + column] === 1 ? 'black' : 'white';
        // Only the four corners are read; a module drawn a pixel off or too short misses at one of
        // them where its neighbour has the other colour.
        for (const [dx, dy] of [
          [0, 0],
          [ppm - 1, 0],
          [0, ppm - 1],
          [ppm - 1, ppm - 1],
        ]) {
          const x = border + column * ppm + dx;
          const y = border + row * ppm + dy;
          expect(shade(bitmap, x, y)).toBe(want);
        }
      }
    }
  });
});
