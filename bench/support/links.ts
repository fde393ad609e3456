import { createHash } from 'node:crypto';
import { connect, type TLSSocket } from 'node:tls';

import WebSocket from 'ws';

import { PairingData } from '../../src/models/pairing_data';
import { OutgoingRequest, RequestState } from '../../src/models/outgoing_request';
import { PingMessage, PongMessage } from '../../src/models/protocol_message';
import { ManualAppLifecycleSource } from '../../src/platform/app_lifecycle';
import { ConnectionManager, LinkConnectionState } from '../../src/services/connection_manager';
import { ProtocolClient } from '../../src/services/protocol_client';
import { HomePageState } from '../../src/ui/home_page_state';
import type { BenchPeer } from './bench_peer';

const payloadLifetimeMs = 120_000;

function pairingFor(peer: BenchPeer): PairingData {
  return new PairingData({
    host: peer.host,
    port: peer.port,
    fingerprint: peer.fingerprint,
    token: peer.token,
    expiresAt: new Date(Date.now() + payloadLifetimeMs),
  });
}

/** The app's own session stack, wired as the home screen wires it, against the peer. */
export class AppLink {
  readonly manager: ConnectionManager;
  readonly client: ProtocolClient;
  private _onReady: (() => void) | undefined;
  private _onPong: (() => void) | undefined;
  // One send at a time, as the bare link's one pending answer: the harness costs both sides alike.
  private _pending: { id: string; resolve: () => void } | undefined;

  constructor(private readonly _peer: BenchPeer) {
    this.manager = new ConnectionManager({
      onMessage: (message) => {
        if (message instanceof PongMessage) {
          this._onPong?.();
        }
        this.client.handleMessage(message);
      },
      onDisconnected: () => this.client.markDisconnected(),
      onError: () => undefined,
      onStateChanged: (state) => {
        if (state === LinkConnectionState.ready) {
          this._onReady?.();
        }
      },
    });
    this.client = new ProtocolClient(this.manager, {
      onRequestUpdate: (request: OutgoingRequest) => {
        const pending = this._pending;
        if (request.state === RequestState.completed && pending?.id === request.id) {
          this._pending = undefined;
          pending.resolve();
        }
      },
      onReady: () => undefined,
      onProtocolError: (code) => {
        throw new Error(`refused: ${code}`);
      },
    });
  }

  /** connectSecure until the link is ready. */
  connect(): Promise<void> {
    return new Promise((resolve) => {
      this._onReady = resolve;
      this.client.reset();
      this.manager.connectSecure(pairingFor(this._peer));
    });
  }

  /** sendTypeText until the request is completed. */
  send(text: string): Promise<void> {
    return new Promise((resolve) => {
      const id = this.client.sendTypeText(text);
      if (id === undefined) {
        throw new Error('not sent');
      }
      this._pending = { id, resolve };
    });
  }

  ping(): Promise<void> {
    return new Promise((resolve) => {
      this._onPong = resolve;
      this.manager.send(PingMessage.instance);
    });
  }

  disconnect(): void {
    this.manager.disconnect();
  }
}

/**
 * The home screen's controller with nothing drawn, paired with the peer: the Send button's whole
 * path, `_send` through the draft controller to the PC's "completed", with a listener that reads
 * the controller's snapshot at every redraw it asks for, as the screen does.
 */
export class HomeLink {
  readonly state: HomePageState;
  private _wake: (() => void) | undefined;

  constructor(private readonly _peer: BenchPeer) {
    this.state = new HomePageState({
      openPairing: () => Promise.resolve(pairingFor(this._peer)),
      lifecycle: new ManualAppLifecycleSource(),
    });
    this.state.initState();
    this.state.subscribe(() => {
      this.state.getSnapshot();
      this._wake?.();
    });
  }

  private _until(done: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      if (done()) {
        resolve();
        return;
      }
      this._wake = () => {
        if (!done()) return;
        this._wake = undefined;
        resolve();
      };
    });
  }

  async connect(): Promise<void> {
    await this.state._connect();
    await this._until(() => this.state.getSnapshot().computerName !== undefined);
  }

  /** Puts the text in the draft, as typing does, outside any timing. */
  type(text: string): void {
    this.state.getSnapshot().draft.textController.text = text;
  }

  /** Taps "Enviar" and waits until the PC has reported the text typed. */
  async send(): Promise<void> {
    const before = this.state.getSnapshot().latestRequest;
    void this.state._send();
    await this._until(() => {
      const latest = this.state.getSnapshot().latestRequest;
      return latest !== before && latest?.state === RequestState.completed;
    });
  }

  disconnect(): void {
    this.state.dispose();
  }
}

/** Whether the server's certificate is the pinned one and is valid now. */
function presentsPinnedCertificate(socket: TLSSocket, fingerprint: string): boolean {
  const certificate = socket.getPeerCertificate();
  const now = Date.now();
  return (
    createHash('sha256').update(certificate.raw).digest('hex') === fingerprint &&
    Date.parse(certificate.valid_from) <= now &&
    now <= Date.parse(certificate.valid_to)
  );
}

/**
 * The same link with nothing but `tls` and `ws`, opened in the app's order (TLS, the pin
 * checked, the upgrade, auth until "ready"), decoding each answer as the app must: the anchor.
 */
export class BareLink {
  private _socket: WebSocket | undefined;
  private _next: ((message: { type?: unknown; state?: unknown }) => void) | undefined;

  constructor(private readonly _peer: BenchPeer) {}

  async connect(): Promise<void> {
    const { host, port, token, fingerprint } = this._peer;
    const tlsSocket = connect({ host, port, rejectUnauthorized: false });
    await new Promise<void>((resolve, reject) => {
      tlsSocket.once('secureConnect', () =>
        presentsPinnedCertificate(tlsSocket, fingerprint)
          ? resolve()
          : reject(new Error('not the pinned certificate')),
      );
      tlsSocket.once('error', reject);
    });
    const socket = new WebSocket(`wss://${host}:${port}/ws`, {
      createConnection: () => tlsSocket,
      perMessageDeflate: false,
    });
    socket.on('message', (data) => this._next?.(JSON.parse(data.toString())));
    this._socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const ready = await this.exchange(JSON.stringify({ v: 2, type: 'auth', token }));
    if (ready.type !== 'ready') throw new Error('no ready');
  }

  /** Sends one frame and waits for the next one, decoded. */
  exchange(frame: string): Promise<{ type?: unknown; state?: unknown }> {
    return new Promise((resolve) => {
      this._next = resolve;
      this._socket?.send(frame);
    });
  }

  async send(text: string): Promise<void> {
    const requestId = crypto.randomUUID();
    const answer = await this.exchange(
      JSON.stringify({ v: 2, type: 'type_text', requestId, text }),
    );
    if (answer.state !== 'completed') throw new Error('not completed');
  }

  async ping(): Promise<void> {
    await this.exchange('{"v":2,"type":"ping"}');
  }

  disconnect(): void {
    this._socket?.terminate();
  }
}
