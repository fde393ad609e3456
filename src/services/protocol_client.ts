import { OutgoingRequest, RequestState } from '../models/outgoing_request';
import {
  CancelMessage,
  ErrorMessage,
  GetStatusMessage,
  ReadyMessage,
  StatusMessage,
  TypeTextMessage,
  type ProtocolMessage,
} from '../models/protocol_message';
import { generateUuid } from '../utils/uuid';
import { prepareOutgoingText } from '../utils/validators';
import { LinkConnectionState } from './connection_manager';

/** The part of the connection manager that the client uses. */
export interface ProtocolLink {
  readonly state: LinkConnectionState;
  send(message: ProtocolMessage): void;
  markReady(): void;
  markAuthFailed(): void;
  disconnect(): void;
}

export interface ProtocolClientCallbacks {
  onRequestUpdate: (request: OutgoingRequest) => void;
  onReady: (
    serverRunId: string,
    computerName: string,
    maxTextBytes: number,
    maxPendingRequests: number,
  ) => void;
  onProtocolError: (code: string, requestId: string | undefined) => void;
}

/** How many accepted identifiers the history keeps, oldest first. */
export const acceptedHistoryLimit = 200;

/** The limit in force before the PC's first ready message names its own. */
export const initialMaxTextBytes = 10000;

/** The request side of the protocol: the table of this pairing's requests and the PC's answers. */
export class ProtocolClient {
  private readonly _manager: ProtocolLink;
  readonly onRequestUpdate: ProtocolClientCallbacks['onRequestUpdate'];
  readonly onReady: ProtocolClientCallbacks['onReady'];
  readonly onProtocolError: ProtocolClientCallbacks['onProtocolError'];
  private readonly _requestsById = new Map<string, OutgoingRequest>();
  private readonly _acceptedHistory: string[] = [];
  private _serverRunId: string | undefined = undefined;
  private _maxTextBytes = initialMaxTextBytes;

  constructor(
    manager: ProtocolLink,
    { onRequestUpdate, onReady, onProtocolError }: ProtocolClientCallbacks,
  ) {
    this._manager = manager;
    this.onRequestUpdate = onRequestUpdate;
    this.onReady = onReady;
    this.onProtocolError = onProtocolError;
  }

  /** Sends a text to be typed; returns the new request's identifier, or undefined if nothing was sent. */
  sendTypeText(text: string): string | undefined {
    if (this._manager.state !== LinkConnectionState.ready) {
      this.onProtocolError('not_connected', undefined);
      return undefined;
    }
    // Validated and normalised in one walk; the normalised text would validate the same again.
    const { result, text: normalized } = prepareOutgoingText(text, this._maxTextBytes);
    if (!result.valid) {
      this.onProtocolError(result.code as string, undefined);
      return undefined;
    }

    const request = new OutgoingRequest({ id: generateUuid(), text: normalized });
    // In the table and reported before the frame goes out, so its first status always finds it.
    this._requestsById.set(request.id, request);
    this._acceptedHistory.push(request.id);
    this._trimAcceptedHistory();
    this.onRequestUpdate(request);
    this._manager.send(new TypeTextMessage({ requestId: request.id, text: normalized }));
    return request.id;
  }

  /** Asks the PC to stop an open request; the request changes only when the PC answers. */
  cancelRequest(requestId: string): void {
    const request = this._requestsById.get(requestId);
    if (request === undefined || request.isTerminal) return;
    this._manager.send(new CancelMessage({ requestId }));
  }

  handleMessage(message: ProtocolMessage): void {
    if (message instanceof ReadyMessage) {
      this._handleReady(message);
    } else if (message instanceof StatusMessage) {
      this._handleStatus(message);
    } else if (message instanceof ErrorMessage) {
      this._handleError(message);
    }
  }

  /** Forgets this pairing's requests before a new connection; open ones end unknown first. */
  reset(): void {
    this._markOpenRequestsUnknown();
    this._serverRunId = undefined;
    this._requestsById.clear();
    this._acceptedHistory.length = 0;
  }

  /** The link has ended: open requests can no longer be followed. */
  markDisconnected(): void {
    this._markOpenRequestsUnknown();
  }

  private _handleReady(message: ReadyMessage): void {
    this._manager.markReady();
    const previousRunId = this._serverRunId;
    this._serverRunId = message.serverRunId;
    this._maxTextBytes = message.maxTextBytes;
    if (previousRunId === message.serverRunId) {
      // The same run of the receiver still knows our requests: ask where they stand.
      for (const request of this._requestsSnapshot()) {
        if (!request.isTerminal) {
          this._manager.send(new GetStatusMessage({ requestId: request.id }));
        }
      }
    } else {
      this._markOpenRequestsUnknown();
    }
    this.onReady(
      message.serverRunId,
      message.computerName,
      message.maxTextBytes,
      message.maxPendingRequests,
    );
  }

  private _handleStatus(message: StatusMessage): void {
    const request = this._requestsById.get(message.requestId);
    if (request === undefined) return;
    request.update(message.state, { newCode: message.code });
    this.onRequestUpdate(request);
  }

  private _handleError(message: ErrorMessage): void {
    const { code, requestId } = message;
    if (code === 'unauthorized' || code === 'busy') {
      if (code === 'unauthorized') this._manager.markAuthFailed();
      else this._manager.disconnect();
      // The manager reports no end for a link ended here, so no request may stay open on it.
      this._markOpenRequestsUnknown();
    } else if (requestId !== undefined) {
      const request = this._requestsById.get(requestId);
      if (request !== undefined) {
        request.update(RequestState.failed, { newCode: code });
        this.onRequestUpdate(request);
      }
    }
    this.onProtocolError(code, requestId);
  }

  private _trimAcceptedHistory(): void {
    while (this._acceptedHistory.length > acceptedHistoryLimit) {
      const oldestId = this._acceptedHistory.shift() as string;
      // An open request keeps its place in the table; only its history entry goes.
      if (this._requestsById.get(oldestId)?.isTerminal === true) {
        this._requestsById.delete(oldestId);
      }
    }
  }

  // In sending order; a copy, so that nothing a callback does can disturb the walk.
  private _requestsSnapshot(): OutgoingRequest[] {
    return [...this._requestsById.values()];
  }

  private _markOpenRequestsUnknown(): void {
    for (const request of this._requestsSnapshot()) {
      if (!request.isTerminal) {
        request.update(RequestState.unknown);
        this.onRequestUpdate(request);
      }
    }
  }
}
