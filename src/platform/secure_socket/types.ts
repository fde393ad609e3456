/** The server certificate as the TLS handshake presents it. */
export interface ServerCertificate {
  /** The DER encoding, as the fingerprint is computed over it. */
  der: Uint8Array;
  notBefore: Date;
  notAfter: Date;
}

/**
 * Decides on the server certificate, given the host and port actually being connected to.
 * It is the only trust anchor: no certificate authority is consulted.
 */
export type CertificateCheck = (
  certificate: ServerCertificate,
  host: string,
  port: number,
) => boolean;

/**
 * The pin as plain data, for a platform whose certificate check cannot call back into this
 * JavaScript (Android's TLS handshake thread, the web preview's bridge process). It states the
 * same rule as `acceptsCertificate`; the Node client uses only the callback.
 */
export interface PinnedPeer {
  host: string;
  port: number;
  /** SHA-256 of the certificate's DER encoding, 64 lower-case hexadecimal digits. */
  fingerprint: string;
}

export interface SecureConnectionClientOptions {
  acceptsCertificate: CertificateCheck;
  pin?: PinnedPeer;
}

/**
 * One inbound WebSocket message; binary ones are kept apart so that the caller can refuse them.
 * A message over the socket's own memory bound is never read into memory: it is reported as
 * `oversizedText`, whatever its opcode, and the stream ends after it.
 */
export type SecureFrame =
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: Uint8Array }
  | { kind: 'oversizedText' };

export interface SecureSocketHandlers {
  /**
   * One frame; `utf8Bytes`, the UTF-8 size of a text frame, comes along where the socket had the
   * frame's bytes in hand (so the size check need not count them again), else it is undefined.
   */
  onFrame: (frame: SecureFrame, utf8Bytes?: number) => void;
  /**
   * The stream ended: the peer sent its close frame, closed the socket, or the connection was
   * lost. The peer's close frame ends it at once, even if the peer keeps the TCP connection open.
   */
  onDone: () => void;
  /** The stream failed; the subscription ends with it, so `onDone` does not follow. */
  onError: (error: unknown) => void;
}

export interface SecureSocketSubscription {
  /** From here on no handler of this subscription runs, whatever the socket still delivers. */
  cancel(): void;
}

/** An open WebSocket. Events are delivered asynchronously, never from inside a call on it. */
export interface SecureSocket {
  /** Queues one text frame; once the socket is closing the frame is dropped. */
  sendText(text: string): void;
  /** One subscription per socket; events that came before it are delivered to it, in order. */
  listen(handlers: SecureSocketHandlers): SecureSocketSubscription;
  /**
   * Starts a close without a close code or reason; not waited for; never throws. The TCP
   * connection is released within about a second, whether or not the peer answers.
   */
  close(): void;
}

/**
 * Opens WebSockets over TLS for one pairing: straight to the address (no proxy, whatever the
 * system says), giving up on the TCP connection after 10 s, trusting a certificate only through
 * `acceptsCertificate`. Nothing is written to the peer before the certificate is accepted. Only
 * forward-secret TLS is spoken: TLS 1.3, or TLS 1.2 with an ECDHE key exchange.
 */
export interface SecureConnectionClient {
  /** Opens `wss://host:port/path`; rejects when any step fails or the client is closed. */
  open(uri: string): Promise<SecureSocket>;
  /** Forced close: aborts every opening under way; later openings reject at once. */
  close(): void;
}

export type CreateSecureConnectionClient = (
  options: SecureConnectionClientOptions,
) => SecureConnectionClient;
