// The web preview and its link bridge speak these messages, one JSON text frame each, over a
// loopback WebSocket. The browser asks for one pinned link and relays the app's frames; the bridge
// answers with what the link does.

/** From the browser: open the one link of this connection, send a text frame on it, close it. */
export type BridgeRequest =
  | { type: 'open'; host: string; port: number; fingerprint: string }
  | { type: 'text'; text: string }
  | { type: 'close' };

/** From the bridge: the link is open, a frame arrived, the stream ended or failed. */
export type BridgeEvent =
  | { type: 'open' }
  | { type: 'text'; text: string }
  // The frame's bytes in base64, so that every message stays one JSON text frame.
  | { type: 'binary'; data: string }
  // A frame over the link's memory bound, never read.
  | { type: 'oversizedText' }
  | { type: 'done' }
  | { type: 'error'; message: string };

/** The variable through which `npm start` hands the bridge's address and secret to the bundle. */
export const bridgeUrlVariable = 'EXPO_PUBLIC_PULSIVO_LINK_BRIDGE';

function _object(text: string): Record<string, unknown> | undefined {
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

/** The request in `text`, or undefined for anything that is not one of them. */
export function parseBridgeRequest(text: string): BridgeRequest | undefined {
  const json = _object(text);
  switch (json?.type) {
    case 'open': {
      // A field missing or of the wrong type stays an opening, which the bridge's own rules refuse
      // with their reason.
      const { host, port, fingerprint } = json;
      return {
        type: 'open',
        host: typeof host === 'string' ? host : '',
        port: typeof port === 'number' ? port : NaN,
        fingerprint: typeof fingerprint === 'string' ? fingerprint : '',
      };
    }
    case 'text':
      return typeof json.text === 'string' ? { type: 'text', text: json.text } : undefined;
    case 'close':
      return { type: 'close' };
    default:
      return undefined;
  }
}

/** The event in `text`, or undefined for anything that is not one of them. */
export function parseBridgeEvent(text: string): BridgeEvent | undefined {
  const json = _object(text);
  switch (json?.type) {
    case 'open':
    case 'oversizedText':
    case 'done':
      return { type: json.type };
    case 'text':
      return typeof json.text === 'string' ? { type: 'text', text: json.text } : undefined;
    case 'binary':
      return typeof json.data === 'string' ? { type: 'binary', data: json.data } : undefined;
    case 'error':
      return typeof json.message === 'string'
        ? { type: 'error', message: json.message }
        : undefined;
    default:
      return undefined;
  }
}
