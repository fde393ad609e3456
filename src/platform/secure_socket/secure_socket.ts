import * as tls from 'node:tls';
import WebSocket from 'ws';

import type {
  CertificateCheck,
  SecureConnectionClient,
  SecureConnectionClientOptions,
  SecureSocket,
  SecureSocketHandlers,
  SecureSocketSubscription,
  ServerCertificate,
} from './types';
import { ClientOpenings } from './openings';
import { SocketEventQueue } from './event_queue';

export const tcpConnectTimeoutMs = 10000;

// Far above the protocol's 65536-byte frames: the memory bound of one frame. A frame over it is
// never buffered; it is reported as an oversized text frame, so the link ends as for any frame
// over the protocol's limit.
export const maxFramePayloadBytes = 1024 * 1024;

// Our own close frees the TCP connection within this time, even if the peer never answers.
export const closeHandshakeTimeoutMs = 1000;

// Forward secrecy only: TLS 1.3, or TLS 1.2 with an ECDHE key exchange and an AEAD cipher.
export const minTlsVersion = 'TLSv1.2';
export const allowedCipherSuites = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

// How ws names a frame refused for its size.
const oversizedFrameErrorCode = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';

const defaultWssPort = 443;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// OpenSSL's form of a certificate time, as Node reports valid_from and valid_to.
const certificateTimePattern =
  /^([A-Z][a-z]{2}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2})(?:\.\d+)? (\d{4,}) GMT$/;

/** "Dec  1 09:30:00 2026 GMT" as a Date; anything else is refused rather than guessed. */
export function parseCertificateTime(text: string): Date {
  const match = certificateTimePattern.exec(text);
  const month = match === null ? -1 : months.indexOf(match[1]);
  if (match === null || month < 0) {
    throw new Error(`Unreadable certificate time: ${text}`);
  }
  const [, , day, hours, minutes, seconds, year] = match;
  return new Date(
    Date.UTC(Number(year), month, Number(day), Number(hours), Number(minutes), Number(seconds)),
  );
}

function _presentedCertificate(socket: tls.TLSSocket): ServerCertificate {
  const peer = socket.getPeerCertificate();
  if (peer === null || peer.raw === undefined) {
    throw new Error('The server presented no certificate.');
  }
  return {
    der: new Uint8Array(peer.raw),
    notBefore: parseCertificateTime(peer.valid_from),
    notAfter: parseCertificateTime(peer.valid_to),
  };
}

interface Target {
  host: string;
  port: number;
}

function _parseTarget(uri: string): Target {
  const url = new URL(uri);
  if (url.protocol !== 'wss:') {
    throw new Error(`Only wss URIs are opened: ${uri}`);
  }
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  return { host, port: url.port === '' ? defaultWssPort : Number(url.port) };
}

function _toBuffer(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) {
    return Buffer.concat(data);
  }
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

/** An open ws socket; events wait in order until the one subscription takes them. */
class NodeSecureSocket implements SecureSocket {
  private readonly _webSocket: WebSocket;
  private readonly _events = new SocketEventQueue();

  constructor(webSocket: WebSocket, tlsSocket: tls.TLSSocket) {
    this._webSocket = webSocket;
    webSocket.on('message', (data, isBinary) => {
      const payload = _toBuffer(data);
      if (isBinary) {
        this._events.push({
          type: 'frame',
          frame: { kind: 'binary', bytes: new Uint8Array(payload) },
        });
        return;
      }
      // ws has already refused text frames that are not UTF-8, so the payload's size is the
      // text's size in UTF-8.
      this._events.push({
        type: 'frame',
        frame: { kind: 'text', text: payload.toString('utf8') },
        utf8Bytes: payload.length,
      });
    });
    // ws reads the peer's close frame while it handles a chunk, but reports its close only once
    // the TCP connection is gone, which a peer that holds it delays. The close frame alone ends
    // the link: anything sent after it would never be read. This listener runs after ws's own, so
    // the frames before the close frame are already queued.
    tlsSocket.on('data', () => {
      if (webSocket.readyState === WebSocket.CLOSING) this._events.push({ type: 'done' });
    });
    webSocket.on('close', () => this._events.push({ type: 'done' }));
    webSocket.on('error', (error) => {
      // ws refuses the frame from its header, before its payload is read, and closes with 1009.
      const oversized = (error as { code?: unknown }).code === oversizedFrameErrorCode;
      this._events.push(
        oversized ? { type: 'frame', frame: { kind: 'oversizedText' } } : { type: 'error', error },
      );
    });
  }

  sendText(text: string): void {
    if (this._webSocket.readyState === WebSocket.OPEN) {
      this._webSocket.send(text);
    }
  }

  listen(handlers: SecureSocketHandlers): SecureSocketSubscription {
    return this._events.listen(handlers);
  }

  close(): void {
    try {
      this._webSocket.close();
    } catch {
      // Only thrown while connecting, which an open socket is past.
    }
  }
}

/** One opening: TCP and TLS of our own, the pin checked, and only then the upgrade. */
function _open(
  uri: string,
  target: Target,
  acceptsCertificate: CertificateCheck,
  track: (abort: (reason: Error) => void) => () => void,
): Promise<SecureSocket> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let webSocket: WebSocket | undefined;

    // No agent anywhere: nothing consults HTTPS_PROXY or any other proxy setting.
    const tlsSocket = tls.connect({
      host: target.host,
      port: target.port,
      rejectUnauthorized: false,
      minVersion: minTlsVersion,
      ciphers: allowedCipherSuites,
    });

    const fail = (reason: unknown): void => {
      if (settled) {
        return;
      }
      settled = true;
      cleanUp();
      // terminate() of a connecting ws emits an error later; its listener below swallows it.
      if (webSocket !== undefined) {
        webSocket.terminate();
      } else {
        tlsSocket.destroy();
      }
      reject(reason);
    };

    const connectTimer = setTimeout(
      () => fail(new Error(`No TCP connection to ${target.host}:${target.port} within 10 s.`)),
      tcpConnectTimeoutMs,
    );
    const untrack = track(fail);
    const onSocketError = (error: Error): void => fail(error);
    const onSocketClose = (): void =>
      fail(new Error('The connection closed before the link opened.'));

    function cleanUp(): void {
      clearTimeout(connectTimer);
      untrack();
    }

    tlsSocket.on('error', onSocketError);
    tlsSocket.on('close', onSocketClose);
    tlsSocket.once('connect', () => clearTimeout(connectTimer));
    tlsSocket.once('secureConnect', () => {
      if (settled) {
        return;
      }
      let accepted: boolean;
      try {
        accepted = acceptsCertificate(_presentedCertificate(tlsSocket), target.host, target.port);
      } catch {
        accepted = false;
      }
      if (!accepted) {
        fail(new Error('The server certificate does not match the pairing.'));
        return;
      }
      let socket: WebSocket;
      // ws takes closeTimeout from 8.19; its published types do not list it yet.
      const options: WebSocket.ClientOptions & { closeTimeout: number } = {
        createConnection: () => tlsSocket,
        perMessageDeflate: false,
        maxPayload: maxFramePayloadBytes,
        closeTimeout: closeHandshakeTimeoutMs,
        followRedirects: false,
      };
      try {
        socket = new WebSocket(uri, options);
      } catch (error) {
        fail(error);
        return;
      }
      webSocket = socket;
      socket.on('error', fail);
      socket.once('open', () => {
        if (settled) {
          return;
        }
        settled = true;
        cleanUp();
        tlsSocket.off('error', onSocketError);
        tlsSocket.off('close', onSocketClose);
        socket.off('error', fail);
        resolve(new NodeSecureSocket(socket, tlsSocket));
      });
    });
  });
}

class NodeSecureConnectionClient implements SecureConnectionClient {
  private readonly _acceptsCertificate: CertificateCheck;
  private readonly _openings = new ClientOpenings();

  constructor({ acceptsCertificate }: SecureConnectionClientOptions) {
    this._acceptsCertificate = acceptsCertificate;
  }

  open(uri: string): Promise<SecureSocket> {
    const refusal = this._openings.refusal();
    if (refusal !== undefined) {
      return Promise.reject(refusal);
    }
    let target: Target;
    try {
      target = _parseTarget(uri);
    } catch (error) {
      return Promise.reject(error);
    }
    return _open(uri, target, this._acceptsCertificate, (abort) => this._openings.track(abort));
  }

  close(): void {
    this._openings.abortAll();
  }
}

/** The Node connection client: `ws` over a TLS socket that is connected and checked here. */
export function createSecureConnectionClient(
  options: SecureConnectionClientOptions,
): SecureConnectionClient {
  return new NodeSecureConnectionClient(options);
}
