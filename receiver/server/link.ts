import type { WebSocket } from 'ws';

import type { Keyboard, Keystroke } from '../keyboard/keyboard';
import type { TokenVerdict } from '../pairing/pairing';
import { RequestQueue, type TypingRequest } from '../requests/request_queue';
import {
  type Approver,
  type ConnectionRecord,
  type Frame,
  LinkPhase,
  type ReceiverEvent,
  type UnauthorizedReason,
} from '../types';
import { errorFrame, pongFrame, readInbound, readyFrame, statusFrame } from './messages';
import type { TimerSet } from './timers';

/** What a link needs from the receiver that owns it. */
export interface LinkHost {
  readonly timers: TimerSet;
  readonly serverRunId: string;
  readonly computerName: string;
  readonly maxTextBytes: number;
  readonly maxPendingRequests: number;
  readonly approve: boolean | Approver;
  readonly charsPerSecond: number;
  readonly keyboard: Keyboard;
  /**
   * Spends the token and makes the link the one served, or says why not: "busy" while another
   * served link is live (the token is then left unspent).
   */
  admit(link: Link, token: unknown): TokenVerdict | 'busy';
  /** A frame read from the peer or sent to it. */
  log(frame: Frame, direction: 'received' | 'sent'): void;
  /** Whether the link sends its own frames (ready, pong, status, error). */
  replies(connectionId: number): boolean;
  emit(event: ReceiverEvent): void;
  onKeystroke(stroke: Keystroke, request: TypingRequest): void;
  /** The link no longer holds the receiver (refused or closed). */
  release(link: Link): void;
  /** The link closed; without a valid token nothing of it is to be kept. */
  ended(link: Link): void;
}

const closeCodeUnauthorized = 1008;
const closeCodeBusy = 1013;
const closeCodeUnsupportedData = 1003;

/** A link that has not sent "auth" by then is closed, so a silent device cannot hold the receiver. */
export const authTimeoutMs = 10_000;
/**
 * From the socket's opening to the end of the wait for approval: "ready" or the refusal goes
 * out by then, within the 65 s the phone waits, whatever the approver does.
 */
export const approvalDeadlineMs = 60_000;
/**
 * A ready link silent this long gives way to a newcomer with the valid token: the phone pings
 * every 10 s while its app runs, so two missed pings mean it has most likely gone.
 */
export const takeoverSilenceMs = 20_000;
/**
 * A link is closed this long after its last frame. Not 30 s: the phone's timers stop while its
 * app sits under a system dialog, and the link should outlive that.
 */
export const silenceBackstopMs = 90_000;

/** The receiver's side of one WebSocket connection. */
export class Link implements ConnectionRecord {
  readonly closed: Promise<void>;
  private _phase = LinkPhase.awaitingAuth;
  // A valid token was given: only then is anything of the link kept after it closes.
  private _authenticated = false;
  private _closeCode: number | undefined;
  private _resolveClosed: () => void = () => undefined;
  private readonly _queue: RequestQueue;
  private readonly _approval = new AbortController();
  private readonly _openedAtMs = Date.now();
  private _authTimer: symbol | undefined;
  private _approvalTimer: symbol | undefined;
  private _silenceTimer: symbol | undefined;
  private _lastFrameAtMs = this._openedAtMs;

  constructor(
    readonly id: number,
    private readonly _ws: WebSocket,
    readonly remoteAddress: string,
    readonly remotePort: number,
    private readonly _host: LinkHost,
  ) {
    this.closed = new Promise((resolve) => (this._resolveClosed = resolve));
    this._queue = new RequestQueue({
      connectionId: id,
      timers: _host.timers,
      charsPerSecond: () => _host.charsPerSecond,
      maxPendingRequests: _host.maxPendingRequests,
      keyboard: _host.keyboard,
      report: (request) => this._report(request),
      stopped: (request) => this._emitRequest(request),
      onKeystroke: (stroke, request) => this._onKeystroke(stroke, request),
    });
    _ws.on('message', (data: Buffer, isBinary: boolean) => this._onFrame(data, isBinary));
    _ws.on('close', (code: number) => this._onClose(code));
    // Oversized or malformed frames: ws closes the socket itself; the close event follows.
    _ws.on('error', () => undefined);
    this._authTimer = _host.timers.set(authTimeoutMs, () => {
      this._authTimer = undefined;
      if (this._phase === LinkPhase.awaitingAuth) this._refuse('auth_timeout');
    });
    this._armSilenceBackstop();
  }

  /** The WebSocket itself, for a tool on the wire (the test peer) to send or hold frames raw. */
  get socket(): WebSocket {
    return this._ws;
  }

  get authenticated(): boolean {
    return this._authenticated;
  }

  get phase(): LinkPhase {
    return this._phase;
  }

  get closeCode(): number | undefined {
    return this._closeCode;
  }

  get isOpen(): boolean {
    return this._phase !== LinkPhase.closed;
  }

  /** Holds the receiver: the link being served. */
  get isServed(): boolean {
    return this._phase !== LinkPhase.closed && this._phase !== LinkPhase.refused;
  }

  /**
   * Whether a newcomer with the valid token is turned away. A phone sends nothing between its
   * "auth" and "ready", so one that waits for its approval keeps its place until the question
   * ends; only a ready link that went quiet gives way.
   */
  holdsAgainstNewcomers(nowMs: number): boolean {
    if (this._phase === LinkPhase.awaitingApproval) return true;
    return this.isServed && this.silentForMs(nowMs) < takeoverSilenceMs;
  }

  /** Time since the last frame from the peer (or since the opening, before any). */
  silentForMs(nowMs: number): number {
    return nowMs - this._lastFrameAtMs;
  }

  /**
   * Ends a link whose peer has most likely gone: no close handshake, which a vanished phone
   * would never answer.
   */
  closeSilent(replacedBy?: number): void {
    if (this._phase === LinkPhase.closed) return;
    this._host.emit({
      type: 'silent_closed',
      connectionId: this.id,
      ...(replacedBy === undefined ? {} : { replacedBy }),
    });
    this.drop();
  }

  refuseBusy(): void {
    this._phase = LinkPhase.refused;
    this._host.emit({ type: 'busy', connectionId: this.id });
    this._sendAuto(errorFrame('busy'));
    this._ws.close(closeCodeBusy);
  }

  sendText(text: string): void {
    if (this._ws.readyState !== this._ws.OPEN) return;
    this._ws.send(text);
    this._log({ kind: 'text', text, connectionId: this.id }, 'sent');
  }

  sendReady(serverRunId: string): string {
    const text = readyFrame({
      serverRunId,
      computerName: this._host.computerName,
      maxTextBytes: this._host.maxTextBytes,
      maxPendingRequests: this._host.maxPendingRequests,
    });
    this.sendText(text);
    return text;
  }

  /** Without a code the TCP socket is destroyed, as a crash or a lost network would. */
  drop(code?: number): void {
    this._queue.stop();
    if (code === undefined) this._ws.terminate();
    else this._ws.close(code);
  }

  private _log(frame: Frame, direction: 'received' | 'sent'): void {
    this._host.log(frame, direction);
  }

  private _sendAuto(text: string): void {
    if (this._host.replies(this.id)) this.sendText(text);
  }

  private _armSilenceBackstop(): void {
    this._host.timers.clear(this._silenceTimer);
    this._silenceTimer = this._host.timers.set(silenceBackstopMs, () => {
      this._silenceTimer = undefined;
      this.closeSilent();
    });
  }

  private _onFrame(data: Buffer, isBinary: boolean): void {
    this._lastFrameAtMs = Date.now();
    this._armSilenceBackstop();
    if (isBinary) {
      this._log({ kind: 'binary', bytes: new Uint8Array(data), connectionId: this.id }, 'received');
      if (this._phase !== LinkPhase.closed) this._ws.close(closeCodeUnsupportedData);
      return;
    }
    const text = data.toString('utf8');
    this._log({ kind: 'text', text, connectionId: this.id }, 'received');
    if (this._phase === LinkPhase.refused || this._phase === LinkPhase.closed) return;
    this._handle(text);
  }

  private _handle(text: string): void {
    const inbound = readInbound(text);
    // A frame it cannot read is a message it does not understand.
    if (inbound.kind !== 'message') return this._sendAuto(errorFrame('unsupported_type'));
    const { type, message, requestId } = inbound;
    switch (type) {
      case 'ping':
        return this._sendAuto(pongFrame);
      case 'pong':
        return;
      case 'auth':
        return this._onAuth(message.token);
      case 'type_text':
      case 'get_status':
      case 'cancel':
        if (this._phase !== LinkPhase.ready) return this._refuse('not_authenticated', requestId);
        if (requestId === undefined || requestId === '') {
          return this._sendAuto(errorFrame('unsupported_type'));
        }
        if (type === 'type_text') return this._onTypeText(requestId, message.text);
        if (type === 'get_status') return this._onGetStatus(requestId);
        return this._onCancel(requestId);
      default:
        return this._sendAuto(errorFrame('unsupported_type', requestId));
    }
  }

  private _onAuth(token: unknown): void {
    if (this._phase !== LinkPhase.awaitingAuth) return this._refuse('used_token');
    this._host.timers.clear(this._authTimer);
    this._authTimer = undefined;
    const verdict = this._host.admit(this, token);
    if (verdict === 'busy') return this.refuseBusy();
    if (verdict !== 'ok') return this._refuse(verdict);
    this._authenticated = true;
    this._phase = LinkPhase.awaitingApproval;
    const timeoutMs = Math.max(0, this._openedAtMs + approvalDeadlineMs - Date.now());
    this._approvalTimer = this._host.timers.set(timeoutMs, () => {
      this._approvalTimer = undefined;
      if (this._phase !== LinkPhase.awaitingApproval) return;
      this._approval.abort('timeout');
      this._refuse('approval_timeout');
    });
    void this._askApproval(timeoutMs).then((approved) => {
      if (this._phase !== LinkPhase.awaitingApproval) return;
      this._host.timers.clear(this._approvalTimer);
      this._approvalTimer = undefined;
      if (!approved) return this._refuse('refused');
      this._phase = LinkPhase.ready;
      this._host.emit({ type: 'ready', connectionId: this.id });
      if (this._host.replies(this.id)) this.sendReady(this._host.serverRunId);
    });
  }

  private async _askApproval(timeoutMs: number): Promise<boolean> {
    const approve = this._host.approve;
    if (typeof approve === 'boolean') return approve;
    try {
      const answer = await approve({
        connectionId: this.id,
        remoteAddress: this.remoteAddress,
        remotePort: this.remotePort,
        timeoutMs,
        signal: this._approval.signal,
      });
      return answer === true;
    } catch {
      return false;
    }
  }

  private _refuse(reason: UnauthorizedReason, requestId?: string): void {
    this._phase = LinkPhase.refused;
    this._host.release(this);
    this._host.emit({ type: 'unauthorized', connectionId: this.id, reason });
    this._sendAuto(errorFrame('unauthorized', requestId));
    this._ws.close(closeCodeUnauthorized);
  }

  private _onTypeText(requestId: string, text: unknown): void {
    const known = this._queue.find(requestId);
    // A repeated identifier is never typed twice: answer with what is known of it.
    if (known !== undefined) return this._sendStatus(known);
    if (typeof text !== 'string') return this._sendAuto(errorFrame('unsupported_type', requestId));
    // "text_too_large" is the phone's own code; the PC reports that it could not type the text.
    if (Buffer.byteLength(text, 'utf8') > this._host.maxTextBytes) {
      this._queue.refuse(requestId, 'input_failed');
    } else {
      this._queue.add(requestId, text);
    }
  }

  private _onGetStatus(requestId: string): void {
    const known = this._queue.find(requestId);
    if (known === undefined) return this._sendAuto(statusFrame(requestId, 'unknown_request'));
    this._sendStatus(known);
  }

  private _onCancel(requestId: string): void {
    const known = this._queue.find(requestId);
    if (known === undefined) return this._sendAuto(statusFrame(requestId, 'unknown_request'));
    if (known.isOpen) return this._queue.cancel(known);
    this._sendStatus(known);
  }

  private _report(request: TypingRequest): void {
    this._emitRequest(request);
    this._sendStatus(request);
  }

  private _emitRequest(request: TypingRequest): void {
    this._host.emit({
      type: 'request',
      connectionId: this.id,
      requestId: request.requestId,
      textNumber: request.textNumber,
      state: request.state,
      ...(request.code === undefined ? {} : { code: request.code }),
    });
  }

  private _sendStatus(request: TypingRequest): void {
    this._sendAuto(statusFrame(request.requestId, request.state, request.code));
  }

  private _onKeystroke(stroke: Keystroke, request: TypingRequest): void {
    this._host.onKeystroke(stroke, request);
  }

  private _onClose(code: number): void {
    this._phase = LinkPhase.closed;
    this._closeCode = code;
    this._queue.stop();
    this._host.timers.clear(this._authTimer);
    this._host.timers.clear(this._approvalTimer);
    this._host.timers.clear(this._silenceTimer);
    this._approval.abort('closed');
    this._host.release(this);
    this._host.emit({ type: 'disconnected', connectionId: this.id, code });
    this._host.ended(this);
    this._resolveClosed();
  }
}
