// Opens pinned links for the web preview, which cannot pin a certificate itself. Any page in the
// user's browser can reach a loopback port, so a browser connection is served only with the
// preview's exact Origin and this run's secret, and a link only to a private IPv4 address with a
// pin. Nothing of the traffic is written anywhere.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

import { isPrivateIpv4, PairingData } from '../../src/models/pairing_data';
import {
  parseBridgeRequest,
  type BridgeEvent,
  type BridgeRequest,
} from '../../src/platform/secure_socket/bridge_messages';
import type {
  SecureConnectionClient,
  SecureFrame,
  SecureSocket,
  SecureSocketSubscription,
} from '../../src/platform/secure_socket/types';

export const bridgeHost = '127.0.0.1';
const secretBytes = 32;
// The app's texts are bounded by the PC's limit; this only keeps a stray client from filling memory.
const maxBrowserFrameBytes = 8 * 1024 * 1024;
const pinPattern = /^[0-9a-fA-F]{64}$/;
const minPort = 1;
const maxPort = 65535;

export interface LinkBridgeOptions {
  /** The preview's origin, e.g. "http://localhost:8081"; every other Origin is refused. */
  origin: string;
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface LinkBridge {
  /** ws://127.0.0.1:port/secret: what the preview connects to. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

function _refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function _sameSecret(path: string | undefined, expected: Buffer): boolean {
  const given = Buffer.from(path ?? '', 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Why an opening is refused, or undefined when it may go ahead. */
export function openingRefusal(
  request: Extract<BridgeRequest, { type: 'open' }>,
): string | undefined {
  if (!isPrivateIpv4(request.host)) {
    return 'The bridge opens links only to private IPv4 addresses.';
  }
  if (!Number.isInteger(request.port) || request.port < minPort || request.port > maxPort) {
    return 'The port must be a whole number from 1 to 65535.';
  }
  if (!pinPattern.test(request.fingerprint)) {
    return 'An opening needs a pin of 64 hexadecimal digits.';
  }
  return undefined;
}

function _frameEvent(frame: SecureFrame): BridgeEvent {
  switch (frame.kind) {
    case 'text':
      return { type: 'text', text: frame.text };
    case 'binary':
      return { type: 'binary', data: Buffer.from(frame.bytes).toString('base64') };
    case 'oversizedText':
      return { type: 'oversizedText' };
  }
}

/** One browser connection and the one pinned link it may ask for. */
class BrowserSession {
  private readonly _browser: WebSocket;
  private _client: SecureConnectionClient | undefined;
  private _socket: SecureSocket | undefined;
  private _subscription: SecureSocketSubscription | undefined;
  private _asked = false;
  private _ended = false;

  constructor(browser: WebSocket) {
    this._browser = browser;
    browser.on('message', (data, isBinary) => {
      const request = isBinary ? undefined : parseBridgeRequest(data.toString('utf8'));
      this._onRequest(request);
    });
    browser.on('close', () => this._end());
    browser.on('error', () => this._end());
  }

  private _onRequest(request: BridgeRequest | undefined): void {
    if (this._ended) {
      return;
    }
    if (request?.type === 'open' && !this._asked) {
      this._asked = true;
      this._open(request);
    } else if (request?.type === 'text' && this._socket !== undefined) {
      this._socket.sendText(request.text);
    } else if (request?.type === 'close') {
      this._end();
    } else {
      this._fail('The bridge serves one link per connection, opened first.');
    }
  }

  private _open(request: Extract<BridgeRequest, { type: 'open' }>): void {
    const refusal = openingRefusal(request);
    if (refusal !== undefined) {
      this._fail(refusal);
      return;
    }
    const { host, port } = request;
    // The token travels inside the link as one of the app's frames: the pin is all that is
    // checked here, by the same rule and the same Node client as the app's own.
    const pin = new PairingData({
      host,
      port,
      fingerprint: request.fingerprint.toLowerCase(),
      token: '',
      expiresAt: new Date(0),
    });
    const client = pin.createHttpClient();
    this._client = client;
    client.open(`wss://${host}:${port}/ws`).then(
      (socket) => {
        if (this._ended) {
          socket.close();
          return;
        }
        this._socket = socket;
        this._subscription = socket.listen({
          onFrame: (frame) => this._send(_frameEvent(frame)),
          onDone: () => this._finish({ type: 'done' }),
          onError: (error) => this._finish({ type: 'error', message: _messageOf(error) }),
        });
        this._send({ type: 'open' });
      },
      (error: unknown) => this._fail(_messageOf(error)),
    );
  }

  private _send(event: BridgeEvent): void {
    if (this._browser.readyState === WebSocket.OPEN) {
      this._browser.send(JSON.stringify(event));
    }
  }

  private _fail(message: string): void {
    this._finish({ type: 'error', message });
  }

  /** The last event of the link goes out before the browser connection closes. */
  private _finish(event: BridgeEvent): void {
    if (this._ended) {
      return;
    }
    this._send(event);
    this._end();
  }

  private _end(): void {
    if (this._ended) {
      return;
    }
    this._ended = true;
    this._subscription?.cancel();
    this._socket?.close();
    this._client?.close();
    this._subscription = this._socket = this._client = undefined;
    this._browser.close();
  }

  /** The bridge's own close: no closing handshake to wait for. */
  end(): void {
    this._end();
    this._browser.terminate();
  }
}

function _messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'The link failed.';
}

/** Starts the bridge on 127.0.0.1 with a fresh secret. */
export async function startLinkBridge({
  origin,
  port = 0,
}: LinkBridgeOptions): Promise<LinkBridge> {
  if (origin === '' || new URL(origin).origin !== origin) {
    throw new Error(`Not an origin: ${origin}`);
  }
  const secret = randomBytes(secretBytes).toString('hex');
  const expectedPath = Buffer.from(`/${secret}`, 'utf8');
  const sessions = new Set<BrowserSession>();
  const webSockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxBrowserFrameBytes,
    perMessageDeflate: false,
  });
  const server: Server = createServer((_request, response) => {
    response.writeHead(404, { Connection: 'close' }).end();
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    // A missing Origin is refused too: browsers always send one, other clients need not apply.
    if (request.headers.origin !== origin) {
      _refuse(socket, '403 Forbidden');
      return;
    }
    if (!_sameSecret(request.url, expectedPath)) {
      _refuse(socket, '403 Forbidden');
      return;
    }
    webSockets.handleUpgrade(request, socket, head, (browser) => {
      const session = new BrowserSession(browser);
      sessions.add(session);
      browser.once('close', () => sessions.delete(session));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, bridgeHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('The bridge has no port.');
  }
  return {
    url: `ws://${bridgeHost}:${address.port}/${secret}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) {
          session.end();
        }
        webSockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
