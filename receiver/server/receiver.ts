import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

import { type Keyboard, type Keystroke, recordOnlyKeyboard } from '../keyboard/keyboard';
import { generateCertificate, type GeneratedCertificate } from '../pairing/certificate';
import { makePairing, TokenBook, type TokenVerdict } from '../pairing/pairing';
import type { TypingRequest } from '../requests/request_queue';
import type {
  Approver,
  CertificateInfo,
  ConnectionRecord,
  Frame,
  Pairing,
  PairingPayload,
  ReceiverEvent,
  ReceiverOptions,
} from '../types';
import { Link, type LinkHost } from './link';
import { TimerSet } from './timers';
import { UpgradeGate } from './upgrade_gate';

export const maxFrameBytes = 65536;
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

const defaults = {
  port: 0,
  computerName: 'PC de prueba',
  maxTextBytes: 10000,
  maxPendingRequests: 8,
  // Well inside the phone's 180 s, so a phone clock a little behind still takes a fresh code.
  expiresInSeconds: 120,
  charsPerSecond: 100,
};

function defaultValidity(nowMs: number): { notBefore: Date; notAfter: Date } {
  return {
    notBefore: new Date(nowMs - defaultValidityBeforeMs),
    notAfter: new Date(nowMs + defaultValidityAfterMs),
  };
}

/** Starts a receiver bound to `options.host` only, with a fresh certificate and token. */
export async function startPcReceiver(options: ReceiverOptions): Promise<PcReceiver> {
  if (typeof options.host !== 'string' || options.host === '') {
    throw new TypeError('startReceiver needs the host to bind');
  }
  const validity = defaultValidity(Date.now());
  const certificate = await generateCertificate({
    host: options.host,
    notBefore: options.notBefore ?? validity.notBefore,
    notAfter: options.notAfter ?? validity.notAfter,
  });
  const receiver = new PcReceiver(options, certificate);
  try {
    await receiver.listen(options.port ?? defaults.port);
  } catch (error) {
    // Its renewal timer would otherwise keep the process alive after a failed bind.
    await receiver.close();
    throw error;
  }
  return receiver;
}

export function publicCertificate(cert: GeneratedCertificate): CertificateInfo {
  const { pem, der, fingerprint, notBefore, notAfter } = cert;
  return { pem, der, fingerprint, notBefore, notAfter };
}

/** The receiver as a user runs it: one phone served at a time, typing what it sends. */
export class PcReceiver implements LinkHost {
  readonly timers = new TimerSet();
  readonly serverRunId: string;
  readonly computerName: string;
  readonly maxTextBytes: number;
  readonly maxPendingRequests: number;
  readonly keyboard: Keyboard;
  /** The TLS server; its secure context is the payload certificate's. */
  readonly server: Server;
  // What listens: a socket reaches the TLS server only once the gate has let it in, so one
  // refused never starts a handshake.
  private readonly _listener: TcpServer;
  approve: boolean | Approver;
  charsPerSecond: number;

  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  // Nothing of a link is kept once it has closed: a session's records go with it.
  private readonly _liveLinks = new Map<number, Link>();
  private _linkCount = 0;
  private readonly _sockets = new Set<Duplex>();
  private readonly _gate = new UpgradeGate(this.timers);
  private readonly _options: ReceiverOptions;
  private _payloadCert: GeneratedCertificate;
  // Made by the renewal timer, taken on by the next pairing.
  private _nextCert: GeneratedCertificate | undefined;
  private _served: Link | undefined;
  private readonly _tokens = new TokenBook();
  private _address = { host: '', port: 0 };
  private _closing: Promise<void> | undefined;

  constructor(options: ReceiverOptions, certificate: GeneratedCertificate) {
    this._options = options;
    this._payloadCert = certificate;
    // A certificate of the caller's own validity is kept as it is.
    if (options.notBefore === undefined && options.notAfter === undefined) {
      this._scheduleCertificateRenewal();
    }
    this.serverRunId = options.serverRunId ?? randomUUID();
    this.computerName = options.computerName ?? defaults.computerName;
    this.maxTextBytes = options.maxTextBytes ?? defaults.maxTextBytes;
    this.maxPendingRequests = options.maxPendingRequests ?? defaults.maxPendingRequests;
    this.keyboard = options.keyboard ?? recordOnlyKeyboard;
    this.approve = options.approve ?? true;
    this.charsPerSecond = options.charsPerSecond ?? defaults.charsPerSecond;
    this.server = createServer({ key: certificate.keyPem, cert: certificate.pem });
    this._listener = createTcpServer(
      { keepAlive: true, keepAliveInitialDelay: keepAliveInitialDelayMs },
      (socket) => this._accept(socket),
    );
    this.server.on('secureConnection', (socket: Socket) => this._track(socket));
    this.server.on('tlsClientError', (_error: Error, socket: Duplex) => {
      socket.destroy();
      this.emit({ type: 'tls_failed' });
    });
    this.server.on('request', (request: IncomingMessage, response) => {
      response.writeHead(pathOf(request) === '/ws' ? 426 : 404, { Connection: 'close' });
      response.end();
    });
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._onUpgrade(request, socket, head),
    );
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._listener.once('error', reject);
      this._listener.listen(port, this._options.host, () => {
        this._listener.off('error', reject);
        const address = this._listener.address();
        if (address === null || typeof address === 'string') {
          reject(new Error('the server has no address'));
          return;
        }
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
    return { ...this._tokens.current.pairing };
  }

  get address(): { host: string; port: number } {
    return { ...this._address };
  }

  /** The connections still open, oldest first. */
  get connections(): readonly ConnectionRecord[] {
    return this.liveLinks;
  }

  /** The open link of a connection, if it is still open. */
  link(connectionId: number): Link | undefined {
    return this._liveLinks.get(connectionId);
  }

  get liveLinks(): readonly Link[] {
    return [...this._liveLinks.values()];
  }

  /** The link that holds the receiver: it gave the valid token and has not closed. */
  get servedLink(): Link | undefined {
    return this._served;
  }

  newPairing(): Pairing {
    // The outstanding payload names the certificate shown until now; a new one may change it.
    if (this._nextCert !== undefined) {
      this._payloadCert = this._nextCert;
      this._nextCert = undefined;
      this.presentPayloadCertificate();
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

  /** New TLS handshakes get the certificate the payload names (again, after a tool swapped it). */
  presentPayloadCertificate(): void {
    this.server.setSecureContext({ key: this._payloadCert.keyPem, cert: this._payloadCert.pem });
  }

  private _scheduleCertificateRenewal(): void {
    this.timers.set(certificateRenewalMs, () => {
      this._scheduleCertificateRenewal();
      void generateCertificate({ host: this._options.host, ...defaultValidity(Date.now()) }).then(
        (cert) => {
          if (this._closing !== undefined) return;
          this._nextCert = cert;
          this.emit({ type: 'certificate_renewed' });
        },
      );
    });
  }

  admit(link: Link, token: unknown): TokenVerdict | 'busy' {
    const nowMs = Date.now();
    const served = this._served;
    const other = served !== undefined && served !== link && served.isServed;
    if (other && this._tokens.check(token, nowMs) === 'ok') {
      if (served.holdsAgainstNewcomers(nowMs)) return 'busy';
      // The phone that held the receiver has gone quiet: the one holding a fresh code wins.
      served.closeSilent(link.id);
    }
    const verdict = this._tokens.consume(token, nowMs);
    if (verdict === 'ok') this._served = link;
    return verdict;
  }

  ended(link: Link): void {
    this._liveLinks.delete(link.id);
  }

  log(frame: Frame, direction: 'received' | 'sent'): void {
    this._options.wire?.frame?.(frame, direction);
  }

  replies(connectionId: number): boolean {
    return this._options.wire?.replies?.(connectionId) ?? true;
  }

  emit(event: ReceiverEvent): void {
    this._options.onEvent?.(event);
  }

  onKeystroke(stroke: Keystroke, request: TypingRequest): void {
    this._options.onKeystroke?.(stroke, request);
  }

  release(link: Link): void {
    if (this._served === link) this._served = undefined;
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    this.timers.clearAll();
    const serverClosed = new Promise<void>((resolve) => this._listener.close(() => resolve()));
    const links = [...this._liveLinks.values()];
    for (const link of links) link.drop();
    for (const socket of this._sockets) socket.destroy();
    await Promise.all([serverClosed, ...links.map((link) => link.closed)]);
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    // Past a cap the newest is refused: the sockets already there may be the phone's.
    if (this._closing !== undefined || !this._gate.admit(socket)) {
      socket.destroy();
      return;
    }
    this._track(socket);
    this.server.emit('connection', socket);
  }

  private _track(socket: Duplex): void {
    if (this._closing !== undefined) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    socket.once('close', () => this._sockets.delete(socket));
  }

  private _onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._gate.upgraded(request.socket);
    const path = pathOf(request);
    const accepted = path === '/ws';
    const answer = () => {
      if (!accepted || socket.destroyed || this._closing !== undefined) return;
      this._wss.handleUpgrade(request, socket, head, (ws) => this._onSocket(ws, request));
    };
    const hook = this._options.wire?.upgrade;
    // The hook sees every request, also one about to be turned away.
    hook?.({ path, accepted }, answer, socket);
    if (!accepted || this._closing !== undefined) {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (hook === undefined) answer();
  }

  private _onSocket(ws: WebSocket, request: IncomingMessage): void {
    const link = new Link(
      this._linkCount++,
      ws,
      request.socket.remoteAddress ?? '',
      request.socket.remotePort ?? 0,
      this,
    );
    // Only a link that gave the valid token is served; a live one turns newcomers away at once.
    const served = this._served;
    const busy = served !== undefined && served.holdsAgainstNewcomers(Date.now());
    this._liveLinks.set(link.id, link);
    this.emit({
      type: 'connected',
      connectionId: link.id,
      remoteAddress: link.remoteAddress,
      remotePort: link.remotePort,
    });
    if (busy) link.refuseBusy();
  }
}

function pathOf(request: IncomingMessage): string {
  return new URL(request.url ?? '/', 'https://receiver.invalid').pathname;
}
