// Not a test file: an in-memory stand-in for the connection manager, for unit tests.
import { RequestState, type OutgoingRequest } from '../../models/outgoing_request';
import { StatusMessage, type JsonMap, type ProtocolMessage } from '../../models/protocol_message';
import { LinkConnectionState } from '../connection_manager';
import { ProtocolClient, type ProtocolLink } from '../protocol_client';

/** Keeps what would have gone out and, like the real manager, drops non-auth messages unless ready. */
export class MemoryLink implements ProtocolLink {
  /**
   * Starts ready, where ConnectionManager starts disconnected, so a test can send without a
   * handshake. Assigning it notifies nobody.
   */
  state = LinkConnectionState.ready;
  readonly sent: JsonMap[] = [];
  readonly calls: string[] = [];

  send(message: ProtocolMessage): void {
    if (this.state !== LinkConnectionState.ready) return;
    this.sent.push(message.toJson());
  }

  /**
   * Like the two methods below, it logs its name and sets the state without calling the client
   * back, so any update seen afterwards is the client's own doing.
   */
  markReady(): void {
    this.calls.push('markReady');
    this.state = LinkConnectionState.ready;
  }

  markAuthFailed(): void {
    this.calls.push('markAuthFailed');
    this.state = LinkConnectionState.error;
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.state = LinkConnectionState.disconnected;
  }
}

export interface ClientRig {
  link: MemoryLink;
  client: ProtocolClient;
  /** Every callback and outgoing message, in the order they happened. */
  events: string[];
  updates: { id: string; state: RequestState; code: string | undefined }[];
  errors: [string, string | undefined][];
  readies: [string, string, number, number][];
}

export function clientRig(onUpdate?: (request: OutgoingRequest) => void): ClientRig {
  const link = new MemoryLink();
  const events: string[] = [];
  const updates: ClientRig['updates'] = [];
  const errors: ClientRig['errors'] = [];
  const readies: ClientRig['readies'] = [];
  // The original method is bound before it is replaced, so the wrapper can call it without calling
  // itself.
  const send = link.send.bind(link);
  link.send = (message) => {
    const before = link.sent.length;
    send(message);
    // A message dropped by the state check leaves the length as it was and so gives no event.
    if (link.sent.length > before) events.push(`send ${String(message.toJson().type)}`);
  };
  const client = new ProtocolClient(link, {
    onRequestUpdate: (request) => {
      events.push(`update ${RequestState[request.state]}`);
      // The fields are copied at the moment of the call, so later changes to the request cannot
      // rewrite what was recorded.
      updates.push({ id: request.id, state: request.state, code: request.code });
      // Runs after the recording, so whatever the listener triggers appears behind this update.
      onUpdate?.(request);
    },
    onReady: (...args) => {
      events.push('ready');
      readies.push(args);
    },
    onProtocolError: (code, requestId) => {
      events.push(`error ${code}`);
      errors.push([code, requestId]);
    },
  });
  return { link, client, events, updates, errors, readies };
}

export function status(requestId: string, state: RequestState, code?: string): StatusMessage {
  return new StatusMessage({ requestId, state, code });
}
