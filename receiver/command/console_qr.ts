// The pairing QR code as plain text for a console: half blocks, two modules to a row, and no
// colour escape codes, which Windows consoles may print as text.
import QRCode from 'qrcode';

const quietZoneModules = 4;

/**
 * Rows of half blocks for a dark console: a light glyph is a white module, the background a dark
 * one, so the code reads black on white as a scanner expects.
 */
export function consoleQrRows(payload: string): string[] {
  const { modules } = QRCode.create(payload);
  const side = modules.size + 2 * quietZoneModules;
  const dark = (row: number, column: number) => {
    const r = row - quietZoneModules;
    const c = column - quietZoneModules;
    return r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c) === 1;
  };
  const rows: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = '';
    for (let column = 0; column < side; column += 1) {
      const topLight = !dark(row, column);
      // Past the last row, the console's own dark background.
      const bottomLight = row + 1 < side && !dark(row + 1, column);
      line += topLight ? (bottomLight ? '█' : '▀') : bottomLight ? '▄' : ' ';
    }
    rows.push(line);
  }
  return rows;
}
