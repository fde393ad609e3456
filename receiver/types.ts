// The receiver's own types, shared by its rooms.
import type { Duplex } from 'node:stream';

import type { Keyboard, Keystroke } from './keyboard/keyboard';

/** One raw WebSocket frame, as received or as sent, tagged with its connection. */
export type Frame =
  | { kind: 'text'; text: string; connectionId: number }
  | { kind: 'binary'; bytes: Uint8Array; connectionId: number };

/** The pairing payload, with its keys in the order they are written. */
export interface PairingPayload {
  app: 'pulsivo';
  v: 2;
  host: string;
  port: number;
  /** SHA-256 of the payload certificate's DER, 64 lower-case hex digits. */
  fingerprint: string;
  /** One-time token, 64 lower-case hex digits. */
  token: string;
  /** Unix seconds. */
  expiresAt: number;
}

export interface Pairing {
  /** The payload as compact JSON text (what the QR code holds). */
  payload: string;
  pairing: PairingPayload;
}

export interface CertificateInfo {
  pem: string;
  der: Uint8Array;
  /** SHA-256 of `der`, 64 lower-case hex digits. */
  fingerprint: string;
  notBefore: Date;
  notAfter: Date;
}

export interface ApprovalInfo {
  connectionId: number;
  remoteAddress: string;
  remotePort: number;
  /** How long the answer may take; then the receiver refuses by itself. */
  timeoutMs: number;
  /**
   * Aborted when the connection ends before the answer ("closed") or the time to answer runs
   * out ("timeout"); its `reason` says which.
   */
  signal: AbortSignal;
}

export type Approver = (info: ApprovalInfo) => boolean | Promise<boolean>;

export enum LinkPhase {
  awaitingAuth = 'awaitingAuth',
  awaitingApproval = 'awaitingApproval',
  ready = 'ready',
  /** Refused with "unauthorized" or "busy"; being closed. */
  refused = 'refused',
  closed = 'closed',
}

/** Request states; the values are the wire names. */
export enum TypingState {
  queued = 'queued',
  typing = 'typing',
  completed = 'completed',
  cancelled = 'cancelled',
  failed = 'failed',
}

/** What the receiver keeps of a request while its session lasts: what "get_status" answers. */
export interface RequestRecord {
  readonly requestId: string;
  readonly connectionId: number;
  /** 1 for the session's first text, 2 for the next…: how the console names it. */
  readonly textNumber: number;
  readonly state: TypingState;
  readonly code: string | undefined;
}

export interface ConnectionRecord {
  readonly id: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly phase: LinkPhase;
  /** It gave the valid token (whatever the approval said). */
  readonly authenticated: boolean;
  /** Close code seen when the socket closed (1005 when none was given, 1006 when dropped). */
  readonly closeCode: number | undefined;
  /** Resolves when the socket has closed. */
  readonly closed: Promise<void>;
}

export interface UpgradeRecord {
  path: string;
  accepted: boolean;
}

export type UnauthorizedReason =
  | 'wrong_token'
  | 'used_token'
  | 'expired_token'
  | 'refused'
  | 'not_authenticated'
  /** No "auth" within 10 s of the opening. */
  | 'auth_timeout'
  /** No answer from the approver within 60 s of the opening. */
  | 'approval_timeout';

/** What happened, for a front end (the command) to show. */
export type ReceiverEvent =
  | { type: 'connected'; connectionId: number; remoteAddress: string; remotePort: number }
  | { type: 'busy'; connectionId: number }
  | { type: 'unauthorized'; connectionId: number; reason: UnauthorizedReason }
  | { type: 'ready'; connectionId: number }
  | {
      type: 'request';
      connectionId: number;
      requestId: string;
      textNumber: number;
      state: TypingState;
      code?: string;
    }
  | { type: 'disconnected'; connectionId: number; code: number }
  /**
   * A link silent too long was ended: after 90 s without a frame, or because a newcomer with the
   * valid token came while it had been silent for 20 s (`replacedBy`, that newcomer's id).
   */
  | { type: 'silent_closed'; connectionId: number; replacedBy?: number }
  | { type: 'tls_failed' }
  /** A fresh certificate is ready; the next pairing payload names it. */
  | { type: 'certificate_renewed' };

export interface ReceiverOptions {
  /** Address to bind; required, nothing else is bound. Also the payload's "host". */
  host: string;
  /** 0 (default) picks a free port; the payload carries the bound one. */
  port?: number;
  /** Default "PC de prueba". */
  computerName?: string;
  /** Default 10000. */
  maxTextBytes?: number;
  /** Requests queued or typing at once; default 8. */
  maxPendingRequests?: number;
  /** Default: a random UUID, fixed for this run. */
  serverRunId?: string;
  /** Lifetime of each pairing payload; default 120, a margin under the phone's 180. */
  expiresInSeconds?: number;
  /**
   * Validity of the payload certificate; default now - 1 min. Without either bound the
   * certificate is renewed every 12 h, taken on by the next `newPairing`.
   */
  notBefore?: Date;
  /** Default now + 1 day. */
  notAfter?: Date;
  /** `true`: approve every valid auth (default); `false`: refuse every one; or ask a function. */
  approve?: boolean | Approver;
  /** Typing speed in code points per second; 0 or Infinity types at once. Default 100. */
  charsPerSecond?: number;
  /**
   * Where the keys go, checked before each text and each key: `chooseKeyboard` gives the
   * command's (SendInput on Windows, else stdout). Default: nowhere, keys are only recorded.
   */
  keyboard?: Keyboard;
  /** Called for every keystroke typed, after the keyboard took it. */
  onKeystroke?: (stroke: Keystroke, request: RequestRecord) => void;
  onEvent?: (event: ReceiverEvent) => void;
  /** Taps on the wire, for a tool that watches or steers it (the test peer is built on them). */
  wire?: WireHooks;
}

export interface WireHooks {
  /** Every text or binary frame, as it is read or once it is sent. */
  frame?(frame: Frame, direction: 'received' | 'sent'): void;
  /**
   * A WebSocket upgrade request was read. With this hook the receiver answers only when
   * `answer` is called (never once the socket has closed); without it, at once.
   */
  upgrade?(record: UpgradeRecord, answer: () => void, socket: Duplex): void;
  /** Whether the receiver sends its own frames (ready, pong, status, error) on a connection. */
  replies?(connectionId: number): boolean;
}
