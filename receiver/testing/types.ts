// The test peer's types: the product's options and records, plus the controls only tests use.
import type { Keystroke, TypingFailureCode } from '../keyboard/keyboard';
import type {
  CertificateInfo,
  ConnectionRecord as ProductConnectionRecord,
  Frame,
  Pairing,
  PairingPayload,
  ReceiverOptions as ProductOptions,
  RequestRecord as ProductRequestRecord,
  UpgradeRecord,
} from '../types';

/** A request as the test peer saw it: the receiver's record, with its text and its keys. */
export interface RequestRecord extends ProductRequestRecord {
  readonly text: string;
  /** What has been typed so far (Enter as LF, Tab as TAB). */
  readonly typed: string;
}

export interface ConnectionRecord extends ProductConnectionRecord {
  /** Frames received on this connection, in order. */
  readonly frames: readonly Frame[];
  /** Frames sent on this connection, in order. */
  readonly sent: readonly Frame[];
}

/** Switches that can be changed while the receiver runs (see `configure`). */
export interface RuntimeOptions extends Pick<ProductOptions, 'approve' | 'charsPerSecond'> {
  /** Present a second certificate whose fingerprint is not the payload's. */
  presentOtherCertificate?: boolean;
  /** Send nothing at all on its own (no ready, no pong, no status, no error). */
  silent?: boolean;
  /** Hold the HTTP 101 answer this long after the upgrade request (TLS is already done). */
  upgradeDelayMs?: number;
  /** Drop the socket right after the first keystroke of a text. */
  dropWhileTyping?: boolean;
}

export interface ReceiverOptions
  extends RuntimeOptions, Omit<ProductOptions, 'wire' | 'onKeystroke'> {
  /** Called for every keystroke typed, after the keyboard took it. */
  onKeystroke?: (stroke: Keystroke, request: RequestRecord) => void;
  /** Memory for each frame log (received, sent); oldest frames go first. Default 4 MiB; 0 keeps none. */
  frameLogBytes?: number;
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
  /** Every request seen, by id, with its text and what was typed of it. */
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
