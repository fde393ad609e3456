import { connect } from 'node:tls';

import WebSocket from 'ws';

import { PairingData } from '../../src/models/pairing_data';
import { OutgoingRequest, RequestState } from '../../src/models/outgoing_request';
import { PingMessage, PongMessage } from '../../src/models/protocol_message';
import { ConnectionManager, LinkConnectionState } from '../../src/services/connection_manager';
import { ProtocolClient } from '../../src/services/protocol_client';
import type { BenchPeer } from './bench_peer';

const payloadLifetimeMs = 120_000;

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
    const peer = this._peer;
    return new Promise((resolve) => {
      this._onReady = resolve;
      this.client.reset();
      this.manager.connectSecure(
        new PairingData({
          host: peer.host,
          port: peer.port,
          fingerprint: peer.certificate.fingerprint,
          token: peer.token,
          expiresAt: new Date(Date.now() + payloadLifetimeMs),
        }),
      );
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

/** The same link with nothing but `tls` and `ws`: the anchor. */
export class BareLink {
  private _socket: WebSocket | undefined;
  private _next: ((text: string) => void) | undefined;

  constructor(private readonly _peer: BenchPeer) {}

  /** TLS, upgrade, auth, until "ready" arrives. */
  async connect(): Promise<void> {
    const { host, port, token } = this._peer;
    const socket = new WebSocket(`wss://${host}:${port}/ws`, {
      createConnection: () => connect({ host, port, rejectUnauthorized: false }),
      perMessageDeflate: false,
    });
    socket.on('message', (data) => this._next?.(data.toString()));
    this._socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    await this.exchange(JSON.stringify({ v: 2, type: 'auth', token }));
  }

  /** Sends one frame and waits for the next one. */
  exchange(frame: string): Promise<string> {
    return new Promise((resolve) => {
      this._next = resolve;
      this._socket?.send(frame);
    });
  }

  send(text: string): Promise<string> {
    const requestId = crypto.randomUUID();
    return this.exchange(JSON.stringify({ v: 2, type: 'type_text', requestId, text }));
  }

  ping(): Promise<string> {
    return this.exchange('{"v":2,"type":"ping"}');
  }

  disconnect(): void {
    this._socket?.terminate();
  }
}
