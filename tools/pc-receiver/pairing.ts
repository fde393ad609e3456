/*
 * Builds a pairing offer both as an object and as its JSON text, the two holding the same fresh
 * 32-byte random token.
 */
import { randomBytes } from 'node:crypto';

import type { Pairing, PairingPayload } from './types';

export interface PairingRequest {
  host: string;
  port: number;
  fingerprint: string;
  expiresInSeconds: number;
  nowMs: number;
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function makePairing(request: PairingRequest): Pairing {
  // `expiresAt` is in whole seconds, rounded down: nowMs 1999 with 60 seconds gives 61.
  const pairing: PairingPayload = {
    app: 'pulsivo',
    v: 2,
    host: request.host,
    port: request.port,
    fingerprint: request.fingerprint,
    token: newToken(),
    expiresAt: Math.floor(request.nowMs / 1000) + request.expiresInSeconds,
  };
  return { payload: JSON.stringify(pairing), pairing };
}
