/*
 * Runs an HTTPS server that turns upgrade requests on /ws into WebSockets, wraps each one in a
 * Link and lets a single link at a time be the served one. startReceiver makes two certificates,
 * binds, and has a first pairing ready before the caller gets the object. A connection then passes
 * from the upgrade to its Link, and `admit` weighs the link's token against the current pairing
 * and the link already served. Received and sent frames, connections and upgrades go into lists
 * that promises can wait on, and each such change also reruns the conditions held by `waitUntil`.
 * Closing is final: it rejects the pending waits, then ends timers, links and sockets.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

import { generateCertificate, type GeneratedCertificate } from '../pairing/certificate';
import { type Keyboard, recordOnlyKeyboard } from '../keyboard/keyboard';
import { Link, type LinkHost, takeoverSilenceMs } from './link';
import { FrameLog } from './frame_log';
import { decodeObject, paddedPongFrame } from './messages';
import { makePairing, TokenBook, type TokenVerdict } from '../pairing/pairing';
import type { PlannedFailure, TypingRequest } from '../requests/request_queue';
import { TimerSet } from './timers';
import type {
  Approver,
  CertificateInfo,
  ConnectionRecord,
  DropOptions,
  Frame,
  Keystroke,
  PaddedFrameOptions,
  Pairing,
  PairingPayload,
  ReceivedMessage,
  Receiver,
  ReceiverEvent,
  ReceiverOptions,
  RuntimeOptions,
  SendReadyOptions,
  TargetOptions,
  TypingFailureCode,
  UpgradeRecord,
  WaitOptions,
} from '../types';
import { WaitableList } from './waiters';

export { sha256Hex } from '../pairing/certificate';
export { LinkPhase, TypingState } from '../types';
export type {
  ApprovalInfo,
  Approver,
  CertificateInfo,
  ConnectionRecord,
  DropOptions,
  Frame,
  Keystroke,
  PaddedFrameOptions,
  Pairing,
  PairingPayload,
  ReceivedMessage,
  Receiver,
  ReceiverEvent,
  ReceiverOptions,
  RequestRecord,
  RuntimeOptions,
  SendReadyOptions,
  TargetOptions,
  TypingFailureCode,
  UnauthorizedReason,
  UpgradeRecord,
  WaitOptions,
} from '../types';

/**
 * The ws library takes a message of exactly this size and closes the connection with code 1009 on
 * a larger one.
 */
export const maxFrameBytes = 65536;
/**
 * Starting a minute in the past keeps the certificate acceptable to a peer whose clock runs
 * slightly behind.
 */
const defaultValidityBeforeMs = 60_000;
const defaultValidityAfterMs = 24 * 60 * 60 * 1000;
/**
 * A fresh certificate is made this often and taken on by the next pairing, so the one a payload
 * names always has half a day of validity left.
 */
export const certificateRenewalMs = 12 * 60 * 60 * 1000;
/**
 * TCP keep-alive on every accepted socket, so a phone that vanished without a FIN (Wi-Fi lost)
 * is found by the system even while the link carries no frames.
 */
const keepAliveInitialDelayMs = 15_000;

/**
 * Applied with `??`, so an explicit 0 is kept: `frameLogBytes: 0` stays 0 and does not become 4
 * MiB.
 */
const defaults = {
  port: 0,
  computerName: 'PC de prueba',
  maxTextBytes: 10000,
  maxPendingRequests: 8,
  // Well inside the phone's 180 s, so a phone clock a little behind still takes a fresh code.
  expiresInSeconds: 120,
  charsPerSecond: 100,
  frameLogBytes: 4 * 1024 * 1024,
};

/**
 * Takes the time as an argument because each renewal needs a window of its own: made at 12:00, it
 * runs from 11:59 to 12:00 the next day.
 */
function defaultValidity(nowMs: number): { notBefore: Date; notAfter: Date } {
  return {
    notBefore: new Date(nowMs - defaultValidityBeforeMs),
    notAfter: new Date(nowMs + defaultValidityAfterMs),
  };
}

/** Starts a receiver bound to `options.host` only, with a fresh certificate and token. */
export async function startReceiver(options: ReceiverOptions): Promise<Receiver> {
  // Node listens on all interfaces when it gets no host, so a missing one has to stop here, also
  // for callers without type checks.
  if (typeof options.host !== 'string' || options.host === '') {
    throw new TypeError('startReceiver needs the host to bind');
  }
  // The caller's bounds go to the payload certificate alone, and each one left out is filled in
  // separately. The other certificate keeps the default window, so it differs by fingerprint even
  // when a caller asks for an expired payload certificate.
  const validity = defaultValidity(Date.now());
  const [certificate, otherCertificate] = await Promise.all([
    generateCertificate({
      host: options.host,
      notBefore: options.notBefore ?? validity.notBefore,
      notAfter: options.notAfter ?? validity.notAfter,
    }),
    generateCertificate({ host: options.host, ...validity }),
  ]);
  // The constructor may already start the renewal timer, so from here on a failure has to go
  // through `close`.
  const receiver = new PcReceiver(options, certificate, otherCertificate);
  try {
    await receiver.listen(options.port ?? defaults.port);
  } catch (error) {
    // Its renewal timer would otherwise keep the process alive after a failed bind.
    await receiver.close();
    throw error;
  }
  return receiver;
}

/**
 * Leaves out `keyPem`, so the private key does not travel with what the getters hand to callers.
 */
function publicCertificate(cert: GeneratedCertificate): CertificateInfo {
  const { pem, der, fingerprint, notBefore, notAfter } = cert;
  return { pem, der, fingerprint, notBefore, notAfter };
}

/**
 * Links reach this object through LinkHost and callers through Receiver, so a public member may
 * serve either side. Several links can be open at once, but `_served` names at most one.
 */
class PcReceiver implements Receiver, LinkHost {
  readonly timers = new TimerSet();
  readonly requests = new Map<string, TypingRequest>();
  readonly serverRunId: string;
  readonly computerName: string;
  readonly maxTextBytes: number;
  readonly maxPendingRequests: number;
  readonly otherCertificate: CertificateInfo;
  readonly keyboard: Keyboard;
  /**
   * These four are starting values; the constructor's call to `configure` overwrites those the
   * caller gave.
   */
  approve: boolean | Approver = true;
  charsPerSecond = defaults.charsPerSecond;
  silent = false;
  dropWhileTyping = false;

  private readonly _server: Server;
  /**
   * Has no listener of its own: `_onUpgrade` checks the path first and hands over the socket.
   */
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly _frames: FrameLog;
  private readonly _sent: FrameLog;
  /** Every connection's record, index = id; a link closed without a valid token leaves a bare one. */
  private readonly _links = new WaitableList<ConnectionRecord>();
  /**
   * Links from `_onSocket` until `forget`, in order of id, which `_target` relies on to find the
   * newest.
   */
  private readonly _liveLinks = new Map<number, Link>();
  private readonly _upgrades = new WaitableList<UpgradeRecord>();
  /**
   * Holds raw TCP sockets as well as the TLS sockets on top of them, until each closes.
   */
  private readonly _sockets = new Set<Duplex>();
  private readonly _options: ReceiverOptions;
  /**
   * The certificate named by the current payload, which is not the one shown while
   * `_presentingOther` is true.
   */
  private _payloadCert: GeneratedCertificate;
  // Made by the renewal timer, taken on by the next pairing.
  private _nextCert: GeneratedCertificate | undefined;
  private readonly _otherCert: GeneratedCertificate;
  private _presentingOther = false;
  private _upgradeDelayMs = 0;
  private _plannedFailure: PlannedFailure | undefined;
  /**
   * Set by `admit` when a token is accepted, emptied by `release`.
   */
  private _served: Link | undefined;
  private readonly _tokens = new TokenBook();
  private _authReceived = false;
  private _tlsFailures = 0;
  private _address = { host: '', port: 0 };
  /**
   * Doubles as the closed flag: once set, late sockets, upgrades and renewed certificates are
   * dropped.
   */
  private _closing: Promise<void> | undefined;
  /**
   * One entry for each unsettled `waitUntil`; an entry removes itself when it settles.
   */
  private readonly _conditions = new Set<(closed: boolean) => void>();

  constructor(
    options: ReceiverOptions,
    certificate: GeneratedCertificate,
    otherCertificate: GeneratedCertificate,
  ) {
    this._options = options;
    this._payloadCert = certificate;
    this._otherCert = otherCertificate;
    this.otherCertificate = publicCertificate(otherCertificate);
    const frameLogBytes = options.frameLogBytes ?? defaults.frameLogBytes;
    this._frames = new FrameLog(frameLogBytes);
    this._sent = new FrameLog(frameLogBytes);
    // A certificate of the caller's own validity is kept as it is.
    if (options.notBefore === undefined && options.notAfter === undefined) {
      this._scheduleCertificateRenewal();
    }
    this.serverRunId = options.serverRunId ?? randomUUID();
    this.computerName = options.computerName ?? defaults.computerName;
    this.maxTextBytes = options.maxTextBytes ?? defaults.maxTextBytes;
    this.maxPendingRequests = options.maxPendingRequests ?? defaults.maxPendingRequests;
    this.keyboard = options.keyboard ?? recordOnlyKeyboard;
    this._server = createServer({
      key: certificate.keyPem,
      cert: certificate.pem,
      keepAlive: true,
      keepAliveInitialDelay: keepAliveInitialDelayMs,
    });
    // Has to come after the server exists, because `presentOtherCertificate` replaces the server's
    // secure context.
    this.configure(options);
    // Tracking starts before the TLS handshake, so a peer that never finishes it can still be
    // destroyed on close.
    this._server.on('connection', (socket: Socket) => this._track(socket));
    this._server.on('secureConnection', (socket: Socket) => this._track(socket));
    // A failed handshake never gets as far as a Link, so this count and event are its only trace
    // here.
    this._server.on('tlsClientError', (_error: Error, socket: Duplex) => {
      this._tlsFailures += 1;
      socket.destroy();
      this.emit({ type: 'tls_failed' });
    });
    this._server.on('request', (request: IncomingMessage, response) => {
      // Plain HTTP requests end here: 426 tells the client that /ws needs an upgrade, and other
      // paths get 404.
      response.writeHead(pathOf(request) === '/ws' ? 426 : 404, { Connection: 'close' });
      response.end();
    });
    this._server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._onUpgrade(request, socket, head),
    );
  }

  /**
   * A failed bind, such as a port in use, arrives as an "error" event and not as a throw. The
   * handler comes off once bound, since the promise is settled by then.
   */
  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, this._options.host, () => {
        this._server.off('error', reject);
        const address = this._server.address();
        if (address === null || typeof address === 'string') {
          reject(new Error('the server has no address'));
          return;
        }
        // The address must be stored before the pairing is made, because the payload carries the
        // real port. With port 0 the system picks one, and only `address()` knows it.
        this._address = { host: address.address, port: address.port };
        this.newPairing();
        resolve();
      });
    });
  }

  get certificate(): CertificateInfo {
    return publicCertificate(this._payloadCert);
  }

  get payload(): string {
    return this._tokens.current.payload;
  }

  get pairing(): PairingPayload {
    // A copy, so a caller that edits it does not change the current pairing.
    return { ...this._tokens.current.pairing };
  }

  get address(): { host: string; port: number } {
    return { ...this._address };
  }

  get frames(): readonly Frame[] {
    return this._frames.items;
  }

  get sent(): readonly Frame[] {
    return this._sent.items;
  }

  get connections(): readonly ConnectionRecord[] {
    // The live list, not a snapshot: it grows with new links, and `forget` replaces entries in
    // place.
    return this._links.items;
  }

  get upgrades(): readonly UpgradeRecord[] {
    return this._upgrades.items;
  }

  get authReceived(): boolean {
    return this._authReceived;
  }

  get tlsFailures(): number {
    return this._tlsFailures;
  }

  /**
   * Swaps in a waiting certificate before building the payload, so the fingerprint in the payload
   * belongs to the certificate the server will show. Changing the order would make phones compare
   * against the previous one.
   */
  newPairing(): Pairing {
    // The outstanding payload names the certificate shown until now; a new one may change it.
    if (this._nextCert !== undefined) {
      this._payloadCert = this._nextCert;
      this._nextCert = undefined;
      // While the other certificate is on show the new one is only stored; `configure` presents it
      // when the switch goes back.
      if (!this._presentingOther) this._presentCertificate(this._payloadCert);
    }
    const pairing = makePairing({
      host: this._options.host,
      port: this._address.port,
      fingerprint: this.certificate.fingerprint,
      expiresInSeconds: this._options.expiresInSeconds ?? defaults.expiresInSeconds,
      nowMs: Date.now(),
    });
    this._tokens.renew(pairing);
    return { payload: pairing.payload, pairing: { ...pairing.pairing } };
  }

  /**
   * An undefined option leaves its setting alone, so false and 0 are real values here. The
   * certificate changes only when the switch really flips.
   */
  configure(options: RuntimeOptions): void {
    if (options.approve !== undefined) this.approve = options.approve;
    if (options.charsPerSecond !== undefined) this.charsPerSecond = options.charsPerSecond;
    if (options.silent !== undefined) this.silent = options.silent;
    if (options.dropWhileTyping !== undefined) this.dropWhileTyping = options.dropWhileTyping;
    if (options.upgradeDelayMs !== undefined) this._upgradeDelayMs = options.upgradeDelayMs;
    if (
      options.presentOtherCertificate !== undefined &&
      options.presentOtherCertificate !== this._presentingOther
    ) {
      this._presentingOther = options.presentOtherCertificate;
      this._presentCertificate(this._presentingOther ? this._otherCert : this._payloadCert);
    }
  }

  /**
   * Affects new handshakes only; connections already open carry on with the certificate they
   * started with.
   */
  private _presentCertificate(cert: GeneratedCertificate): void {
    this._server.setSecureContext({ key: cert.keyPem, cert: cert.pem });
  }

  private _scheduleCertificateRenewal(): void {
    this.timers.set(certificateRenewalMs, () => {
      // The timers are one-shot, so each run sets the next one first, and the rhythm does not
      // depend on how long the certificate takes or whether making it succeeds.
      this._scheduleCertificateRenewal();
      void generateCertificate({ host: this._options.host, ...defaultValidity(Date.now()) }).then(
        (cert) => {
          // Generation is asynchronous and may end after closing has begun; the result is then
          // dropped without an event. Otherwise it replaces any certificate still waiting for a
          // pairing.
          if (this._closing !== undefined) return;
          this._nextCert = cert;
          this.emit({ type: 'certificate_renewed' });
        },
      );
    });
  }

  /**
   * Decides whether a link may become the served one. A newcomer with a good token gets "busy"
   * while the served link is active, and that return comes before `consume`, so the refusal does
   * not use up the token. With a bad token the newcomer gets the token's own verdict, not "busy".
   */
  admit(link: Link, token: unknown): TokenVerdict | 'busy' {
    const nowMs = Date.now();
    const served = this._served;
    const other = served !== undefined && served !== link && served.isServed;
    if (other && this._tokens.check(token, nowMs) === 'ok') {
      // With a limit of 20 s, a served link silent for 5 s keeps its place, and one silent for 20
      // s or more is closed in favour of the newcomer.
      if (served.silentForMs(nowMs) < takeoverSilenceMs) return 'busy';
      // The phone that held the receiver has gone quiet: the one holding a fresh code wins.
      served.closeSilent(link.id);
    }
    // Uses the same `nowMs` as the check above, so a token cannot expire between the two steps.
    const verdict = this._tokens.consume(token, nowMs);
    if (verdict === 'ok') this._served = link;
    return verdict;
  }

  /**
   * Reading clears the plan, so one call of `failNextRequest` affects one request.
   */
  takePlannedFailure(): PlannedFailure | undefined {
    const failure = this._plannedFailure;
    this._plannedFailure = undefined;
    return failure;
  }

  framesOf(connectionId: number): Frame[] {
    return this._frames.of(connectionId);
  }

  sentOf(connectionId: number): Frame[] {
    return this._sent.of(connectionId);
  }

  /**
   * Puts a frozen plain record in the link's slot so the list no longer holds the Link or its
   * frames. The slot is replaced, not removed, because later ids depend on the list's length.
   */
  forget(link: Link): void {
    this._frames.forget(link.id);
    this._sent.forget(link.id);
    this._liveLinks.delete(link.id);
    const { id, remoteAddress, remotePort, phase, closeCode, closed } = link;
    this._links.items[id] = Object.freeze({
      id,
      remoteAddress,
      remotePort,
      phase,
      frames: [],
      sent: [],
      closeCode,
      closed,
    });
  }

  logReceived(frame: Frame): void {
    // Once true the flag stays true and decoding stops, so it outlives the frame that set it. It
    // is set before the push, so whoever is woken by that frame already sees it.
    if (frame.kind === 'text' && !this._authReceived)
      this._authReceived = decodeObject(frame.text)?.type === 'auth';
    this._frames.push(frame);
    this._changed();
  }

  logSent(frame: Frame): void {
    this._sent.push(frame);
    this._changed();
  }

  emit(event: ReceiverEvent): void {
    // The caller's handler runs first, so conditions checked next see whatever it changed.
    this._options.onEvent?.(event);
    this._changed();
  }

  onKeystroke(stroke: Keystroke, request: TypingRequest): void {
    this._options.onKeystroke?.(stroke, request);
  }

  release(link: Link): void {
    // The comparison matters after a takeover: the old link may release late, and must not empty
    // the slot the newcomer now holds.
    if (this._served === link) this._served = undefined;
  }

  waitForFrame(predicate: (frame: Frame) => boolean, options: WaitOptions = {}): Promise<Frame> {
    return this._frames.waitFor(matching(predicate, options), options.fromIndex);
  }

  waitFor(type: string, options: WaitOptions = {}): Promise<ReceivedMessage> {
    const isType = (frame: Frame) =>
      frame.kind === 'text' && decodeObject(frame.text)?.type === type;
    return this._frames.waitFor(matching(isType, options), options.fromIndex).then((frame) => {
      // `isType` matched only text frames that decode to an object, which is what the cast relies
      // on; the empty object below just satisfies the type.
      const text = frame as Frame & { kind: 'text' };
      return { frame: text, message: decodeObject(text.text) ?? {} };
    });
  }

  waitForSent(predicate: (frame: Frame) => boolean, options: WaitOptions = {}): Promise<Frame> {
    return this._sent.waitFor(matching(predicate, options), options.fromIndex);
  }

  /**
   * The default index is the current length. With two connections so far it is 2, which waits for
   * the third, while an index of 0 or 1 resolves at once.
   */
  waitForConnection(index: number = this._links.items.length): Promise<ConnectionRecord> {
    return this._links.waitFor((_link, at) => at === index);
  }

  /**
   * The condition is tried before the closed check, so one that already holds resolves even after
   * closing.
   */
  waitUntil(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    if (this._closing !== undefined) return Promise.reject(new Error('the receiver was closed'));
    return new Promise((resolve, reject) => {
      const check = (closed: boolean) => {
        // On closing the condition gets a last try, and only then is the wait rejected.
        if (condition()) resolve();
        else if (closed) reject(new Error('the receiver was closed'));
        else return;
        this._conditions.delete(check);
      };
      this._conditions.add(check);
    });
  }

  waitForUpgrade(index: number = this._upgrades.items.length): Promise<UpgradeRecord> {
    return this._upgrades.waitFor((_upgrade, at) => at === index);
  }

  sendReady(options: SendReadyOptions = {}): string {
    // Another run id goes into this one frame only; the receiver's own `serverRunId` does not
    // change.
    return this._target(options).sendReady(options.serverRunId ?? this.serverRunId);
  }

  sendRaw(text: string, options: TargetOptions = {}): void {
    this._target(options).sendText(text);
  }

  sendBinary(bytes: Uint8Array = new Uint8Array([1, 2, 3]), options: TargetOptions = {}): void {
    this._target(options).sendBinary(bytes);
  }

  sendPaddedFrame(totalBytes: number, options: PaddedFrameOptions = {}): string {
    // Built before the target is looked up, so a bad size throws RangeError even with no
    // connection. The smallest frame is 30 bytes; a multibyte frame of 101 gets 71 bytes of
    // padding, 35 "ñ" and one "x".
    const text = paddedPongFrame(totalBytes, options.multibyte === true);
    this._target(options).sendText(text);
    return text;
  }

  sendTextBytes(bytes: Uint8Array, options: TargetOptions = {}): void {
    this._target(options).sendTextBytes(bytes);
  }

  dropConnection(options: DropOptions = {}): void {
    this._target(options).drop(options.code, options.holdTcp === true);
  }

  freezeConnection(options: TargetOptions = {}): void {
    this._target(options).freeze();
  }

  failNextRequest(code: TypingFailureCode, afterChars = 0): void {
    // A second call before a request takes the plan replaces the first; plans do not queue up.
    this._plannedFailure = { code, afterChars };
  }

  /**
   * Repeated calls share one promise, so the shutdown runs once and every caller waits for the
   * same end.
   */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    // Timers go first, so no delayed upgrade or renewal fires during the shutdown.
    this.timers.clearAll();
    const closedError = new Error('the receiver was closed');
    this._frames.close(closedError);
    this._sent.close(closedError);
    this._links.close(closedError);
    this._upgrades.close(closedError);
    this._changed(true);
    // This stops new connections, but its callback waits for the open ones to end. It is therefore
    // started here and awaited only after links and sockets have been ended; awaiting it at once
    // could hang.
    const serverClosed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    // A copy, because `forget` deletes from the map while links are closing.
    const links = [...this._liveLinks.values()];
    for (const link of links) link.drop();
    for (const socket of this._sockets) socket.destroy();
    await Promise.all([serverClosed, ...links.map((link) => link.closed)]);
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _changed(closed = false): void {
    // Goes over a copy, since a check removes itself when it settles and a condition may add new
    // ones.
    for (const check of [...this._conditions]) check(closed);
  }

  private _track(socket: Duplex): void {
    // A socket that arrives during shutdown would miss the sweep in `_close`, so it is destroyed
    // at once.
    if (this._closing !== undefined) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
  }

  private _onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = pathOf(request);
    const accepted = path === '/ws';
    // Recorded before the refusal and before any delay, so `waitForUpgrade` also sees refused
    // paths and upgrades still being held.
    this._upgrades.push({ path, accepted });
    this._changed();
    if (!accepted || this._closing !== undefined) {
      // Destroying after "finish" lets the answer be written out first, then closes the socket
      // even if the peer keeps its side open.
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const complete = () => {
      // May run long after the request, so it checks again that the socket and the receiver are
      // still there.
      if (socket.destroyed || this._closing !== undefined) return;
      this._wss.handleUpgrade(request, socket, head, (ws) => this._onSocket(ws, request));
    };
    if (this._upgradeDelayMs <= 0) {
      complete();
      return;
    }
    const timer = this.timers.set(this._upgradeDelayMs, complete);
    // If the peer leaves during the delay, the pending timer goes with it.
    socket.once('close', () => this.timers.clear(timer));
  }

  private _onSocket(ws: WebSocket, request: IncomingMessage): void {
    // The id is the list's current length, and the push below happens in the same synchronous run,
    // so id and index stay equal.
    const link = new Link(
      this._links.items.length,
      ws,
      request.socket.remoteAddress ?? '',
      request.socket.remotePort ?? 0,
      this,
    );
    // Only a link that gave the valid token is served; a live one turns newcomers away at once.
    const served = this._served;
    // Decided from the served link alone, before the newcomer sends anything. If that link has
    // been silent long enough, the newcomer stays and `admit` settles it by token.
    const busy =
      served !== undefined && served.isServed && served.silentForMs(Date.now()) < takeoverSilenceMs;
    // Registered before the event goes out, so an `onEvent` handler can already send to this
    // connection by id.
    this._liveLinks.set(link.id, link);
    this._links.push(link);
    this.emit({
      type: 'connected',
      connectionId: link.id,
      remoteAddress: link.remoteAddress,
      remotePort: link.remotePort,
    });
    if (busy) link.refuseBusy();
  }

  /**
   * An explicit id gets that link or an error, with no fallback. Without one the served link comes
   * first, then the newest open one: with links 0, 1 and 2 open and none served, it is 2.
   */
  private _target(options: TargetOptions): Link {
    const links = [...this._liveLinks.values()];
    const link =
      options.connectionId !== undefined
        ? this._liveLinks.get(options.connectionId)
        : this._served?.isOpen
          ? this._served
          : links.reverse().find((candidate) => candidate.isOpen);
    if (link === undefined || !link.isOpen) throw new Error('no open connection to send on');
    return link;
  }
}

function pathOf(request: IncomingMessage): string {
  // The request holds only a path, so URL needs a base to parse it. The query is dropped:
  // "/ws?a=1" counts as "/ws".
  return new URL(request.url ?? '/', 'https://receiver.invalid').pathname;
}

function matching(
  predicate: (frame: Frame) => boolean,
  options: WaitOptions,
): (frame: Frame) => boolean {
  // The connection is compared first, so the caller's predicate does not run on frames of other
  // connections.
  return (frame) =>
    (options.connectionId === undefined || frame.connectionId === options.connectionId) &&
    predicate(frame);
}
