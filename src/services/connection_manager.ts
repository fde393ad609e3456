import { FormatError } from '../utils/format_error';
import type { PairingData } from '../models/pairing_data';
import {
  AuthMessage,
  parseProtocolMessage,
  PingMessage,
  PongMessage,
  type ProtocolMessage,
} from '../models/protocol_message';
import type {
  SecureConnectionClient,
  SecureFrame,
  SecureSocket,
  SecureSocketSubscription,
} from '../platform/secure_socket/types';
import { decodeJson } from '../utils/json';
import { utf8LengthExceeds } from '../utils/validators';

export enum LinkConnectionState {
  disconnected,
  connecting,
  authenticating,
  ready,
  error,
}

export const protocolVersion = 2;
export const connectTimeoutMs = 10000;
export const pingIntervalMs = 10000;
/** Silence allowed while the user on the PC has not yet approved the connection. */
export const authenticatingWatchdogMs = 65000;
/** Silence allowed once ready; the PC answers a ping every 10 s well within it. */
export const readyWatchdogMs = 30000;
export const maxInboundFrameBytes = 65536;

export const pairingExpiredMessage = 'Genera un nuevo QR en Windows.';
export const frameTooLargeMessage = 'Mensaje demasiado grande.';

/**
 * The message of one inbound text frame, read as the frame handler reads it: refused unparsed
 * over 65536 UTF-8 bytes (`utf8Bytes` when the socket gave the size, counted otherwise), then
 * decoded and parsed for protocol version 2. Failures are thrown for the handler to report.
 */
export function readTextFrame(text: string, utf8Bytes: number | undefined): ProtocolMessage {
  const tooLarge =
    utf8Bytes === undefined
      ? utf8LengthExceeds(text, maxInboundFrameBytes)
      : utf8Bytes > maxInboundFrameBytes;
  if (tooLarge) {
    throw new FormatError(frameTooLargeMessage);
  }
  // A value that is not an object fails there as a type failure.
  return parseProtocolMessage(decodeJson(text), protocolVersion);
}

export interface ConnectionManagerCallbacks {
  onMessage: (message: ProtocolMessage) => void;
  onDisconnected: () => void;
  onError: (error: unknown) => void;
  onStateChanged: (state: LinkConnectionState) => void;
}

/**
 * The one link to the PC receiver for one pairing at a time: opening, authentication,
 * keep-alive, silence watchdog and the orderly end. It never reconnects by itself.
 */
export class ConnectionManager {
  readonly onMessage: ConnectionManagerCallbacks['onMessage'];
  readonly onDisconnected: ConnectionManagerCallbacks['onDisconnected'];
  readonly onError: ConnectionManagerCallbacks['onError'];
  readonly onStateChanged: ConnectionManagerCallbacks['onStateChanged'];
  private _uri: string | undefined = undefined;
  private _token: string | undefined = undefined;
  private _socket: SecureSocket | undefined = undefined;
  private _pairing: PairingData | undefined = undefined;
  private _httpClient: SecureConnectionClient | undefined = undefined;
  private _subscription: SecureSocketSubscription | undefined = undefined;
  private _state = LinkConnectionState.disconnected;
  private _generation = 0;
  private _pingTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private _pongTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  // The watchdog is armed once and, when it fires early, again for the rest: a frame only moves
  // the end of the silence, which costs a clock read where a new timer would cost far more.
  // The clock is the monotonic one, so that a change of the phone's time moves nothing.
  private _silenceEndsAtMs = 0;
  private _pongTimerDueAtMs = 0;
  // The 10 s wait of the attempt under way; cleared with the link so no timer outlives it.
  private _connectTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor({ onMessage, onDisconnected, onError, onStateChanged }: ConnectionManagerCallbacks) {
    this.onMessage = onMessage;
    this.onDisconnected = onDisconnected;
    this.onError = onError;
    this.onStateChanged = onStateChanged;
  }

  get state(): LinkConnectionState {
    return this._state;
  }

  /** Ends any session and starts one for this pairing; returns once the attempt is under way. */
  connectSecure(pairing: PairingData): void {
    this.disconnect();
    if (!(Date.now() < pairing.expiresAt.getTime())) {
      this.onError(new FormatError(pairingExpiredMessage));
      return;
    }
    this._pairing = pairing;
    this._token = pairing.token;
    this._uri = `wss://${pairing.host}:${pairing.port}/ws`;
    this._httpClient = pairing.createHttpClient();
    this._connect();
  }

  disconnect(): void {
    this._endAs(this._close(), LinkConnectionState.disconnected);
  }

  /** Sends while ready (the auth message in any state); failures go to `onError`, never thrown. */
  send(message: ProtocolMessage): void {
    if (this._state !== LinkConnectionState.ready && !(message instanceof AuthMessage)) {
      return;
    }
    const socket = this._socket;
    if (socket === undefined) {
      return;
    }
    try {
      // Spreading keeps "v" in the first place the message gave it.
      const json = { ...message.toJson(), v: protocolVersion };
      socket.sendText(JSON.stringify(json));
    } catch (error) {
      this.onError(error);
    }
  }

  markReady(): void {
    const generation = this._generation;
    this._setState(LinkConnectionState.ready);
    // A listener that ended the link must not be followed by a watchdog of its own.
    if (generation === this._generation) {
      this._resetPongTimer();
    }
  }

  markAuthFailed(): void {
    this._endAs(this._close(), LinkConnectionState.error);
  }

  private _connect(): void {
    const client = this._httpClient;
    const uri = this._uri;
    if (client === undefined || uri === undefined) {
      return;
    }
    const before = this._generation;
    this._setState(LinkConnectionState.connecting);
    if (this._generation !== before) {
      // The listener ended this session or began another one.
      return;
    }
    this._generation += 1;
    const generation = this._generation;

    let opening: Promise<SecureSocket>;
    try {
      opening = client.open(uri);
    } catch (error) {
      opening = Promise.reject(error);
    }
    this._connectTimer = setTimeout(() => {
      this._connectTimer = undefined;
      if (generation === this._generation) {
        this._onConnectionError(new Error('The secure link did not open within 10 s.'));
      }
    }, connectTimeoutMs);

    opening.then(
      (socket) => {
        if (generation !== this._generation) {
          socket.close();
          return;
        }
        this._clearConnectTimer();
        this._socket = socket;
        this._subscription = socket.listen({
          onFrame: (frame, utf8Bytes) => this._onData(frame, utf8Bytes),
          onDone: () => this._onDone(),
          onError: (error) => this._onConnectionError(error),
        });
        this._setState(LinkConnectionState.authenticating);
        if (generation !== this._generation) {
          return;
        }
        this._startKeepAlive();
        this._sendAuth();
      },
      (error: unknown) => {
        if (generation === this._generation) {
          this._clearConnectTimer();
          this._onConnectionError(error);
        }
      },
    );
  }

  private _sendAuth(): void {
    if (this._token !== undefined) {
      this.send(new AuthMessage({ token: this._token }));
    }
  }

  private _onData(frame: SecureFrame, utf8Bytes?: number): void {
    this._resetPongTimer();
    if (frame.kind === 'binary') {
      const ended = this._close();
      this.onDisconnected();
      this._endAs(ended, LinkConnectionState.error);
      return;
    }
    try {
      // One over the socket's memory bound was never read and ends the link as one too large.
      if (frame.kind === 'oversizedText') {
        throw new FormatError(frameTooLargeMessage);
      }
      const message = readTextFrame(frame.text, utf8Bytes);
      if (message instanceof PingMessage) {
        this.send(PongMessage.instance);
      } else {
        this.onMessage(message);
      }
    } catch (error) {
      this.onError(error);
      this.markAuthFailed();
      this.onDisconnected();
    }
  }

  private _onDone(): void {
    const ended = this._close();
    this.onDisconnected();
    this._endAs(ended, LinkConnectionState.error);
  }

  private _onConnectionError(error: unknown): void {
    const ended = this._close();
    this.onError(error);
    this.onDisconnected();
    this._endAs(ended, LinkConnectionState.error);
  }

  private _startKeepAlive(): void {
    this._stopKeepAlive();
    this._pingTimer = setInterval(() => this.send(PingMessage.instance), pingIntervalMs);
    this._resetPongTimer();
  }

  private _resetPongTimer(): void {
    const silenceMs =
      this._state === LinkConnectionState.authenticating
        ? authenticatingWatchdogMs
        : readyWatchdogMs;
    const nowMs = performance.now();
    this._silenceEndsAtMs = nowMs + silenceMs;
    // A timer due by then fires in time; one due later (the longer wait before approval) not.
    if (this._pongTimer === undefined || this._pongTimerDueAtMs > this._silenceEndsAtMs) {
      this._armPongTimer(nowMs, silenceMs);
    }
  }

  private _armPongTimer(nowMs: number, delayMs: number): void {
    if (this._pongTimer !== undefined) {
      clearTimeout(this._pongTimer);
    }
    this._pongTimerDueAtMs = nowMs + delayMs;
    this._pongTimer = setTimeout(() => this._onPongTimer(), delayMs);
  }

  private _onPongTimer(): void {
    this._pongTimer = undefined;
    const nowMs = performance.now();
    if (nowMs < this._silenceEndsAtMs) {
      this._armPongTimer(nowMs, this._silenceEndsAtMs - nowMs);
      return;
    }
    const ended = this._close();
    this.onDisconnected();
    this._endAs(ended, LinkConnectionState.error);
  }

  private _stopKeepAlive(): void {
    if (this._pingTimer !== undefined) {
      clearInterval(this._pingTimer);
      this._pingTimer = undefined;
    }
    if (this._pongTimer !== undefined) {
      clearTimeout(this._pongTimer);
      this._pongTimer = undefined;
    }
  }

  private _clearConnectTimer(): void {
    if (this._connectTimer !== undefined) {
      clearTimeout(this._connectTimer);
      this._connectTimer = undefined;
    }
  }

  /**
   * The final state of an end, for the generation that `_close` ended. A listener that began a
   * new attempt from one of the end's own notifications keeps that attempt's state.
   */
  private _endAs(ended: number, state: LinkConnectionState): void {
    if (this._generation === ended) {
      this._setState(state);
    }
  }

  /**
   * The one end of every link; safe to run while a frame is still being handled. Returns the
   * generation it ended with, before any listener of its own state change could begin another.
   */
  private _close(): number {
    this._generation += 1;
    const ended = this._generation;
    this._stopKeepAlive();
    this._clearConnectTimer();
    if (this._subscription !== undefined) {
      const subscription = this._subscription;
      this._subscription = undefined;
      subscription.cancel();
    }
    if (this._socket !== undefined) {
      const socket = this._socket;
      this._socket = undefined;
      socket.close();
    }
    if (this._httpClient !== undefined) {
      const client = this._httpClient;
      this._httpClient = undefined;
      client.close();
    }
    if (this._pairing !== undefined) {
      this._pairing = undefined;
      this._token = undefined;
      this._uri = undefined;
    }
    if (
      this._state === LinkConnectionState.ready ||
      this._state === LinkConnectionState.authenticating
    ) {
      this._setState(LinkConnectionState.disconnected);
    }
    return ended;
  }

  private _setState(state: LinkConnectionState): void {
    if (state === this._state) {
      return;
    }
    this._state = state;
    this.onStateChanged(state);
  }
}
