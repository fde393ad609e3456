// The receiver as the app's tests meet it: the product's receiver, wrapped through its public
// hooks with frame logs, waits, raw sends and switches to misbehave on purpose.
import type { Duplex } from 'node:stream';

import type { Keyboard, Keystroke, TypingFailureCode } from '../keyboard/keyboard';
import { recordOnlyKeyboard } from '../keyboard/keyboard';
import { generateCertificate, type GeneratedCertificate } from '../pairing/certificate';
import { decodeObject, paddedPongFrame, readyFrame } from '../server/messages';
import { type PcReceiver, publicCertificate, startPcReceiver } from '../server/receiver';
import type { Link } from '../server/link';
import type {
  CertificateInfo,
  ConnectionRecord as ProductConnectionRecord,
  Frame,
  Pairing,
  PairingPayload,
  ReceiverEvent,
  RequestRecord as ProductRequestRecord,
  UpgradeRecord,
} from '../types';
import { FrameLog } from './frame_log';
import { failingKeyboard, type PlannedFailure } from './planned_failure';
import { RequestLog } from './request_log';
import type {
  ConnectionRecord,
  DropOptions,
  PaddedFrameOptions,
  ReceivedMessage,
  Receiver,
  ReceiverOptions,
  RequestRecord,
  RuntimeOptions,
  SendReadyOptions,
  TargetOptions,
  WaitOptions,
} from './types';
import { WaitableList } from './waiters';

/**
 * Each of the two logs, received and sent, gets this budget for itself. A text frame costs 64
 * bytes plus two per character, so 1000 characters cost 2064 and about 2032 such frames fit.
 */
const defaultFrameLogBytes = 4 * 1024 * 1024;
const otherValidityBeforeMs = 60_000;
const otherValidityAfterMs = 24 * 60 * 60 * 1000;

/** Starts a receiver bound to `options.host` only, with a fresh certificate and token. */
export async function startReceiver(options: ReceiverOptions): Promise<Receiver> {
  // The second certificate is made only for a test that presents it.
  const other =
    options.presentOtherCertificate === undefined
      ? undefined
      : await makeOtherCertificate(options.host);
  // The peer comes first because the product's options are callbacks into it, and the product can
  // be assigned only once it has started.
  const peer = new TestPeer(options, other);
  peer.product = await startPcReceiver(peer.productOptions());
  // This has to wait for the product: it writes to it and may swap the certificate of its TLS
  // server.
  peer.configure(options);
  return peer;
}

function makeOtherCertificate(host: string): Promise<GeneratedCertificate> {
  return generateCertificate({
    host,
    notBefore: new Date(Date.now() - otherValidityBeforeMs),
    notAfter: new Date(Date.now() + otherValidityAfterMs),
  });
}

/** A connection as tests see it: the live link, then what it was when it closed. */
class TestConnection implements ConnectionRecord {
  /**
   * At first this is the link itself, so phase and close code are read live; `closedNow` puts a
   * plain copy in its place.
   */
  private _record: ProductConnectionRecord;

  constructor(
    private readonly _peer: TestPeer,
    link: Link,
  ) {
    this._record = link;
  }

  get id(): number {
    return this._record.id;
  }

  /** The product forgets a closed link; the test keeps a bare record of it. */
  closedNow(): void {
    // `closed` is carried over as the same promise, so whoever awaited it before the swap and
    // whoever asks after it get the same outcome. Frames are not copied, since they are looked up
    // by id in the peer's logs.
    const { id, remoteAddress, remotePort, phase, authenticated, closeCode, closed } = this._record;
    this._record = { id, remoteAddress, remotePort, phase, authenticated, closeCode, closed };
  }

  get remoteAddress(): string {
    return this._record.remoteAddress;
  }

  get remotePort(): number {
    return this._record.remotePort;
  }

  get phase() {
    return this._record.phase;
  }

  get authenticated(): boolean {
    return this._record.authenticated;
  }

  get closeCode(): number | undefined {
    return this._record.closeCode;
  }

  get closed(): Promise<void> {
    return this._record.closed;
  }

  /**
   * Filtered from the peer's log at each read, so frames dropped for the budget are missing here
   * too.
   */
  get frames(): readonly Frame[] {
    return this._peer.framesOf(this.id);
  }

  get sent(): readonly Frame[] {
    return this._peer.sentOf(this.id);
  }
}

/**
 * Stands between a test and the product receiver. The product calls in through its event,
 * keystroke and wire hooks; those calls update the logs and records kept here, and the waits are
 * answered from them. A test's own sends go out through a link, or straight to its socket when the
 * link would not send such bytes.
 */
class TestPeer implements Receiver {
  product!: PcReceiver;
  private readonly _frames: FrameLog;
  private readonly _sent: FrameLog;
  private readonly _links = new WaitableList<TestConnection>();
  private readonly _requests = new RequestLog();
  private readonly _upgrades = new WaitableList<UpgradeRecord>();
  /**
   * One entry for each unsettled `waitUntil`; an entry takes itself out when it settles.
   */
  private readonly _conditions = new Set<(closed: boolean) => void>();
  private readonly _upgradeTimers = new Set<ReturnType<typeof setTimeout>>();
  private _authReceived = false;
  private _tlsFailures = 0;
  private _silent = false;
  private _dropWhileTyping = false;
  private _upgradeDelayMs = 0;
  private _presentingOther = false;
  /**
   * Good for one text: the keyboard takes it when the next text begins, which also clears it.
   */
  private _plannedFailure: PlannedFailure | undefined;
  private _closed = false;

  constructor(
    private readonly _options: ReceiverOptions,
    private _other: GeneratedCertificate | undefined,
  ) {
    const frameLogBytes = _options.frameLogBytes ?? defaultFrameLogBytes;
    this._frames = new FrameLog(frameLogBytes);
    this._sent = new FrameLog(frameLogBytes);
  }

  /**
   * The hooks set here must come after the spread, or the caller's own would replace them. The
   * caller's `onEvent` and `onKeystroke` are still called, from inside the wrappers, once the
   * records here are up to date.
   */
  productOptions() {
    // The plan is taken before the wrapped keyboard begins, so it is spent even when that keyboard
    // refuses the text.
    const keyboard: Keyboard = failingKeyboard(this._options.keyboard ?? recordOnlyKeyboard, () => {
      const failure = this._plannedFailure;
      this._plannedFailure = undefined;
      return failure;
    });
    return {
      ...this._options,
      keyboard,
      onEvent: (event: ReceiverEvent) => this._onEvent(event),
      onKeystroke: (stroke: Keystroke, request: ProductRequestRecord) => {
        // The key is added to the record first, so the caller's handler sees `typed` with this
        // stroke included.
        const seen = this._requests.keystroke(stroke, request);
        if (seen !== undefined) this._options.onKeystroke?.(stroke, seen);
        // Dropping comes last, which keeps the stroke that triggered it in the record. The link
        // may already be gone when a further stroke is reported.
        if (this._dropWhileTyping) this.product.link(request.connectionId)?.drop();
      },
      wire: {
        frame: (frame: Frame, direction: 'received' | 'sent') => this._log(frame, direction),
        upgrade: (record: UpgradeRecord, answer: () => void, socket: Duplex) =>
          this._onUpgrade(record, answer, socket),
        // Read at each call, so `configure` can silence or unsilence the connections already open.
        replies: () => !this._silent,
      },
    };
  }

  get payload(): string {
    return this.product.payload;
  }

  get pairing(): PairingPayload {
    return this.product.pairing;
  }

  get address(): { host: string; port: number } {
    return this.product.address;
  }

  get serverRunId(): string {
    return this.product.serverRunId;
  }

  get certificate(): CertificateInfo {
    return this.product.certificate;
  }

  /**
   * After a late `configure` this throws too, until the certificate has been made.
   */
  get otherCertificate(): CertificateInfo {
    if (this._other === undefined) {
      throw new Error(
        'start the receiver with presentOtherCertificate to have a second certificate',
      );
    }
    return publicCertificate(this._other);
  }

  get frames(): readonly Frame[] {
    return this._frames.items;
  }

  get sent(): readonly Frame[] {
    return this._sent.items;
  }

  get connections(): readonly ConnectionRecord[] {
    return this._links.items;
  }

  get requests(): ReadonlyMap<string, RequestRecord> {
    return this._requests.byId;
  }

  get authReceived(): boolean {
    return this._authReceived;
  }

  get upgrades(): readonly UpgradeRecord[] {
    return this._upgrades.items;
  }

  get tlsFailures(): number {
    return this._tlsFailures;
  }

  framesOf(connectionId: number): Frame[] {
    return this._frames.of(connectionId);
  }

  sentOf(connectionId: number): Frame[] {
    return this._sent.of(connectionId);
  }

  newPairing(): Pairing {
    const pairing = this.product.newPairing();
    // A renewed payload certificate is put in place by the pairing; the other one stays shown.
    if (this._presentingOther) this._present(this._other);
    return pairing;
  }

  /**
   * A field left undefined keeps its present setting, so false and 0 are real values here and do
   * take effect.
   */
  configure(options: RuntimeOptions): void {
    if (options.approve !== undefined) this.product.approve = options.approve;
    if (options.charsPerSecond !== undefined) this.product.charsPerSecond = options.charsPerSecond;
    if (options.silent !== undefined) this._silent = options.silent;
    if (options.dropWhileTyping !== undefined) this._dropWhileTyping = options.dropWhileTyping;
    if (options.upgradeDelayMs !== undefined) this._upgradeDelayMs = options.upgradeDelayMs;
    if (
      options.presentOtherCertificate !== undefined &&
      options.presentOtherCertificate !== this._presentingOther
    ) {
      // The flag is set before the certificate is made because `_makeOther` reads it again at the
      // end: if a test switches back to false meanwhile, the new certificate is kept but not
      // presented.
      this._presentingOther = options.presentOtherCertificate;
      if (this._presentingOther && this._other === undefined) this._makeOther();
      else this._present(this._presentingOther ? this._other : undefined);
    }
  }

  /**
   * Asked for only after the start: handshakes get the payload certificate until it is made.
   * Start with `presentOtherCertificate` (true or false) to have it from the first one.
   */
  private _makeOther(): void {
    // Switching on, off and on again before the first is ready makes two certificates. The first
    // to finish is kept, so a fingerprint a test has already read does not change.
    void makeOtherCertificate(this._options.host).then((cert) => {
      this._other ??= cert;
      if (this._presentingOther && !this._closed) this._present(this._other);
      this._changed();
    });
  }

  waitForFrame(predicate: (frame: Frame) => boolean, options: WaitOptions = {}): Promise<Frame> {
    return this._frames.waitFor(matching(predicate, options), options.fromIndex);
  }

  waitFor(type: string, options: WaitOptions = {}): Promise<ReceivedMessage> {
    const isType = (frame: Frame) =>
      frame.kind === 'text' && decodeObject(frame.text)?.type === type;
    return this._frames.waitFor(matching(isType, options), options.fromIndex).then((frame) => {
      // The cast holds because `isType` accepts text frames only, and it has already decoded this
      // one, so the empty object is there for the type checker.
      const text = frame as Frame & { kind: 'text' };
      return { frame: text, message: decodeObject(text.text) ?? {} };
    });
  }

  waitForSent(predicate: (frame: Frame) => boolean, options: WaitOptions = {}): Promise<Frame> {
    return this._sent.waitFor(matching(predicate, options), options.fromIndex);
  }

  /**
   * The default is worked out at the call and means the next connection: with two in the list it
   * waits for index 2, the third. A test that may be late should pass the index.
   */
  waitForConnection(index: number = this._links.items.length): Promise<ConnectionRecord> {
    return this._links.waitFor((_link, at) => at === index);
  }

  /**
   * The condition is tested now and then only when `_changed` runs, after a frame, an event, an
   * upgrade, a late certificate or the close. A change in anything else goes unnoticed until the
   * next of those.
   */
  waitUntil(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    if (this._closed) return Promise.reject(new Error('the receiver was closed'));
    return new Promise((resolve, reject) => {
      const check = (closed: boolean) => {
        // The condition is tested before `closed`, so a wait that the closing itself fulfils
        // resolves instead of failing.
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
    const text = readyFrame({
      serverRunId: options.serverRunId ?? this.product.serverRunId,
      computerName: this.product.computerName,
      maxTextBytes: this.product.maxTextBytes,
      maxPendingRequests: this.product.maxPendingRequests,
    });
    this._target(options).sendText(text);
    return text;
  }

  sendRaw(text: string, options: TargetOptions = {}): void {
    this._target(options).sendText(text);
  }

  /**
   * Writes to the socket directly, past the link and the silent switch, so it has to log the frame
   * itself. With no open link `_target` throws.
   */
  sendBinary(bytes: Uint8Array = new Uint8Array([1, 2, 3]), options: TargetOptions = {}): void {
    const link = this._target(options);
    if (!this._writable(link)) return;
    link.socket.send(bytes, { binary: true });
    this._log({ kind: 'binary', bytes, connectionId: link.id }, 'sent');
  }

  sendPaddedFrame(totalBytes: number, options: PaddedFrameOptions = {}): string {
    const text = paddedPongFrame(totalBytes, options.multibyte === true);
    this._target(options).sendText(text);
    return text;
  }

  /**
   * The bytes go out unchanged in a text frame, even when they are not valid UTF-8. The log holds
   * them decoded, so a byte 0xff is sent as it is but logged as U+FFFD.
   */
  sendTextBytes(bytes: Uint8Array, options: TargetOptions = {}): void {
    const link = this._target(options);
    if (!this._writable(link)) return;
    link.socket.send(bytes, { binary: false });
    const text = Buffer.from(bytes).toString('utf8');
    this._log({ kind: 'text', text, connectionId: link.id }, 'sent');
  }

  dropConnection(options: DropOptions = {}): void {
    const link = this._target(options);
    link.drop(options.code);
    // A paused socket is no longer read, so whatever the peer answers to the drop stays unread.
    if (options.holdTcp === true) link.socket.pause();
  }

  /**
   * Reading stops but the connection stays open: the peer gets no close, and its frames and pings
   * go unanswered. Nothing in this class resumes it.
   */
  freezeConnection(options: TargetOptions = {}): void {
    this._target(options).socket.pause();
  }

  /**
   * With `afterChars` 3 and batches of two strokes, the first batch is typed whole, then one
   * stroke of the second, and the text ends with `code`. With 0 it fails before the first key. A
   * second call replaces a plan not yet used.
   */
  failNextRequest(code: TypingFailureCode, afterChars = 0): void {
    this._plannedFailure = { code, afterChars };
  }

  async close(): Promise<void> {
    if (!this._closed) {
      // Set before anything is torn down, so a `waitUntil` made from here on is refused instead of
      // waiting for a change that may not come.
      this._closed = true;
      for (const timer of this._upgradeTimers) clearTimeout(timer);
      this._upgradeTimers.clear();
      const closedError = new Error('the receiver was closed');
      this._frames.close(closedError);
      this._sent.close(closedError);
      this._links.close(closedError);
      this._upgrades.close(closedError);
      // Settles every waiting condition, by its result or with the error, and so empties the set.
      this._changed(true);
    }
    // Outside the guard, so a second caller also waits until the product has closed; the product
    // hands both the same promise.
    await this.product.close();
  }

  /**
   * Undefined stands for the payload's certificate. Only later handshakes are affected, and the
   * pairing payload goes on naming its own fingerprint whichever certificate is shown.
   */
  private _present(cert: GeneratedCertificate | undefined): void {
    if (cert === undefined) this.product.presentPayloadCertificate();
    else this.product.server.setSecureContext({ key: cert.keyPem, cert: cert.pem });
  }

  /**
   * The `ws` library discards what is sent on a closing or closed socket, and without this check
   * the log would list a frame that never went out.
   */
  private _writable(link: Link): boolean {
    return link.socket.readyState === link.socket.OPEN;
  }

  private _log(frame: Frame, direction: 'received' | 'sent'): void {
    if (direction === 'sent') {
      this._sent.push(frame);
    } else {
      // Once true it stays true: the guard keeps a later frame from resetting it and saves
      // decoding each one.
      if (frame.kind === 'text' && !this._authReceived) {
        this._authReceived = decodeObject(frame.text)?.type === 'auth';
      }
      // The asked text has to be noted before the product reports the request, because the request
      // record takes its text from here.
      this._requests.received(frame);
      this._frames.push(frame);
    }
    this._changed();
  }

  private _onEvent(event: ReceiverEvent): void {
    // The product registers a link before it emits `connected`, so the lookup finds it.
    const link = event.type === 'connected' ? this.product.link(event.connectionId) : undefined;
    if (link !== undefined) this._links.push(new TestConnection(this, link));
    if (event.type === 'tls_failed') this._tlsFailures += 1;
    this._requests.event(event);
    const connection =
      event.type === 'disconnected'
        ? this._links.items.find((item) => item.id === event.connectionId)
        : undefined;
    // The copy is taken before the caller's handler runs, so that handler already sees the final
    // record.
    connection?.closedNow();
    // A link that never gave the valid token leaves nothing behind.
    if (connection !== undefined && !connection.authenticated) {
      // Only the frames go. The connection keeps its place in the list, so the indexes used by
      // `waitForConnection` do not shift.
      this._frames.forget(connection.id);
      this._sent.forget(connection.id);
    }
    this._options.onEvent?.(event);
    this._changed();
  }

  /**
   * Requests for a wrong path are recorded as well, but not answered here, since the product turns
   * them away itself. For an accepted one the product waits for `answer`, so each path below must
   * lead to it unless the socket or the receiver closes first.
   */
  private _onUpgrade(record: UpgradeRecord, answer: () => void, socket: Duplex): void {
    this._upgrades.push(record);
    this._changed();
    if (!record.accepted) return;
    if (this._upgradeDelayMs <= 0) {
      answer();
      return;
    }
    // A global setTimeout made now, so Jest's fake clock drives it.
    const timer = setTimeout(() => {
      this._upgradeTimers.delete(timer);
      answer();
    }, this._upgradeDelayMs);
    this._upgradeTimers.add(timer);
    // A phone that gives up during the delay takes its timer with it. After a normal upgrade this
    // runs when the connection ends, and then clears nothing.
    socket.once('close', () => {
      clearTimeout(timer);
      this._upgradeTimers.delete(timer);
    });
  }

  private _changed(closed = false): void {
    // Works on a copy, since a check removes itself from the set as it settles.
    for (const check of [...this._conditions]) check(closed);
  }

  /**
   * Picks the link to act on: the one named, else the served one if open, else the newest open
   * one. With links 0, 1 and 2 open and 1 served, that is 1; once 1 has closed it is 2. A named
   * link that is not open throws and does not fall back to another.
   */
  private _target(options: TargetOptions): Link {
    const served = this.product.servedLink;
    const link =
      options.connectionId !== undefined
        ? this.product.link(options.connectionId)
        : served?.isOpen
          ? served
          : [...this.product.liveLinks].reverse().find((candidate) => candidate.isOpen);
    if (link === undefined || !link.isOpen) throw new Error('no open connection to send on');
    return link;
  }
}

function matching(
  predicate: (frame: Frame) => boolean,
  options: WaitOptions,
): (frame: Frame) => boolean {
  // Compared with undefined because connection ids start at 0. The predicate is asked only about
  // frames of the chosen connection.
  return (frame) =>
    (options.connectionId === undefined || frame.connectionId === options.connectionId) &&
    predicate(frame);
}
