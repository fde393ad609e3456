import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { Pairing, PairingPayload, UnauthorizedReason } from '../types';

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

export type TokenVerdict =
  | 'ok'
  | Exclude<
      UnauthorizedReason,
      'refused' | 'not_authenticated' | 'auth_timeout' | 'approval_timeout'
    >;

/** The phone may take this long to open the link after reading the payload. */
export const tokenGraceMs = 10_000;

/** The current pairing and the tokens already spent; only the current token can open a session. */
export class TokenBook {
  private _current: Pairing | undefined;
  private readonly _used = new Set<string>();

  get current(): Pairing {
    if (this._current === undefined) throw new Error('the receiver is not listening yet');
    return this._current;
  }

  renew(pairing: Pairing): void {
    this._current = pairing;
  }

  /** What `consume` would say, without spending anything. */
  check(token: unknown, nowMs: number): TokenVerdict {
    const { token: expected, expiresAt } = this.current.pairing;
    if (typeof token !== 'string' || !sameToken(token, expected)) {
      return typeof token === 'string' && this._used.has(token) ? 'used_token' : 'wrong_token';
    }
    if (this._used.has(expected)) return 'used_token';
    if (nowMs > expiresAt * 1000 + tokenGraceMs) return 'expired_token';
    return 'ok';
  }

  /** The first use spends the token, whatever comes of it. */
  consume(token: unknown, nowMs: number): TokenVerdict {
    const verdict = this.check(token, nowMs);
    if (verdict === 'ok' || verdict === 'expired_token') this._used.add(this.current.pairing.token);
    return verdict;
  }
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
