// Links the bridge really opens, to the receiver on a private address inside the
// namespace that private_link.test.ts makes.
import WebSocket from 'ws';

import { namespaceAddressOrFail } from '../../../testkit/network_namespace';
import { PairingData } from '../../../src/models/pairing_data';
import { maxFramePayloadBytes } from '../../../src/platform/secure_socket/secure_socket';
import {
  createBridgeConnectionClientFactory,
  type BridgeWebSocket,
} from '../../../src/platform/secure_socket/bridge';
import type {
  SecureConnectionClient,
  SecureFrame,
  SecureSocket,
} from '../../../src/platform/secure_socket/types';
import { startReceiver, type Receiver } from '../../../receiver';
import { startLinkBridge, type LinkBridge } from '../bridge';
import { connectBrowser, previewOrigin, type BrowserClient } from './browser_client';

const host = namespaceAddressOrFail();

let receiver: Receiver;
let bridge: LinkBridge;
/**
 * Filled by previewClient and emptied after each test, so a test that fails midway still has its
 * clients closed.
 */
const clients: SecureConnectionClient[] = [];

beforeEach(async () => {
  // Each test gets its own receiver, so index 0 in the waits below means the first upgrade or
  // connection of that test, and the counts start from zero.
  receiver = await startReceiver({ host, charsPerSecond: 0, presentOtherCertificate: false });
  // The bridge answers 403 unless the Origin header equals this string exactly, so previewClient
  // sends the same one.
  bridge = await startLinkBridge({ origin: previewOrigin });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its clients over, so the next test does not
  // close them again.
  clients.splice(0).forEach((client) => client.close());
  await bridge.close();
  await receiver.close();
});

/** The web preview's connection client, with ws standing in for the browser's WebSocket. */
function previewClient(fingerprint = receiver.pairing.fingerprint): SecureConnectionClient {
  // Only the port is taken from the payload. The fingerprint comes from the parameter, which lets
  // a test pin a different certificate.
  const pairing = PairingData.parse(receiver.payload);
  const connect = (url: string) =>
    new WebSocket(url, { origin: previewOrigin }) as unknown as BridgeWebSocket;
  const client = createBridgeConnectionClientFactory(
    bridge.url,
    connect,
  )({
    // The bridge compares the certificate, so a call to this on the page's side throws instead of
    // passing unnoticed.
    acceptsCertificate: () => {
      throw new Error('the bridge checks the pin, not the page');
    },
    pin: { host, port: pairing.port, fingerprint },
  });
  clients.push(client);
  return client;
}

/**
 * A function, because the receiver and its port exist only once beforeEach has run.
 */
const uri = () => `wss://${host}:${receiver.address.port}/ws`;

type Seen = SecureFrame | { kind: 'done' } | { kind: 'error'; error: unknown };

/**
 * Listens once and keeps every event. The returned wait searches from the first event and removes
 * none, so it also finds what arrived before it was called, and waits may ask for events out of
 * order.
 */
function record(socket: SecureSocket) {
  const seen: Seen[] = [];
  const waiters: Array<() => void> = [];
  const push = (event: Seen) => {
    seen.push(event);
    // The list is emptied before anyone wakes: a waiter whose event has not come yet loops and
    // registers again for the next one.
    waiters.splice(0).forEach((wake) => wake());
  };
  socket.listen({
    onFrame: push,
    onDone: () => push({ kind: 'done' }),
    onError: (error) => push({ kind: 'error', error }),
  });
  return async (predicate: (event: Seen) => boolean): Promise<Seen> => {
    for (;;) {
      // No await stands between this search and the registration below, so no event can slip in
      // unseen between them.
      const found = seen.find(predicate);
      if (found !== undefined) return found;
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
}

const textWith = (part: string) => (event: Seen) =>
  event.kind === 'text' && event.text.includes(part);

it('a session goes through the bridge and the pin: auth, ready, a text typed with its line break', async () => {
  const written: string[] = [];
  // push returns the new length, at least 1, so the write spies' `> 0` gives true, as a stream
  // does when it can take more.
  const note = (chunk: unknown) => written.push(String(chunk));
  const spies = [
    jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => note(chunk) > 0),
    jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => note(chunk) > 0),
    ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation((...args) => note(args.join(' '))),
    ),
  ];
  const socket = await previewClient().open(uri());
  const seen = record(socket);
  socket.sendText(JSON.stringify({ v: 2, type: 'auth', token: receiver.pairing.token }));
  await seen(textWith('"ready"'));

  const requestId = '0d9e4b8e-5a1f-4c39-9a57-2f0c1e6b7a10';
  socket.sendText(JSON.stringify({ v: 2, type: 'type_text', requestId, text: 'hola\nmundo' }));
  await seen(textWith('"completed"'));
  expect(receiver.requests.get(requestId)?.typed).toBe('hola\nmundo');
  // Two frames, the auth and the type_text: the bridge adds none of its own to the link.
  expect(receiver.frames.map((frame) => frame.kind)).toEqual(['text', 'text']);

  // Restored before the last check, so that its failure can be printed.
  spies.forEach((spy) => spy.mockRestore());
  // Nothing of the traffic, the token above all, is written out.
  expect(written).toEqual([]);
});

it('a wrong pin is refused before anything is written to the peer', async () => {
  const other = receiver.otherCertificate.fingerprint;
  await expect(previewClient(other).open(uri())).rejects.toThrow(
    'The server certificate does not match the pairing.',
  );
  // No upgrade request arrived, so the pin was compared before any HTTP was sent.
  expect(receiver.upgrades).toHaveLength(0);
  expect(receiver.authReceived).toBe(false);
});

it('binary frames and the end of the stream reach the page as such', async () => {
  const socket = await previewClient().open(uri());
  const seen = record(socket);
  await receiver.waitForConnection(0);
  // 254 and 255 never occur in UTF-8, so passing them as text would damage them. The bridge
  // carries these bytes in its JSON as base64, "AAH+/w==".
  receiver.sendBinary(new Uint8Array([0, 1, 254, 255]));
  const binary = await seen((event) => event.kind === 'binary');
  expect(binary).toEqual({ kind: 'binary', bytes: new Uint8Array([0, 1, 254, 255]) });

  receiver.dropConnection({ code: 1000 });
  await expect(seen((event) => event.kind === 'done')).resolves.toEqual({ kind: 'done' });
});

it("the PC's close frame reaches the page as the end at once, though the PC holds the TCP", async () => {
  // No timer runs, so no closing handshake can time out: only the close frame ends the link.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const socket = await previewClient().open(uri());
    const seen = record(socket);
    await receiver.waitForConnection(0);

    receiver.sendRaw('last');
    receiver.dropConnection({ code: 1000, holdTcp: true });
    // An error counts as an end too, so a link that fails shows up in the comparison with 'done'
    // instead of as a link still open.
    const ended = seen((event) => event.kind === 'done' || event.kind === 'error');
    const turns = async () => {
      // With timers faked, the wait is bounded by 200 turns of the event loop; setImmediate is
      // left real for this.
      for (let turn = 0; turn < 200; turn += 1) await new Promise(setImmediate);
      return 'still open';
    };
    await expect(Promise.race([ended, turns()])).resolves.toEqual({ kind: 'done' });
    // Asked for after the end, yet found among the recorded events: the frame sent just before the
    // close was not lost.
    await expect(seen((event) => event.kind === 'text')).resolves.toEqual({
      kind: 'text',
      text: 'last',
    });
  } finally {
    jest.useRealTimers();
  }
});

it('a frame over the memory bound reaches the page as oversized text, then the end', async () => {
  const socket = await previewClient().open(uri());
  const seen = record(socket);
  await receiver.waitForConnection(0);
  // One byte past the bound, the smallest payload that exceeds it.
  receiver.sendPaddedFrame(maxFramePayloadBytes + 1);
  await expect(seen((event) => event.kind === 'oversizedText')).resolves.toEqual({
    kind: 'oversizedText',
  });
  await seen((event) => event.kind === 'done' || event.kind === 'error');
});

/**
 * The raw message for tests that talk to the bridge without the app's client, built per call
 * because the receiver changes with each test.
 */
function openRequest() {
  return {
    type: 'open',
    host,
    port: receiver.address.port,
    fingerprint: receiver.pairing.fingerprint,
  } as const;
}

it.each([
  ['goes away', (browser: BrowserClient) => browser.ws.terminate()],
  [
    'asks to close it, with no event back',
    (browser: BrowserClient) => browser.send({ type: 'close' }),
  ],
])('closes the pinned link when the page %s', async (_case, leave) => {
  const browser = await connectBrowser(bridge.url);
  browser.send(openRequest());
  await expect(browser.next()).resolves.toEqual({ type: 'open' });
  const connection = await receiver.waitForConnection(0);

  leave(browser);
  // Ending the browser's side must also end the receiver's: the session closes its link on the
  // browser's close event and on a close request alike.
  await connection.closed;
  await browser.closed;
  // Both ways end the session directly, without the final done or error event that a link ending
  // by itself sends.
  expect(browser.events).toEqual([{ type: 'open' }]);
});

it('a stream error after the link opened reaches the page, then the connection closes', async () => {
  const browser = await connectBrowser(bridge.url);
  browser.send(openRequest());
  await expect(browser.next()).resolves.toEqual({ type: 'open' });
  await receiver.waitForConnection(0);

  // A text frame that is not UTF-8 fails the link on the bridge's side.
  receiver.sendTextBytes(new Uint8Array([0x68, 0xff, 0xfe]));
  // The session sends the error first and closes the browser connection after it, so the message
  // arrives before the close awaited below.
  await expect(browser.next()).resolves.toEqual({
    type: 'error',
    message: expect.stringContaining('UTF-8'),
  });
  await browser.closed;
});

it('serves one link per browser connection: a second opening ends the first', async () => {
  const browser = await connectBrowser(bridge.url);
  const open = openRequest();
  browser.send(open);
  await expect(browser.next()).resolves.toEqual({ type: 'open' });
  const connection = await receiver.waitForConnection(0);

  // The same valid request again: the session remembers that it was asked once, so it answers with
  // an error and ends instead of dialling.
  browser.send(open);
  await expect(browser.next()).resolves.toMatchObject({ type: 'error' });
  await browser.closed;
  await connection.closed;
  expect(receiver.connections).toHaveLength(1);
});

it('closing the client during an opening aborts it', async () => {
  // The upgrade is held back far longer than the test needs, so the opening is still pending when
  // the client closes.
  receiver.configure({ upgradeDelayMs: 60_000 });
  const client = previewClient();
  const opening = client.open(uri());
  // Waits until the request has reached the receiver, so the close interrupts an opening under way
  // and not one yet to start.
  await receiver.waitForUpgrade(0);
  client.close();
  await expect(opening).rejects.toThrow('The connection client was closed.');
  // The rejection above shows only the page's side. Here the receiver must have seen one upgrade
  // and hold no connection.
  await receiver.waitUntil(
    () => receiver.connections.length === 0 && receiver.upgrades.length === 1,
  );
});
