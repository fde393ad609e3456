import {
  isJsonNumber,
  isJsonObject,
  isWholeJsonNumber,
  jsonNumberEquals,
  jsonNumberValue,
  jsonText,
} from '../utils/json';
import { FormatError } from '../utils/format_error';
import { RequestState } from './outgoing_request';

/** The JSON object of one message: string keys, string or integer values, in wire order. */
export type JsonMap = Record<string, string | number>;

/** A decoded inbound frame: what `decodeJson` returns for an object, or a plain object. */
export type InboundJson = Readonly<Record<string, unknown>>;

// What `toJson` writes; the connection manager replaces it with the wire version.
const messageVersion = 1;

export abstract class ProtocolMessage {
  abstract toJson(): JsonMap;
}

export class AuthMessage extends ProtocolMessage {
  readonly token: string;

  constructor({ token }: { token: string }) {
    super();
    this.token = token;
    Object.freeze(this);
  }

  override toJson(): JsonMap {
    return { v: messageVersion, type: 'auth', token: this.token };
  }
}

export class TypeTextMessage extends ProtocolMessage {
  readonly requestId: string;
  readonly text: string;

  constructor({ requestId, text }: { requestId: string; text: string }) {
    super();
    this.requestId = requestId;
    this.text = text;
    Object.freeze(this);
  }

  override toJson(): JsonMap {
    return { v: messageVersion, type: 'type_text', requestId: this.requestId, text: this.text };
  }
}

export class GetStatusMessage extends ProtocolMessage {
  readonly requestId: string;

  constructor({ requestId }: { requestId: string }) {
    super();
    this.requestId = requestId;
    Object.freeze(this);
  }

  override toJson(): JsonMap {
    return { v: messageVersion, type: 'get_status', requestId: this.requestId };
  }
}

export class CancelMessage extends ProtocolMessage {
  readonly requestId: string;

  constructor({ requestId }: { requestId: string }) {
    super();
    this.requestId = requestId;
    Object.freeze(this);
  }

  override toJson(): JsonMap {
    return { v: messageVersion, type: 'cancel', requestId: this.requestId };
  }
}

export class PingMessage extends ProtocolMessage {
  static readonly instance: PingMessage = Object.freeze(new PingMessage());

  private constructor() {
    super();
  }

  override toJson(): JsonMap {
    return { v: messageVersion, type: 'ping' };
  }
}

export class PongMessage extends ProtocolMessage {
  static readonly instance: PongMessage = Object.freeze(new PongMessage());

  private constructor() {
    super();
  }

  override toJson(): JsonMap {
    return { v: messageVersion, type: 'pong' };
  }
}

export class ReadyMessage extends ProtocolMessage {
  readonly serverRunId: string;
  readonly computerName: string;
  readonly maxTextBytes: number;
  readonly maxPendingRequests: number;

  constructor({
    serverRunId,
    computerName,
    maxTextBytes,
    maxPendingRequests,
  }: {
    serverRunId: string;
    computerName: string;
    maxTextBytes: number;
    maxPendingRequests: number;
  }) {
    super();
    this.serverRunId = serverRunId;
    this.computerName = computerName;
    this.maxTextBytes = maxTextBytes;
    this.maxPendingRequests = maxPendingRequests;
    Object.freeze(this);
  }

  override toJson(): never {
    throw new Error('ready is inbound');
  }
}

export class StatusMessage extends ProtocolMessage {
  readonly requestId: string;
  readonly state: RequestState;
  readonly code: string | undefined;

  constructor({
    requestId,
    state,
    code,
  }: {
    requestId: string;
    state: RequestState;
    code?: string;
  }) {
    super();
    this.requestId = requestId;
    this.state = state;
    this.code = code;
    Object.freeze(this);
  }

  override toJson(): never {
    throw new Error('status is inbound');
  }
}

export class ErrorMessage extends ProtocolMessage {
  readonly requestId: string | undefined;
  readonly code: string;

  constructor({ requestId, code }: { requestId?: string; code: string }) {
    super();
    this.requestId = requestId;
    this.code = code;
    Object.freeze(this);
  }

  override toJson(): never {
    throw new Error('error is inbound');
  }
}

const hasOwnProperty = Object.prototype.hasOwnProperty;

// `read` is `json[key]`, kept only if the key is the object's own; absent and null are alike
// everywhere in the protocol. Callers read each key by name, so that every read is a property
// load of its own: one shared read by key would serve every key through a generic lookup.
function _own(json: InboundJson, key: string, value: unknown): unknown {
  // A key that reads as nothing is absent either way: only a value found must be the object's own.
  if (value === undefined || value === null) return undefined;
  return hasOwnProperty.call(json, key) ? value : undefined;
}

function _requireString(json: InboundJson, key: string, read: unknown): string {
  const value = _own(json, key, read);
  if (typeof value !== 'string' || value.length === 0) {
    throw new FormatError(`missing or invalid ${key}`);
  }
  return value;
}

/** A number written without fraction or exponent (5.0 and 5e0 fail); no range test. */
function _requireInt(json: InboundJson, key: string, read: unknown): number {
  const value = _own(json, key, read);
  if (!isWholeJsonNumber(value)) {
    throw new FormatError(`missing or invalid ${key}`);
  }
  return jsonNumberValue(value);
}

// A switch rather than a map: frames hand over fresh strings, which a map would hash first.
function _parseState(name: string): RequestState {
  switch (name) {
    case 'queued':
      return RequestState.queued;
    case 'typing':
      return RequestState.typing;
    case 'completed':
      return RequestState.completed;
    case 'cancelled':
      return RequestState.cancelled;
    case 'failed':
      return RequestState.failed;
    case 'unknown_request':
      return RequestState.unknown;
    default:
      throw new FormatError(`unknown state: ${name}`);
  }
}

/** A string, or absent when the key is absent or null; any other value is a type failure. */
function _optionalString(json: InboundJson, key: string, read: unknown): string | undefined {
  const value = _own(json, key, read);
  if (value !== undefined && typeof value !== 'string') {
    throw new TypeError(`${key} is not a string`);
  }
  return value;
}

// The received "v" as plain text: numbers as written, strings unquoted, others as JSON, written
// without recursion so that a deeply nested value fails as a version mismatch.
function _versionText(value: unknown): string {
  if (value === undefined) {
    return 'null';
  }
  if (typeof value === 'string') {
    return value;
  }
  return jsonText(value);
}

/**
 * Turns the decoded object of one inbound frame into a message. Fails with a FormatError,
 * or with a TypeError where a key holds a value of the wrong kind. Takes what `decodeJson`
 * returns as it is; anything but an object is a type failure.
 */
export function parseProtocolMessage(
  json: InboundJson | unknown,
  expectedVersion: number,
): ReadyMessage | StatusMessage | ErrorMessage | PingMessage | PongMessage {
  if (!isJsonObject(json)) {
    throw new TypeError('frame is not a JSON object');
  }
  const version = _own(json, 'v', json.v);
  // The plain number first: what nearly every frame carries.
  if (
    version !== expectedVersion &&
    (!isJsonNumber(version) || !jsonNumberEquals(version, expectedVersion))
  ) {
    throw new FormatError(`unsupported_version: ${_versionText(version)}`);
  }

  const type = _own(json, 'type', json.type);
  if (type === undefined) {
    throw new FormatError('missing type');
  }
  if (typeof type !== 'string') {
    throw new TypeError('type is not a string');
  }

  switch (type) {
    case 'ready': {
      const serverRunId = _requireString(json, 'serverRunId', json.serverRunId);
      const computerName = _requireString(json, 'computerName', json.computerName);
      const maxTextBytes = _requireInt(json, 'maxTextBytes', json.maxTextBytes);
      const maxPendingRequests = _requireInt(json, 'maxPendingRequests', json.maxPendingRequests);
      return new ReadyMessage({ serverRunId, computerName, maxTextBytes, maxPendingRequests });
    }
    case 'status': {
      const stateName = _requireString(json, 'state', json.state);
      const requestId = _requireString(json, 'requestId', json.requestId);
      const state = _parseState(stateName);
      const code = _optionalString(json, 'code', json.code);
      return new StatusMessage({ requestId, state, code });
    }
    case 'error': {
      const requestId = _optionalString(json, 'requestId', json.requestId);
      const code = _requireString(json, 'code', json.code);
      return new ErrorMessage({ requestId, code });
    }
    case 'ping':
      return PingMessage.instance;
    case 'pong':
      return PongMessage.instance;
    default:
      throw new FormatError(`unsupported_type: ${type}`);
  }
}
