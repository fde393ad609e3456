// Outgoing frames, written with "v" first and "type" second, compact.

export const protocolVersion = 2;

export interface ReadyFields {
  serverRunId: string;
  computerName: string;
  maxTextBytes: number;
  maxPendingRequests: number;
}

export function readyFrame(fields: ReadyFields): string {
  return JSON.stringify({
    v: protocolVersion,
    type: 'ready',
    serverRunId: fields.serverRunId,
    computerName: fields.computerName,
    maxTextBytes: fields.maxTextBytes,
    maxPendingRequests: fields.maxPendingRequests,
  });
}

/** `state` is a wire state name ("queued" … "unknown_request"). */
export function statusFrame(requestId: string, state: string, code?: string): string {
  const message: Record<string, unknown> = { v: protocolVersion, type: 'status', requestId, state };
  if (code !== undefined) message.code = code;
  return JSON.stringify(message);
}

export function errorFrame(code: string, requestId?: string): string {
  const message: Record<string, unknown> = { v: protocolVersion, type: 'error' };
  if (requestId !== undefined) message.requestId = requestId;
  message.code = code;
  return JSON.stringify(message);
}

export const pongFrame = JSON.stringify({ v: protocolVersion, type: 'pong' });

/**
 * A valid pong whose UTF-8 size is exactly `totalBytes`, padded with an ignored key. Multi-byte
 * padding ("ñ", 2 bytes each) makes the byte count far larger than the character count.
 */
export function paddedPongFrame(totalBytes: number, multibyte = false): string {
  const empty = JSON.stringify({ v: protocolVersion, type: 'pong', pad: '' });
  const padBytes = totalBytes - Buffer.byteLength(empty, 'utf8');
  if (!Number.isInteger(totalBytes) || padBytes < 0) {
    throw new RangeError(`a padded frame needs at least ${empty.length} bytes`);
  }
  const pad = multibyte
    ? 'ñ'.repeat(Math.floor(padBytes / 2)) + 'x'.repeat(padBytes % 2)
    : 'x'.repeat(padBytes);
  return JSON.stringify({ v: protocolVersion, type: 'pong', pad });
}

export type Inbound =
  | { kind: 'message'; type: string; message: Record<string, unknown>; requestId?: string }
  | { kind: 'invalid' }
  | { kind: 'wrong_version' };

/** The JSON object a text frame holds, read with plain JSON.parse; undefined for anything else. */
export function decodeObject(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function readInbound(text: string): Inbound {
  const message = decodeObject(text);
  if (message === undefined) return { kind: 'invalid' };
  if (message.v !== protocolVersion) return { kind: 'wrong_version' };
  if (typeof message.type !== 'string') return { kind: 'invalid' };
  const requestId = typeof message.requestId === 'string' ? message.requestId : undefined;
  return { kind: 'message', type: message.type, message, requestId };
}
