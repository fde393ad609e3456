import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import {
  decodeJson,
  isJsonNumber,
  isJsonObject,
  isWholeJsonNumber,
  jsonNumberEquals,
  jsonNumberValue,
  ownJsonValue,
} from '../utils/json';
import type { JsonObject } from '../utils/json';
import { createSecureConnectionClient } from '../platform/secure_socket';
import type { SecureConnectionClient } from '../platform/secure_socket/types';
import { FormatError } from '../utils/format_error';

export const invalidPairingMessage = 'El código no es un QR válido de Pulsivo.';
export const expiredPairingMessage =
  'El QR caducó o la hora del teléfono no coincide. Genera uno nuevo en Windows.';

const maxPayloadLength = 2048;
const payloadApp = 'pulsivo';
const payloadVersion = 2;
const minPort = 1;
const maxPort = 65535;
const maxExpiryAheadSeconds = 180;
const hex64Pattern = /^[a-fA-F0-9]{64}$/;
const ipv4PartPattern = /^(0|[1-9][0-9]{0,2})$/;

const dateSetterNames = Object.getOwnPropertyNames(Date.prototype).filter((name) =>
  name.startsWith('set'),
);

function _refuseDateChange(): never {
  throw new TypeError('The expiry of a pairing does not change.');
}

// A copy of the instant whose setters throw: the pairing's expiry stays a Date that no holder
// can move.
function _fixedDate(date: Date): Date {
  const fixed = new Date(date.getTime());
  for (const name of dateSetterNames) {
    Object.defineProperty(fixed, name, { value: _refuseDateChange });
  }
  return Object.freeze(fixed);
}

/** The server certificate as the TLS handshake presents it. */
export interface PresentedCertificate {
  der: Uint8Array;
  notBefore: Date;
  notAfter: Date;
}

function _invalid(): FormatError {
  return new FormatError(invalidPairingMessage);
}

// Dotted decimal only: four numbers 0 to 255 without leading zeros, nothing else.
function _parseIpv4(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => ipv4PartPattern.test(part))) {
    return undefined;
  }
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : undefined;
}

/** The payload's host rule: a literal IPv4 address in 10/8, 172.16/12 or 192.168/16. */
export function isPrivateIpv4(text: string): boolean {
  const address = _parseIpv4(text);
  if (address === undefined) {
    return false;
  }
  const [first, second] = address;
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

function _requireString(json: JsonObject, key: string): string {
  const value = ownJsonValue(json, key);
  if (typeof value !== 'string') {
    throw _invalid();
  }
  return value;
}

// Whole numbers as written (no fraction or exponent); past 2^53 they are only approximate,
// which still lands out of every range checked here.
function _requireInt(json: JsonObject, key: string): number {
  const value = ownJsonValue(json, key);
  if (!isWholeJsonNumber(value)) {
    throw _invalid();
  }
  return jsonNumberValue(value);
}

function _decodeObject(text: string): JsonObject {
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch {
    throw _invalid();
  }
  if (!isJsonObject(json)) {
    throw _invalid();
  }
  return json;
}

/** A parsed and checked pairing payload: where the PC is, how to trust it, and until when. */
export class PairingData {
  readonly host: string;
  readonly port: number;
  readonly fingerprint: string;
  readonly token: string;
  readonly expiresAt: Date;

  constructor({
    host,
    port,
    fingerprint,
    token,
    expiresAt,
  }: {
    host: string;
    port: number;
    fingerprint: string;
    token: string;
    expiresAt: Date;
  }) {
    this.host = host;
    this.port = port;
    this.fingerprint = fingerprint;
    this.token = token;
    this.expiresAt = _fixedDate(expiresAt);
    // A subclass (a test's wrapper) adds its own fields first and freezes itself.
    if (new.target === PairingData) {
      Object.freeze(this);
    }
  }

  /** Fails only with a FormatError carrying one of the two pairing messages. */
  static parse(text: string): PairingData {
    if (text.length > maxPayloadLength) {
      throw _invalid();
    }
    const json = _decodeObject(text);

    const version = ownJsonValue(json, 'v');
    if (
      ownJsonValue(json, 'app') !== payloadApp ||
      !isJsonNumber(version) ||
      !jsonNumberEquals(version, payloadVersion)
    ) {
      throw _invalid();
    }

    const host = _requireString(json, 'host');
    const port = _requireInt(json, 'port');
    if (port < minPort || port > maxPort) {
      throw _invalid();
    }
    const fingerprint = _requireString(json, 'fingerprint');
    const token = _requireString(json, 'token');
    const expiresAtSeconds = _requireInt(json, 'expiresAt');

    if (!hex64Pattern.test(fingerprint) || !hex64Pattern.test(token)) {
      throw _invalid();
    }
    if (!isPrivateIpv4(host)) {
      throw _invalid();
    }

    // A payload in milliseconds lands far past the window and fails here too.
    const nowSeconds = Math.floor(Date.now() / 1000);
    if (expiresAtSeconds <= nowSeconds || expiresAtSeconds > nowSeconds + maxExpiryAheadSeconds) {
      throw new FormatError(expiredPairingMessage);
    }

    return new PairingData({
      host,
      port,
      fingerprint: fingerprint.toLowerCase(),
      token,
      expiresAt: new Date(expiresAtSeconds * 1000),
    });
  }

  /** The pin: this address and port, a validity covering now, and the SHA-256 of the DER. */
  acceptsCertificate(certificate: PresentedCertificate, host: string, port: number): boolean {
    const now = Date.now();
    if (host !== this.host || port !== this.port) {
      return false;
    }
    if (!(now >= certificate.notBefore.getTime() && now < certificate.notAfter.getTime())) {
      return false;
    }
    return bytesToHex(sha256(certificate.der)) === this.fingerprint;
  }

  /** A new connection client for this pairing; its only trust is `acceptsCertificate`. */
  createHttpClient(): SecureConnectionClient {
    return createSecureConnectionClient({
      acceptsCertificate: (certificate, host, port) =>
        this.acceptsCertificate(certificate, host, port),
      pin: { host: this.host, port: this.port, fingerprint: this.fingerprint },
    });
  }
}
