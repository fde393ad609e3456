// Managers recorded against the receiver, over real TLS on 127.0.0.1.
import { startReceiver, type Receiver, type ReceiverOptions } from '../../../receiver';
import { FormatError } from '../../utils/format_error';
import { PairingData } from '../../models/pairing_data';
import {
  ErrorMessage,
  PongMessage,
  ReadyMessage,
  StatusMessage,
  type ProtocolMessage,
} from '../../models/protocol_message';
import type {
  SecureConnectionClient,
  SecureFrame,
  SecureSocket,
  SecureSocketHandlers,
} from '../../platform/secure_socket/types';
import { ConnectionManager, LinkConnectionState } from '../connection_manager';

export type MessageHandler = (message: ProtocolMessage, manager: ConnectionManager) => void;

/** What the protocol client does with the messages the manager cares about. */
export const relayLikeProtocolClient: MessageHandler = (message, manager) => {
  if (message instanceof ReadyMessage) manager.markReady();
  if (message instanceof ErrorMessage && message.code === 'unauthorized') manager.markAuthFailed();
  if (message instanceof ErrorMessage && message.code === 'busy') manager.disconnect();
};

function describeMessage(message: ProtocolMessage): string {
  if (message instanceof ReadyMessage) return 'onMessage ready';
  if (message instanceof PongMessage) return 'onMessage pong';
  if (message instanceof ErrorMessage) return `onMessage error ${message.code}`;
  if (message instanceof StatusMessage) return `onMessage status ${message.requestId}`;
  return `onMessage ${message.constructor.name}`;
}

function describeError(error: unknown): string {
  if (error instanceof FormatError) return `onError FormatError ${error.message}`;
  // Node's own errors come from another realm under Jest: go by name, not by instanceof.
  const name = (error as { name?: unknown } | undefined)?.name;
  return `onError ${typeof name === 'string' ? name : typeof error}`;
}

export interface RecordedManager {
  manager: ConnectionManager;
  /** Every callback, in order: "state connecting", "onError …", "onDisconnected", "onMessage …". */
  events: string[];
  errors: unknown[];
  messages: ProtocolMessage[];
  /** Resolves once an event equal to `event` has been recorded (before or after the call). */
  waitFor(event: string): Promise<void>;
}

const receivers: Receiver[] = [];
const managers: ConnectionManager[] = [];

export interface RecordOptions {
  onMessage?: MessageHandler;
  onStateChanged?: (state: LinkConnectionState, manager: ConnectionManager) => void;
  onDisconnected?: (manager: ConnectionManager) => void;
}

export function recordedManager(options: RecordOptions = {}): RecordedManager {
  const events: string[] = [];
  const errors: unknown[] = [];
  const messages: ProtocolMessage[] = [];
  const waiters: Array<{ event: string; wake: () => void }> = [];
  const push = (event: string) => {
    events.push(event);
    for (const waiter of waiters.filter((candidate) => candidate.event === event)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.wake();
    }
  };
  const onMessage = options.onMessage ?? relayLikeProtocolClient;
  const manager: ConnectionManager = new ConnectionManager({
    onMessage: (message) => {
      messages.push(message);
      push(describeMessage(message));
      onMessage(message, manager);
    },
    onDisconnected: () => {
      push('onDisconnected');
      options.onDisconnected?.(manager);
    },
    onError: (error) => {
      errors.push(error);
      push(describeError(error));
    },
    onStateChanged: (state) => {
      push(`state ${LinkConnectionState[state]}`);
      options.onStateChanged?.(state, manager);
    },
  });
  managers.push(manager);
  return {
    manager,
    events,
    errors,
    messages,
    waitFor: (event) =>
      events.includes(event)
        ? Promise.resolve()
        : new Promise<void>((wake) => waiters.push({ event, wake })),
  };
}

export async function receiverWith(options: Partial<ReceiverOptions> = {}): Promise<Receiver> {
  const receiver = await startReceiver({ host: '127.0.0.1', ...options });
  receivers.push(receiver);
  return receiver;
}

/** The receiver's current pairing, built directly: the payload itself refuses loopback. */
export function pairingFor(receiver: Receiver, changes: Partial<PairingFields> = {}): PairingData {
  const { host, port, fingerprint, token, expiresAt } = receiver.pairing;
  return new PairingData({
    host,
    port,
    fingerprint,
    token,
    expiresAt: new Date(expiresAt * 1000),
    ...changes,
  });
}

type PairingFields = ConstructorParameters<typeof PairingData>[0];

/** The same pairing, with its connection client passed through `wrap`. */
export class WrappedClientPairing extends PairingData {
  private readonly _wrap: (client: SecureConnectionClient) => SecureConnectionClient;

  constructor(
    pairing: PairingData,
    wrap: (client: SecureConnectionClient) => SecureConnectionClient,
  ) {
    super(pairing);
    this._wrap = wrap;
    Object.freeze(this);
  }

  override createHttpClient(): SecureConnectionClient {
    return this._wrap(super.createHttpClient());
  }
}

/**
 * The same pairing with a client whose forced close leaves openings alone, so that they
 * complete after the manager has given them up; `openings` are their outcomes.
 */
export function withLateOpenings(pairing: PairingData): {
  pairing: PairingData;
  openings: Array<Promise<SecureSocket>>;
} {
  const openings: Array<Promise<SecureSocket>> = [];
  const wrapped = new WrappedClientPairing(pairing, (client) => ({
    open: (uri) => {
      const opening = client.open(uri);
      openings.push(opening);
      return opening;
    },
    close: () => undefined,
  }));
  return { pairing: wrapped, openings };
}

type FrameHandler = SecureSocketHandlers['onFrame'];

/** The same pairing, with every frame that its sockets deliver passed through `relay`. */
function withFrameRelay(
  pairing: PairingData,
  relay: (deliver: FrameHandler) => FrameHandler,
): PairingData {
  return new WrappedClientPairing(pairing, (client) => ({
    open: async (uri) => {
      const socket = await client.open(uri);
      return {
        sendText: (text) => socket.sendText(text),
        close: () => socket.close(),
        listen: (handlers) => socket.listen({ ...handlers, onFrame: relay(handlers.onFrame) }),
      };
    },
    close: () => client.close(),
  }));
}

/** The same pairing; `seen` fills with every frame as the manager's subscription gets it. */
export function withFrameTap(pairing: PairingData): { pairing: PairingData; seen: SecureFrame[] } {
  const seen: SecureFrame[] = [];
  const wrapped = withFrameRelay(pairing, (deliver) => (frame, utf8Bytes) => {
    seen.push(frame);
    deliver(frame, utf8Bytes);
  });
  return { pairing: wrapped, seen };
}

/** The same pairing, its frames delivered without their size, as a socket that never had it. */
export function withoutFrameSizes(pairing: PairingData): PairingData {
  return withFrameRelay(pairing, (deliver) => (frame) => deliver(frame));
}

// Far more turns than any loopback socket event needs, so that a condition that can no longer
// come true fails its test instead of spinning on after it.
const maxUntilTurns = 2_000_000;

/** Turns of the real event loop until `condition` holds; for socket events, not for time. */
export async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn === maxUntilTurns) {
      throw new Error('The awaited condition never came true.');
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Room for a few more socket events, to show that none of them is reported. */
export async function fewTurns(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Every manager disconnected and every receiver closed, so nothing stays open. */
export async function cleanUp(): Promise<void> {
  managers.splice(0).forEach((manager) => manager.disconnect());
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
}

/** The frame as the receiver read it, once it has. */
export async function receivedText(
  receiver: Receiver,
  type: string,
  fromIndex = 0,
): Promise<string> {
  return (await receiver.waitFor(type, { fromIndex })).frame.text;
}
