import {
  pulsivoSecureSocket,
  type NativeSocketEvent,
  type PulsivoSecureSocketModule,
} from '../../../modules/pulsivo-secure-socket';
import type {
  CreateSecureConnectionClient,
  PinnedPeer,
  SecureConnectionClient,
  SecureSocket,
  SecureSocketHandlers,
  SecureSocketSubscription,
} from './types';
import { ClientOpenings } from './openings';
import { createUnavailableConnectionClient } from './unavailable';
import { SocketEventQueue } from './event_queue';
import { toSocketEvent } from './relayed_event';

type NativeEventHandler = (event: NativeSocketEvent) => void;

/** What this layer uses of the native module. */
export type SecureSocketNativeModule = Pick<
  PulsivoSecureSocketModule,
  'createClient' | 'open' | 'sendText' | 'closeConnection' | 'closeClient'
> & {
  addListener(name: 'onSocketEvent', listener: NativeEventHandler): { remove(): void };
};

/**
 * Routes the module's one event stream to its connections by id. An id is released when its
 * stream ends or its opening is given up here; later events for it are dropped.
 */
class NativeConnections {
  private readonly _module: SecureSocketNativeModule;
  private readonly _handlers = new Map<number, NativeEventHandler>();
  private _subscription: { remove(): void } | undefined = undefined;

  constructor(module: SecureSocketNativeModule) {
    this._module = module;
  }

  get module(): SecureSocketNativeModule {
    return this._module;
  }

  route(connection: number, handler: NativeEventHandler): void {
    this._handlers.set(connection, handler);
    this._subscription ??= this._module.addListener('onSocketEvent', (event) =>
      this._handlers.get(event.connection)?.(event),
    );
  }

  /** Forgets the id here and on the native side, closing whatever is left of it there. */
  release(connection: number): void {
    this._handlers.delete(connection);
    if (this._handlers.size === 0) {
      this._subscription?.remove();
      this._subscription = undefined;
    }
    try {
      this._module.closeConnection(connection);
    } catch {
      // Nothing is left to close.
    }
  }
}

class NativeSecureSocket implements SecureSocket {
  private readonly _connections: NativeConnections;
  private readonly _id: number;
  private readonly _events = new SocketEventQueue();

  constructor(connections: NativeConnections, id: number) {
    this._connections = connections;
    this._id = id;
    connections.route(id, (event) => this._onEvent(event));
  }

  sendText(text: string): void {
    this._connections.module.sendText(this._id, text);
  }

  listen(handlers: SecureSocketHandlers): SecureSocketSubscription {
    return this._events.listen(handlers);
  }

  close(): void {
    // The native side sends the close frame and frees the socket; its done is dropped then.
    try {
      this._connections.module.closeConnection(this._id);
    } catch {
      // Already gone.
    }
  }

  private _onEvent(event: NativeSocketEvent): void {
    // A second open cannot come from the native client.
    if (event.type === 'open') return;
    if (event.type === 'done' || event.type === 'error') this._connections.release(this._id);
    this._events.push(toSocketEvent(event));
  }
}

class NativeConnectionClient implements SecureConnectionClient {
  private readonly _connections: NativeConnections;
  private readonly _pin: PinnedPeer | undefined;
  private readonly _openings = new ClientOpenings();
  private _client: number | undefined = undefined;

  constructor(connections: NativeConnections, pin: PinnedPeer | undefined) {
    this._connections = connections;
    this._pin = pin;
  }

  open(uri: string): Promise<SecureSocket> {
    const refusal = this._openings.refusal();
    if (refusal !== undefined) {
      return Promise.reject(refusal);
    }
    const pin = this._pin;
    if (pin === undefined) {
      return Promise.reject(new Error('The Android link needs the pairing pin.'));
    }
    const { module } = this._connections;
    let id: number;
    try {
      this._client ??= module.createClient(pin.host, pin.port, pin.fingerprint);
      id = module.open(this._client, uri);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const fail = (error: Error): void => {
        untrack();
        this._connections.release(id);
        reject(error);
      };
      const untrack = this._openings.track(fail);
      this._connections.route(id, (event) => {
        if (event.type === 'open') {
          untrack();
          resolve(new NativeSecureSocket(this._connections, id));
        } else {
          fail(
            new Error(event.type === 'error' ? event.message : 'The link ended before it opened.'),
          );
        }
      });
    });
  }

  close(): void {
    if (this._client !== undefined) {
      try {
        this._connections.module.closeClient(this._client);
      } catch {
        // Already gone.
      }
    }
    this._openings.abortAll();
  }
}

/** The Android connection client: the pin is checked by the native module inside the handshake. */
export function createNativeConnectionClientFactory(
  module: SecureSocketNativeModule,
): CreateSecureConnectionClient {
  const connections = new NativeConnections(module);
  return ({ pin }) => new NativeConnectionClient(connections, pin);
}

// A build without the native module (Expo Go cannot load it) opens no link, saying why.
export const createSecureConnectionClient: CreateSecureConnectionClient =
  pulsivoSecureSocket === null
    ? createUnavailableConnectionClient
    : createNativeConnectionClientFactory(pulsivoSecureSocket);
