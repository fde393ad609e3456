// Writes test-data/pinning/vectors.json: real DER certificates, each case with the pairing's
// pin, the address being dialled, the clock and the answer the trust rule must give. The
// TypeScript and the Java implementation of the rule are both tested against this one table.
//
//   npx tsx scripts/make_pinning_vectors.ts
import { createHash, webcrypto } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ecdsa = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
// Whole seconds: certificates keep their validity in seconds.
const notBefore = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));
const notAfter = new Date(Date.UTC(2027, 0, 1, 0, 0, 0));
const hourMs = 3600 * 1000;
const host = '192.168.1.20';
const port = 48123;

const generateKeys = () =>
  webcrypto.subtle.generateKey(ecdsa, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;

const sha256Hex = (der: Uint8Array) => createHash('sha256').update(der).digest('hex');
const base64 = (der: Uint8Array) => Buffer.from(der).toString('base64');

async function main(): Promise<void> {
  const pinned = new Uint8Array(
    (
      await x509.X509CertificateGenerator.createSelfSigned({
        serialNumber: '01',
        name: 'CN=Pulsivo PC receiver',
        keys: await generateKeys(),
        signingAlgorithm: ecdsa,
        notBefore,
        notAfter,
      })
    ).rawData,
  );

  // A leaf under an authority of its own: a chain counts for nothing, only the pin does.
  const authorityKeys = await generateKeys();
  const authority = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '02',
    name: 'CN=Some Public Authority',
    keys: authorityKeys,
    signingAlgorithm: ecdsa,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true)],
    notBefore,
    notAfter,
  });
  const chained = new Uint8Array(
    (
      await x509.X509CertificateGenerator.create({
        serialNumber: '03',
        subject: `CN=${host}`,
        issuer: authority.subject,
        publicKey: (await generateKeys()).publicKey,
        signingKey: authorityKeys.privateKey,
        signingAlgorithm: ecdsa,
        notBefore,
        notAfter,
      })
    ).rawData,
  );

  // The last byte lies in the signature, so the certificate still parses with the same dates.
  const tampered = pinned.slice();
  tampered[tampered.length - 1] ^= 0x01;

  const pin = { host, port, fingerprint: sha256Hex(pinned) };
  const dialled = { host, port };
  const during = notBefore.getTime() + 24 * hourMs;
  const cases = [
    ['within its validity', pinned, pin, dialled, during, true],
    ['validity starting exactly now', pinned, pin, dialled, notBefore.getTime(), true],
    ['validity ending exactly now', pinned, pin, dialled, notAfter.getTime(), false],
    ['validity one millisecond from its end', pinned, pin, dialled, notAfter.getTime() - 1, true],
    ['validity ended', pinned, pin, dialled, notAfter.getTime() + hourMs, false],
    ['not yet valid', pinned, pin, dialled, notBefore.getTime() - 1, false],
    ['other port', pinned, pin, { host, port: port + 1 }, during, false],
    ['other host', pinned, pin, { host: '192.168.1.21', port }, during, false],
    [
      'the pinned host written otherwise',
      pinned,
      pin,
      { host: '192.168.1.020', port },
      during,
      false,
    ],
    ['other fingerprint, chained to an authority', chained, pin, dialled, during, false],
    ['one byte of the certificate changed', tampered, pin, dialled, during, false],
  ] as const;

  const vectors = {
    about:
      'Certificate pin decisions: the certificate (DER, base64) presented while dialling `dialled`, for a pairing holding `pairing`, with the clock at `nowMillis`. Validity dates are read from the certificate. Made by scripts/make_pinning_vectors.ts.',
    cases: cases.map(([name, der, pairing, dialledTo, nowMillis, accepts]) => ({
      name,
      certificate: base64(der),
      pairing,
      dialled: dialledTo,
      nowMillis,
      accepts,
    })),
  };
  const path = join(__dirname, '..', 'test-data', 'pinning', 'vectors.json');
  writeFileSync(path, `${JSON.stringify(vectors, null, 2)}\n`);
}

void main();
