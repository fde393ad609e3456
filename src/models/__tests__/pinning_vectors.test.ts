/*
 * Runs the rows of a JSON table through PairingData.acceptsCertificate and compares each answer
 * with the row's accepts flag. The table is read while the module loads, because it.each needs its
 * rows before any test starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as x509 from '@peculiar/x509';

import { PairingData } from '../pairing_data';

// The same table is read by the Android client's JUnit tests: both rules must agree on every row.
interface PinningVector {
  name: string;
  certificate: string;
  pairing: { host: string; port: number; fingerprint: string };
  dialled: { host: string; port: number };
  nowMillis: number;
  accepts: boolean;
}

const vectorsPath = join(__dirname, '..', '..', '..', 'test-data', 'pinning', 'vectors.json');
const { cases } = JSON.parse(readFileSync(vectorsPath, 'utf8')) as { cases: PinningVector[] };

describe('acceptsCertificate on the shared pinning vectors', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(cases.map((vector) => [vector.name, vector] as const))('%s', (_, vector) => {
    const der = new Uint8Array(Buffer.from(vector.certificate, 'base64'));
    const parsed = new x509.X509Certificate(der);
    // The token and expiry are fillers: acceptsCertificate reads neither, so only the row's host,
    // port and fingerprint matter.
    const pairing = new PairingData({
      ...vector.pairing,
      token: 'ab'.repeat(32),
      expiresAt: new Date(vector.nowMillis + 60_000),
    });
    // acceptsCertificate compares the validity dates with Date.now(), so the clock must stand at
    // the row's instant before the call.
    jest.useFakeTimers().setSystemTime(vector.nowMillis);

    const certificate = { der, notBefore: parsed.notBefore, notAfter: parsed.notAfter };
    expect(pairing.acceptsCertificate(certificate, vector.dialled.host, vector.dialled.port)).toBe(
      vector.accepts,
    );
  });
});
