// A QR code's modules as the pixels the window draws: black modules on white, with the quiet zone.

/** The code's matrix, one byte per module (1 dark), row by row. */
export interface QrModules {
  size: number;
  data: Uint8Array;
}

/** The white border around the code, in modules; scanners need at least 4. */
export const quietZoneModules = 4;
/** Screen pixels per module at 100 % scale (96 DPI). */
export const modulePixelsAt96Dpi = 4;

/** Pixels per module at a display's DPI: never fewer than at 100 %. */
export function modulePixels(dpi: number): number {
  return Math.max(modulePixelsAt96Dpi, Math.floor((modulePixelsAt96Dpi * dpi) / 96));
}

export interface QrBitmap {
  /** Width and height in pixels. */
  side: number;
  /** Top-down 32-bit BGRX rows, as StretchDIBits takes them with a negative height. */
  pixels: Uint8Array;
}

export function qrBitmap(modules: QrModules, pixelsPerModule: number): QrBitmap {
  const sideModules = modules.size + 2 * quietZoneModules;
  const side = sideModules * pixelsPerModule;
  const pixels = new Uint8Array(side * side * 4).fill(0xff);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.data[row * modules.size + column] !== 1) continue;
      const top = (row + quietZoneModules) * pixelsPerModule;
      const left = (column + quietZoneModules) * pixelsPerModule;
      for (let y = top; y < top + pixelsPerModule; y += 1) {
        const start = (y * side + left) * 4;
        pixels.fill(0, start, start + pixelsPerModule * 4);
      }
    }
  }
  return { side, pixels };
}
