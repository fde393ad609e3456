import QRCode from 'qrcode';

import { consoleQrRows } from '../console_qr';

const payload =
  '{"app":"pulsivo","v":2,"host":"192.168.1.20","port":50123,"fingerprint":"' +
  'a'.repeat(64) +
  '","token":"' +
  'b'.repeat(64) +
  '","expiresAt":1750000120}';

describe('the QR code on the console', () => {
  it('takes 35 rows of 69 half blocks for a pairing code, with no escape codes', () => {
    const rows = consoleQrRows(payload);
    expect(rows).toHaveLength(35);
    for (const row of rows) expect(row).toMatch(/^[█▀▄ ]{69}$/);
  });

  it('shows each module light or dark as the code has it, inside a light border of 4', () => {
    const rows = consoleQrRows(payload);
    const { modules } = QRCode.create(payload);
    const light = (row: number, column: number) => {
      const glyph = [...rows[Math.floor(row / 2)]][column];
      return row % 2 === 0 ? glyph === '█' || glyph === '▀' : glyph === '█' || glyph === '▄';
    };
    for (let row = 0; row < modules.size + 8; row += 1) {
      for (let column = 0; column < modules.size + 8; column += 1) {
        const r = row - 4;
        const c = column - 4;
        const inCode = r >= 0 && c >= 0 && r < modules.size && c < modules.size;
        expect(light(row, column)).toBe(!inCode || modules.get(r, c) === 0);
      }
    }
  });
});
