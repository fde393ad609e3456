// Public types of the reference PC receiver.
import type { Keyboard } from './keyboard/keyboard';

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

/** Failure codes a test can make a request end with. */
export type TypingFailureCode = 'invalid_target' | 'focus_changed' | 'input_failed';

/** One key press produced while typing a text. */
export type Keystroke = { key: 'Enter' } | { key: 'Tab' } | { key: 'char'; char: string };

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

export interface RequestRecord {
  readonly requestId: string;
  readonly text: string;
  readonly connectionId: number;
  readonly state: TypingState;
  readonly code: string | undefined;
  /** What has been typed so far (Enter as LF, Tab as TAB). */
  readonly typed: string;
}

export interface ConnectionRecord {
  readonly id: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly phase: LinkPhase;
  /** Frames received on this connection, in order. */
  readonly frames: readonly Frame[];
  /** Frames sent on this connection, in order. */
  readonly sent: readonly Frame[];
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
  | { type: 'request'; connectionId: number; requestId: string; state: TypingState; code?: string }
  | { type: 'disconnected'; connectionId: number; code: number }
  /**
   * A link silent too long was ended: after 90 s without a frame, or because a newcomer with the
   * valid token came while it had been silent for 20 s (`replacedBy`, that newcomer's id).
   */
  | { type: 'silent_closed'; connectionId: number; replacedBy?: number }
  | { type: 'tls_failed' }
  /** A fresh certificate is ready; the next pairing payload names it. */
  | { type: 'certificate_renewed' };

/** Switches that can be changed while the receiver runs (see `configure`). */
export interface RuntimeOptions {
  /** `true`: approve every valid auth (default); `false`: refuse every one; or ask a function. */
  approve?: boolean | Approver;
  /** Typing speed in code points per second; 0 or Infinity types at once. Default 100. */
  charsPerSecond?: number;
  /** Present a second certificate whose fingerprint is not the payload's. */
  presentOtherCertificate?: boolean;
  /** Send nothing at all on its own (no ready, no pong, no status, no error). */
  silent?: boolean;
  /** Hold the HTTP 101 answer this long after the upgrade request (TLS is already done). */
  upgradeDelayMs?: number;
  /** Drop the socket right after the first keystroke of a text. */
  dropWhileTyping?: boolean;
}

export interface ReceiverOptions extends RuntimeOptions {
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
  /** Memory for each frame log (received, sent); oldest frames go first. Default 4 MiB; 0 keeps none. */
  frameLogBytes?: number;
  /**
   * Where the keys go, checked before each text and each key: `chooseKeyboard` gives the
   * command's (SendInput on Windows, else stdout). Default: nowhere, keys are only recorded.
   */
  keyboard?: Keyboard;
  /** Called for every keystroke typed, after the keyboard took it. */
  onKeystroke?: (stroke: Keystroke, request: RequestRecord) => void;
  onEvent?: (event: ReceiverEvent) => void;
}

export interface SendReadyOptions {
  /** Default: the receiver's own run id. */
  serverRunId?: string;
  connectionId?: number;
}

export interface TargetOptions {
  /** Default: the connection being served, else the newest open one. */
  connectionId?: number;
}

export interface PaddedFrameOptions extends TargetOptions {
  /** Pad with "ñ" (2 bytes, 1 UTF-16 unit) instead of ASCII. */
  multibyte?: boolean;
}

export interface DropOptions extends TargetOptions {
  /** Close with this code; without one the socket is destroyed (the peer sees 1006). */
  code?: number;
  /** After the close frame, read nothing more and keep the TCP connection open. */
  holdTcp?: boolean;
}

export interface WaitOptions {
  connectionId?: number;
  /** Ignore frames logged before this index of the log. */
  fromIndex?: number;
}

/** A received text frame decoded with JSON.parse. */
export interface ReceivedMessage {
  frame: Frame & { kind: 'text' };
  message: Record<string, unknown>;
}

export interface Receiver {
  /** Current pairing payload text; changes with `newPairing`. */
  readonly payload: string;
  readonly pairing: PairingPayload;
  readonly address: { host: string; port: number };
  readonly serverRunId: string;
  /** The certificate whose fingerprint is in the payload. */
  readonly certificate: CertificateInfo;
  /** The certificate shown with `presentOtherCertificate`. */
  readonly otherCertificate: CertificateInfo;
  /** Every frame received, all connections, in order. */
  readonly frames: readonly Frame[];
  /** Every frame sent, all connections, in order. */
  readonly sent: readonly Frame[];
  readonly connections: readonly ConnectionRecord[];
  readonly requests: ReadonlyMap<string, RequestRecord>;
  /** Whether any connection ever sent a frame of type "auth". */
  readonly authReceived: boolean;
  /** Every WebSocket upgrade request seen, whatever its path. */
  readonly upgrades: readonly UpgradeRecord[];
  /** TLS handshakes that failed (for example because the client refused the certificate). */
  readonly tlsFailures: number;

  /** A fresh token and expiry; the previous token stops working. */
  newPairing(): Pairing;
  configure(options: RuntimeOptions): void;

  waitForFrame(predicate: (frame: Frame) => boolean, options?: WaitOptions): Promise<Frame>;
  /** First received JSON frame whose "type" is `type`. */
  waitFor(type: string, options?: WaitOptions): Promise<ReceivedMessage>;
  waitForSent(predicate: (frame: Frame) => boolean, options?: WaitOptions): Promise<Frame>;
  /** Resolves with the `index`-th connection (0-based, default: the next one not yet seen). */
  waitForConnection(index?: number): Promise<ConnectionRecord>;
  /** Resolves once `condition()` holds; checked now and after everything the receiver sees or does. */
  waitUntil(condition: () => boolean): Promise<void>;
  /** Resolves with the `index`-th upgrade request (default: the next one), before any delay. */
  waitForUpgrade(index?: number): Promise<UpgradeRecord>;

  /** These send even when `silent`; they return the frame text sent. */
  sendReady(options?: SendReadyOptions): string;
  sendRaw(text: string, options?: TargetOptions): void;
  sendBinary(bytes?: Uint8Array, options?: TargetOptions): void;
  /** A valid "pong" padded to exactly `totalBytes` UTF-8 bytes. */
  sendPaddedFrame(totalBytes: number, options?: PaddedFrameOptions): string;
  /** A text frame of raw bytes (for instance invalid UTF-8). */
  sendTextBytes(bytes: Uint8Array, options?: TargetOptions): void;
  /** Destroys the socket (no close frame), or closes it with `code` when given. */
  dropConnection(options?: DropOptions): void;
  /** Stops reading the socket: the peer's frames, close frame and end go unseen. */
  freezeConnection(options?: TargetOptions): void;
  /** The next text to start typing fails with `code` after `afterChars` keystrokes. */
  failNextRequest(code: TypingFailureCode, afterChars?: number): void;

  /** Resolves once the server, every socket and every timer are closed. */
  close(): Promise<void>;
}
