import type { SocketEvent } from './event_queue';

/**
 * What the link bridge and the native module relay of a link after its opening, in the same
 * shapes: a binary frame's bytes as base64, so each relayed event stays one small message.
 */
export type RelayedEvent =
  | { type: 'text'; text: string }
  | { type: 'binary'; data: string }
  | { type: 'oversizedText' }
  | { type: 'done' }
  | { type: 'error'; message: string };

/** Hermes and browsers have `atob`. */
function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function toSocketEvent(event: RelayedEvent): SocketEvent {
  switch (event.type) {
    case 'text':
      return { type: 'frame', frame: { kind: 'text', text: event.text } };
    case 'binary':
      return { type: 'frame', frame: { kind: 'binary', bytes: decodeBase64(event.data) } };
    case 'oversizedText':
      return { type: 'frame', frame: { kind: 'oversizedText' } };
    case 'done':
      return { type: 'done' };
    case 'error':
      return { type: 'error', error: new Error(event.message) };
  }
}
