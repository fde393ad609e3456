// The preview's connection client against the real bridge, for what fails before any link is
// dialled; the links that open are tested inside a network namespace with the bridge's own tests.
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { startLinkBridge, type LinkBridge } from '../../../../tools/link-bridge/bridge';
import {
  bridgeLostMessage,
  createBridgeConnectionClientFactory,
  type BridgeWebSocket,
} from '../bridge';
import type { PinnedPeer } from '../types';

/**
 * Given to the bridge as the origin to expect and, by default, to the client as the origin it
 * sends, so the two match unless a test overrides one.
 */
const previewOrigin = 'http://localhost:8081';
/**
 * Two hex digits repeated 32 times give 64 digits, the length of a SHA-256 fingerprint.
 */
const pin: PinnedPeer = { host: '192.168.1.20', port: 8443, fingerprint: 'ab'.repeat(32) };
const uri = `wss://${pin.host}:${pin.port}/ws`;

let bridge: LinkBridge;
/**
 * Counts dials towards the bridge, so that a test can tell a refusal made in the client from one
 * made by the bridge.
 */
let connections: number;

beforeEach(async () => {
  bridge = await startLinkBridge({ origin: previewOrigin });
  connections = 0;
});

afterEach(async () => {
  await bridge.close();
});

function clientFor(
  peer: PinnedPeer | undefined,
  { url = bridge.url, origin = previewOrigin } = {},
) {
  // Counts before dialling, so failed attempts count too. The origin is set by hand because ws,
  // unlike a browser, has no page to take it from.
  const connect = (to: string) => {
    connections += 1;
    return new WebSocket(to, { origin }) as unknown as BridgeWebSocket;
  };
  // acceptsCertificate refuses everything, yet the links below open, so its answer does not decide
  // here. Without a peer the pin key is left out altogether and not set to undefined.
  return createBridgeConnectionClientFactory(
    url,
    connect,
  )({ acceptsCertificate: () => false, ...(peer === undefined ? {} : { pin: peer }) });
}

describe('the preview connection client', () => {
  it.each([
    ['no pin', undefined, uri, 'needs the pairing pin'],
    ['another address than the pinned one', pin, 'wss://192.168.1.21:8443/ws', 'not the one'],
    ['another port than the pinned one', pin, 'wss://192.168.1.20:8444/ws', 'not the one'],
    ['another path', pin, 'wss://192.168.1.20:8443/other', 'only wss://host:port/ws'],
    ['plain ws', pin, 'ws://192.168.1.20:8443/ws', 'only wss://host:port/ws'],
  ])(
    'refuses an opening with %s, without reaching the bridge',
    async (_case, peer, target, why) => {
      await expect(clientFor(peer).open(target)).rejects.toThrow(why);
      // No dial took place, so the message came from the client's own comparison of the address
      // with the pin.
      expect(connections).toBe(0);
    },
  );

  it("fails with the bridge's reason when the bridge refuses the opening", async () => {
    const loopback = { ...pin, host: '127.0.0.1' };
    await expect(clientFor(loopback).open('wss://127.0.0.1:8443/ws')).rejects.toThrow(
      'private IPv4 addresses',
    );
  });

  // The options are functions because bridge.url exists only once beforeEach has run. The stale
  // address differs in its last character alone: a final 0 becomes 1, and anything else becomes 0.
  it.each([
    ['a page of another origin', () => ({ origin: 'http://evil.example' })],
    [
      'a stale secret',
      () => ({ url: `${bridge.url.slice(0, -1)}${bridge.url.endsWith('0') ? '1' : '0'}` }),
    ],
  ])('fails clearly for %s', async (_case, options) => {
    await expect(clientFor(pin, options()).open(uri)).rejects.toThrow(
      'The link bridge is not running or refused the preview.',
    );
  });

  it('fails clearly when no bridge is running', async () => {
    // Keeps the address of the bridge that is about to close, so the client dials a port where it
    // no longer listens.
    const url = bridge.url;
    await bridge.close();
    await expect(clientFor(pin, { url }).open(uri)).rejects.toThrow(
      'The link bridge is not running',
    );
    // Leaves a running bridge for afterEach to close.
    bridge = await startLinkBridge({ origin: previewOrigin });
  });

  it('a closed client opens nothing', async () => {
    const client = clientFor(pin);
    client.close();
    await expect(client.open(uri)).rejects.toThrow('The connection client is closed.');
    expect(connections).toBe(0);
  });
});

describe('an open link through the bridge', () => {
  // A stand-in for the bridge that opens every link at once, so that the end of the preview's own
  // connection can be chosen; what the real bridge does on a link is tested with its own tests.
  let standIn: WebSocketServer;
  // Resolves with the server's end of the connection, which lets a test decide how it ends.
  let bridgeSide: Promise<WebSocket>;

  beforeEach(async () => {
    standIn = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((listening) => standIn.once('listening', () => listening()));
    // The handler is in place before a client dials. It answers the first message with open,
    // whatever that message asks for, and resolves with the socket so the test can end it.
    bridgeSide = new Promise((connected) =>
      standIn.once('connection', (socket) => {
        socket.once('message', () => socket.send(JSON.stringify({ type: 'open' })));
        connected(socket);
      }),
    );
  });

  afterEach(async () => {
    await new Promise((closed) => standIn.close(closed));
  });

  function standInUrl(): string {
    const address = standIn.address() as AddressInfo;
    return `ws://127.0.0.1:${address.port}/`;
  }

  // Subscribes before it ends the connection, so the end cannot slip past the handlers. The
  // promise keeps the first outcome; a later one is ignored.
  async function endedWith(end: (socket: WebSocket) => void) {
    const socket = await clientFor(pin, { url: standInUrl() }).open(uri);
    const ended = new Promise<{ done: boolean; error?: unknown }>((settle) =>
      socket.listen({
        onFrame: () => {},
        onDone: () => settle({ done: true }),
        onError: (error) => settle({ done: false, error }),
      }),
    );
    end(await bridgeSide);
    return ended;
  }

  // Neither case sends done or error first, so even an orderly close counts as a lost bridge and
  // not as the end of the link.
  it.each([
    ['the connection is cut', (socket: WebSocket) => socket.terminate()],
    ['the bridge closes it without ending the link', (socket: WebSocket) => socket.close()],
  ])('is a stream error when %s', async (_case, end) => {
    const ending = await endedWith(end);
    expect(ending.done).toBe(false);
    expect(ending.error).toEqual(new Error(bridgeLostMessage));
  });

  it.each([
    ['done', { type: 'done' }, { done: true }],
    ['error', { type: 'error', message: 'TLS' }, { done: false, error: new Error('TLS') }],
  ])(
    'ends as the bridge says (%s), though the connection closes after it',
    async (_c, event, want) => {
      // The message goes out before the close, so the stated outcome must win; reporting the close
      // as a lost bridge instead would fail both rows.
      const ending = await endedWith((socket) => {
        socket.send(JSON.stringify(event));
        socket.close();
      });
      expect(ending).toEqual(want);
    },
  );
});
