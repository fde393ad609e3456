// A stand-in for the preview's side of the bridge: ws with an Origin of our choosing.
import WebSocket from 'ws';

import type {
  BridgeEvent,
  BridgeRequest,
} from '../../../src/platform/secure_socket/bridge_messages';
import type { LinkBridge } from '../bridge';

export const previewOrigin = 'http://localhost:8081';
const goodPin = 'ab'.repeat(32);

/** The bridge's URL with another secret of the same length. */
export function wrongSecretUrl(bridge: LinkBridge): string {
  const secret = bridge.url.slice(bridge.url.lastIndexOf('/') + 1);
  // Changing the first digit is enough to differ: "a3..." becomes "03...", and "03..." becomes
  // "13...". Length and alphabet stay valid.
  return bridge.url.replace(
    secret,
    secret.replace(/^./, (c) => (c === '0' ? '1' : '0')),
  );
}

/** The HTTP status that refused the upgrade, or 101 when it was accepted. */
export function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without the option ws sends no Origin header at all, which is the missing-origin case.
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    ws.once('upgrade', () => {
      ws.terminate();
      resolve(101);
    });
    ws.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    // An error that follows a resolve, such as one from cutting the socket, changes nothing: the
    // promise is already settled, and the listener keeps the emitter from throwing.
    ws.once('error', reject);
  });
}

export interface BrowserClient {
  events: BridgeEvent[];
  send(request: BridgeRequest | string): void;
  next(): Promise<BridgeEvent>;
  closed: Promise<void>;
  ws: WebSocket;
}

export async function connectBrowser(url: string, origin = previewOrigin): Promise<BrowserClient> {
  const ws = new WebSocket(url, { origin });
  const events: BridgeEvent[] = [];
  // Counts the events that next() has handed out. The events stay in the list, so a test can still
  // check the whole history afterwards.
  let read = 0;
  const waiters: Array<() => void> = [];
  // Attached before the wait for the opening below, so no early message is lost.
  ws.on('message', (data) => {
    events.push(JSON.parse(data.toString()) as BridgeEvent);
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    events,
    ws,
    closed,
    send: (request) => ws.send(typeof request === 'string' ? request : JSON.stringify(request)),
    // Resolves with the oldest unread event, waiting if there is none. With one event already
    // read, read is 1 and the length 1, so it waits; a second event makes the length 2, and
    // events[1] is returned. It does not settle if the connection ends first.
    async next() {
      while (events.length <= read) {
        await new Promise<void>((wake) => waiters.push(wake));
      }
      read += 1;
      return events[read - 1];
    },
  };
}

/**
 * The fields are typed unknown so that tests can send values of the wrong type, such as a port as
 * a string.
 */
export function opening(
  fields: Partial<{ host: unknown; port: unknown; fingerprint: unknown }>,
): string {
  return JSON.stringify({
    type: 'open',
    host: '192.168.1.20',
    port: 8443,
    fingerprint: goodPin,
    ...fields,
  });
}
