import { parseBridgeEvent, type BridgeEvent, type BridgeRequest } from './bridge_messages';
import type {
  CreateSecureConnectionClient,
  PinnedPeer,
  SecureConnectionClient,
  SecureSocket,
  SecureSocketHandlers,
  SecureSocketSubscription,
} from './types';
import { ClientOpenings } from './openings';
import { SocketEventQueue } from './event_queue';
import { toSocketEvent } from './relayed_event';

/** What the client needs of a WebSocket: the browser's own (`ws` stands in for it in tests). */
export type BridgeWebSocket = Pick<
  WebSocket,
  'readyState' | 'onopen' | 'onmessage' | 'onclose' | 'onerror' | 'send' | 'close'
>;

export type BridgeWebSocketFactory = (url: string) => BridgeWebSocket;

const webSocketOpen = 1;

export const bridgeLostMessage = 'The connection to the link bridge was lost.';

function _send(webSocket: BridgeWebSocket, request: BridgeRequest): void {
  if (webSocket.readyState === webSocketOpen) {
    webSocket.send(JSON.stringify(request));
  }
}

function _eventOf(message: MessageEvent): BridgeEvent | undefined {
  return typeof message.data === 'string' ? parseBridgeEvent(message.data) : undefined;
}

/** The pinned link as the bridge relays it; events wait in order for the one subscription. */
class BridgeSecureSocket implements SecureSocket {
  private readonly _webSocket: BridgeWebSocket;
  private readonly _events = new SocketEventQueue();

  constructor(webSocket: BridgeWebSocket) {
    this._webSocket = webSocket;
    webSocket.onmessage = (message) => this._onEvent(_eventOf(message));
    // The bridge ends the stream with done or error first, and the queue takes only the first
    // end: a bare close or an error of this connection means the bridge went away mid-link, a
    // failure of the stream rather than the PC's ordinary end.
    const lost = () => this._events.push({ type: 'error', error: new Error(bridgeLostMessage) });
    webSocket.onclose = lost;
    webSocket.onerror = lost;
  }

  sendText(text: string): void {
    _send(this._webSocket, { type: 'text', text });
  }

  listen(handlers: SecureSocketHandlers): SecureSocketSubscription {
    return this._events.listen(handlers);
  }

  close(): void {
    // The bridge closes the pinned link when its browser connection goes.
    try {
      this._webSocket.close();
    } catch {
      // Nothing to undo: the connection is already going.
    }
  }

  private _onEvent(event: BridgeEvent | undefined): void {
    switch (event?.type) {
      case 'text':
      case 'binary':
      case 'oversizedText':
      case 'done':
      case 'error':
        this._events.push(toSocketEvent(event));
        return;
      default:
        this._events.push({
          type: 'error',
          error: new Error('The link bridge sent an unknown message.'),
        });
        this.close();
    }
  }
}

function _target(uri: string, pin: PinnedPeer): void {
  const url = new URL(uri);
  if (url.protocol !== 'wss:' || url.pathname !== '/ws' || url.search !== '') {
    throw new Error(`The link bridge opens only wss://host:port/ws: ${uri}`);
  }
  if (url.hostname !== pin.host || Number(url.port) !== pin.port) {
    throw new Error('The address is not the one the pairing pins.');
  }
}

class BridgeConnectionClient implements SecureConnectionClient {
  private readonly _bridgeUrl: string;
  private readonly _pin: PinnedPeer | undefined;
  private readonly _connect: BridgeWebSocketFactory;
  private readonly _openings = new ClientOpenings();

  constructor(bridgeUrl: string, pin: PinnedPeer | undefined, connect: BridgeWebSocketFactory) {
    this._bridgeUrl = bridgeUrl;
    this._pin = pin;
    this._connect = connect;
  }

  open(uri: string): Promise<SecureSocket> {
    const refusal = this._openings.refusal();
    if (refusal !== undefined) {
      return Promise.reject(refusal);
    }
    const pin = this._pin;
    if (pin === undefined) {
      return Promise.reject(new Error('The link bridge needs the pairing pin.'));
    }
    try {
      _target(uri, pin);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      let webSocket: BridgeWebSocket;
      try {
        webSocket = this._connect(this._bridgeUrl);
      } catch (error) {
        reject(error);
        return;
      }
      let settled = false;
      const settle = (): boolean => {
        if (settled) {
          return false;
        }
        settled = true;
        untrack();
        return true;
      };
      const fail = (error: Error): void => {
        if (settle()) {
          webSocket.onopen = webSocket.onmessage = webSocket.onclose = webSocket.onerror = null;
          webSocket.close();
          reject(error);
        }
      };
      const untrack = this._openings.track(fail);

      webSocket.onopen = () => {
        const { host, port, fingerprint } = pin;
        _send(webSocket, { type: 'open', host, port, fingerprint });
      };
      webSocket.onmessage = (message) => {
        const event = _eventOf(message);
        if (event?.type === 'open') {
          if (settle()) {
            resolve(new BridgeSecureSocket(webSocket));
          }
        } else if (event?.type === 'error') {
          fail(new Error(event.message));
        } else {
          fail(new Error('The link bridge answered the opening out of turn.'));
        }
      };
      const unreachable = (): void =>
        fail(new Error('The link bridge is not running or refused the preview.'));
      webSocket.onclose = unreachable;
      webSocket.onerror = unreachable;
    });
  }

  close(): void {
    this._openings.abortAll();
  }
}

/** A connection client whose pinned links the link bridge at `bridgeUrl` opens and checks. */
export function createBridgeConnectionClientFactory(
  bridgeUrl: string,
  connect: BridgeWebSocketFactory,
): CreateSecureConnectionClient {
  return ({ pin }) => new BridgeConnectionClient(bridgeUrl, pin, connect);
}
