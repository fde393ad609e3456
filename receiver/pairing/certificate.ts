/*
 * Makes a self-signed server certificate for one host and validity period. A new key pair signs
 * its own certificate, which is then returned as PEM and DER beside the private key's PEM and a
 * SHA-256 fingerprint. The fingerprint is taken over the DER bytes, so it changes with every
 * certificate generated.
 */
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { isIP } from 'node:net';

import type { CertificateInfo } from '../types';

// Runs on import, so the library has its crypto provider before any certificate is made.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ecdsaP256Sha256 = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };

export interface GeneratedCertificate extends CertificateInfo {
  keyPem: string;
}

export interface CertificateRequest {
  host: string;
  notBefore: Date;
  notAfter: Date;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A fresh self-signed ECDSA P-256 certificate with its private key. */
export async function generateCertificate(
  request: CertificateRequest,
): Promise<GeneratedCertificate> {
  // The key must be extractable (true), or the pkcs8 export below would reject.
  const keys = (await webcrypto.subtle.generateKey(ecdsaP256Sha256, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const extensions: x509.Extension[] = [
    new x509.BasicConstraintsExtension(false, undefined, true),
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
    new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
  ];
  // Only an IPv4 host is named in the certificate; with any other host it carries no alternative
  // name.
  if (isIP(request.host) === 4) {
    extensions.push(
      new x509.SubjectAlternativeNameExtension([{ type: 'ip', value: request.host }]),
    );
  }
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    // Positive serial: the top bit of the first byte stays clear.
    serialNumber: '01' + randomBytes(15).toString('hex'),
    name: 'CN=Pulsivo PC receiver',
    notBefore: request.notBefore,
    notAfter: request.notAfter,
    signingAlgorithm: ecdsaP256Sha256,
    keys,
    extensions,
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const der = new Uint8Array(cert.rawData);
  return {
    pem: cert.toString('pem'),
    keyPem: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY'),
    der,
    fingerprint: sha256Hex(der),
    notBefore: cert.notBefore,
    notAfter: cert.notAfter,
  };
}
