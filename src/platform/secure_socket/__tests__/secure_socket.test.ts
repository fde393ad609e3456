/*
 * Exercises the Node connection client over real loopback connections, so TLS, the certificate
 * check, the WebSocket upgrade, framing and closing are tested together. Helpers start a receiver,
 * open a link to it and record frames and stream ends in one ordered list, which the tests compare
 * with what the receiver sent or saw. Receivers and sockets go into shared arrays that are emptied
 * after each test; groups that need child processes, raw sockets or TLS servers keep and clean up
 * their own. Fake timers replace the long waits, but leave immediates, ticks and microtasks real
 * so that network events still get through.
 */
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer } from 'ws';

import { startReceiver, type Receiver, type ReceiverOptions } from '../../../../receiver';
import { PairingData } from '../../../models/pairing_data';
import {
  createSecureConnectionClient,
  maxFramePayloadBytes,
  tcpConnectTimeoutMs,
} from '../secure_socket';
import type { CertificateCheck, SecureFrame, SecureSocket, ServerCertificate } from '../types';

/**
 * Filled by the helpers below and emptied after each test. A socket or receiver created without a
 * helper must be added here, or closed by the test itself, or it outlives the test.
 */
const receivers: Receiver[] = [];
const sockets: SecureSocket[] = [];

/**
 * The caller's options are spread last, so a test can override the loopback host and the silence,
 * as the pin tests do with both.
 */
async function receiverWith(options: Partial<ReceiverOptions> = {}): Promise<Receiver> {
  const receiver = await startReceiver({ host: '127.0.0.1', silent: true, ...options });
  receivers.push(receiver);
  return receiver;
}

function uriOf(receiver: Receiver): string {
  return `wss://127.0.0.1:${receiver.address.port}/ws`;
}

/**
 * Builds the pairing a client would hold for this receiver. By default it pins the receiver's real
 * address; a test passes another host or port to make the pin disagree with the address it dials.
 */
function pairingFor(
  receiver: Receiver,
  { host, port }: { host: string; port: number } = receiver.address,
): PairingData {
  const { fingerprint, token, expiresAt } = receiver.pairing;
  // The receiver gives its expiry in seconds and Date takes milliseconds: 1,700,000,000 becomes
  // 1,700,000,000,000.
  return new PairingData({ host, port, fingerprint, token, expiresAt: new Date(expiresAt * 1000) });
}

/**
 * Accepts whatever certificate is presented unless the test passes its own check. The socket is
 * registered once the opening has succeeded; a rejected opening leaves nothing here to close.
 */
async function open(receiver: Receiver, check: CertificateCheck = () => true) {
  const socket = await createSecureConnectionClient({ acceptsCertificate: check }).open(
    uriOf(receiver),
  );
  sockets.push(socket);
  return socket;
}

/**
 * Puts the two ways a stream ends beside the frames, so that one array comparison checks content,
 * order and the end together.
 */
type Seen = SecureFrame | { kind: 'done' } | { kind: 'error'; error: unknown };

/** Subscribes and resolves `until(n)` once n events have been seen. */
function record(socket: SecureSocket) {
  const seen: Seen[] = [];
  const waiters: Array<() => void> = [];
  const push = (event: Seen) => {
    seen.push(event);
    // Emptying the list before waking matters: a waiter whose count is not yet reached registers
    // again for the next event. One that wants 3 events and finds 1 goes round the loop and waits
    // anew.
    waiters.splice(0).forEach((wake) => wake());
  };
  const subscription = socket.listen({
    onFrame: push,
    onDone: () => push({ kind: 'done' }),
    onError: (error) => push({ kind: 'error', error }),
  });
  const until = async (count: number): Promise<Seen[]> => {
    // Returns at once when enough events have already come. The result is the live array, not a
    // copy, so it can hold more than the requested count and still grows afterwards.
    while (seen.length < count) {
      await new Promise<void>((wake) => waiters.push(wake));
    }
    return seen;
  };
  return { seen, subscription, until };
}

// Room for the client's last socket events after the receiver saw the end.
async function fewTurns(): Promise<void> {
  // Each turn lets the event loop handle pending socket input. Tests that expect no further event
  // wait here first; otherwise they would pass simply by looking too early.
  for (let turn = 0; turn < 10; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// Taking everything out with splice leaves the arrays empty for the next test even if a close
// fails. Clients are closed before the receivers they are connected to.
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.close());
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
});

describe('the Node secure socket', () => {
  it('hands the certificate check the DER, the validity, and the host and port dialled', async () => {
    const receiver = await receiverWith();
    const presented: Array<[ServerCertificate, string, number]> = [];
    await open(receiver, (certificate, host, port) => {
      presented.push([certificate, host, port]);
      return true;
    });

    expect(presented).toHaveLength(1);
    const [certificate, host, port] = presented[0];
    // Both sides are wrapped in a Buffer so that the bytes are compared, whatever kind of byte
    // array each one is.
    expect(Buffer.from(certificate.der).equals(Buffer.from(receiver.certificate.der))).toBe(true);
    expect(certificate.notBefore.getTime()).toBe(receiver.certificate.notBefore.getTime());
    expect(certificate.notAfter.getTime()).toBe(receiver.certificate.notAfter.getTime());
    expect([host, port]).toEqual(['127.0.0.1', receiver.address.port]);
  });

  // OpenSSL writes a day below 10 after two spaces ("Mar  1"), and each month by its own name.
  it.each([
    ['January', 0],
    ['February', 1],
    ['March', 2],
    ['April', 3],
    ['May', 4],
    ['June', 5],
    ['July', 6],
    ['August', 7],
    ['September', 8],
    ['October', 9],
    ['November', 10],
    ['December', 11],
  ])('reads validity dates in %s, on a day of two digits and of one', async (_name, month) => {
    // The start day runs from 10 in January to 21 in December, so it has two digits in each case.
    // The end day stays between 1 and 9: September gives 1 + 8 = 9, and October wraps round to 1 +
    // 0 = 1.
    const notBefore = new Date(Date.UTC(2021, month, 10 + month, 7, 8, 9));
    const notAfter = new Date(Date.UTC(2049, month, 1 + (month % 9), 23, 59, 58));
    const receiver = await receiverWith({ notBefore, notAfter });
    const presented: ServerCertificate[] = [];
    // push returns the new length, which is at least 1, so this records the certificate and
    // accepts it in one expression.
    await open(receiver, (certificate) => presented.push(certificate) > 0);

    expect(presented.map((certificate) => [certificate.notBefore, certificate.notAfter])).toEqual([
      [notBefore, notAfter],
    ]);
  });

  it('sends text frames, tells inbound text from binary, and reports the end of the stream', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { until } = record(socket);

    socket.sendText('{"v":2,"type":"ping"}');
    const sent = await receiver.waitForFrame((frame) => frame.kind === 'text');
    expect(sent).toMatchObject({ kind: 'text', text: '{"v":2,"type":"ping"}' });

    receiver.sendRaw('¡hola!');
    receiver.sendBinary(new Uint8Array([7, 8, 9]));
    receiver.dropConnection({ code: 1000 });
    expect(await until(3)).toEqual([
      { kind: 'text', text: '¡hola!' },
      { kind: 'binary', bytes: new Uint8Array([7, 8, 9]) },
      { kind: 'done' },
    ]);
  });

  it('gives each text frame its size in UTF-8 bytes, and a binary frame none', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const sizes: Array<[SecureFrame['kind'], number | undefined]> = [];
    // Subscribes directly because the recorder keeps just the first argument of onFrame and would
    // lose the byte count.
    socket.listen({
      onFrame: (frame, utf8Bytes) => sizes.push([frame.kind, utf8Bytes]),
      onDone: () => undefined,
      onError: () => undefined,
    });

    receiver.sendRaw('¡hola, ñandú 😀!');
    receiver.sendBinary(new Uint8Array([7, 8, 9]));
    while (sizes.length < 2) {
      await fewTurns();
    }
    // The text has 16 UTF-16 units but 21 UTF-8 bytes: the accented letters and the inverted mark
    // take 2 bytes each and the emoji 4. A count taken from the string length would therefore fail
    // here.
    expect(sizes).toEqual([
      ['text', Buffer.byteLength('¡hola, ñandú 😀!')],
      ['binary', undefined],
    ]);
  });

  it('closes without a close code', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const connection = await receiver.waitForConnection(0);

    socket.close();
    await connection.closed;
    // 1005 is what an endpoint reports when the close frame it received carried no status code; it
    // is not itself sent on the wire.
    expect(connection.closeCode).toBe(1005);
  });

  it('keeps what arrives before the subscription and delivers it after listen returns', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const connection = await receiver.waitForConnection(0);
    receiver.sendRaw('early');
    receiver.dropConnection({ code: 1000 });
    // The close handshake is over, so the client has read the frame before it.
    await connection.closed;

    const { seen, until } = record(socket);
    // Checked in the same turn as the subscription: queued events must not run a handler inside
    // listen, before the caller holds the subscription it may want to cancel.
    expect(seen).toEqual([]);
    expect(await until(2)).toEqual([{ kind: 'text', text: 'early' }, { kind: 'done' }]);
  });

  it('runs no handler after the subscription is cancelled', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { seen, subscription, until } = record(socket);
    const connection = await receiver.waitForConnection(0);

    receiver.sendRaw('first');
    await until(1);
    // The second frame and the close are sent after this, so both a late frame and a late end
    // would show up in the recorded list.
    subscription.cancel();
    receiver.sendRaw('second');
    receiver.dropConnection({ code: 1000 });
    await connection.closed;
    await fewTurns();
    expect(seen).toEqual([{ kind: 'text', text: 'first' }]);
  });

  it('reports a stream error once, without a done after it', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { seen, until } = record(socket);
    const connection = await receiver.waitForConnection(0);

    // A text frame that is not UTF-8: ws fails the stream.
    receiver.sendTextBytes(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
    // The first event must be the error; the waits that follow give a wrongly added done time to
    // arrive before the length is checked.
    const [event] = await until(1);
    await connection.closed;
    await fewTurns();
    expect(event.kind).toBe('error');
    expect(seen).toHaveLength(1);
  });

  it('reports a frame over its memory bound as oversized text, unread, then the end', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { seen, until } = record(socket);
    const connection = await receiver.waitForConnection(0);

    // Each x is one byte in UTF-8, so this is the smallest payload over the bound. The test below
    // sends exactly the bound, and together they fix the limit to the byte.
    receiver.sendRaw('x'.repeat(maxFramePayloadBytes + 1));
    expect(await until(2)).toEqual([{ kind: 'oversizedText' }, { kind: 'done' }]);
    await connection.closed;
    await fewTurns();
    expect(seen).toHaveLength(2);
    expect(connection.closeCode).toBe(1009);
  });

  it('takes a frame of exactly its memory bound as text', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { until } = record(socket);

    const text = receiver.sendPaddedFrame(maxFramePayloadBytes);
    expect(await until(1)).toEqual([{ kind: 'text', text }]);
  });

  it('takes frames far above 65536 bytes, so the link applies its own limit', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { until } = record(socket);

    // 65537 * 4 is 262,148 bytes, which has to stay within maxFramePayloadBytes for this test to
    // hold.
    const text = receiver.sendPaddedFrame(65537 * 4);
    expect(await until(1)).toEqual([{ kind: 'text', text }]);
  });
});

describe('the pin of the Node secure socket', () => {
  // The window is two hours long and ended 1 ms before these tests were defined, so it is already
  // over when the receiver starts.
  const expired = {
    notBefore: new Date(Date.now() - 7200_000),
    notAfter: new Date(Date.now() - 1),
  };
  // In the last column host replaces the pinned host, while port is an offset added to the
  // receiver's real port. With a receiver on 40000, port 1 pins 40001 while the client still dials
  // 40000.
  it.each<[string, Partial<ReceiverOptions>, { host?: string; port?: number }]>([
    ['another certificate', { presentOtherCertificate: true }, {}],
    ['an expired certificate', expired, {}],
    ['the right certificate on another port', {}, { port: 1 }],
    ['the right certificate at another address', { host: '127.0.0.2' }, { host: '127.0.0.1' }],
  ])('refuses %s before anything of the session is written', async (_, options, pinned) => {
    const receiver = await receiverWith({ ...options, silent: false });
    const { host, port } = receiver.address;
    const pairing = pairingFor(receiver, {
      host: pinned.host ?? host,
      port: port + (pinned.port ?? 0),
    });

    // The address dialled is the receiver's real one, so the connection itself can succeed and the
    // refusal must come from comparing the certificate, host, port and validity with the pairing.
    await expect(pairing.createHttpClient().open(`wss://${host}:${port}/ws`)).rejects.toThrow(
      'The server certificate does not match the pairing.',
    );
    // The check sits between the TLS handshake and the upgrade request. No upgrade, frame or
    // authentication at the receiver shows that the client stopped there.
    expect(receiver.upgrades).toEqual([]);
    expect(receiver.frames).toEqual([]);
    expect(receiver.authReceived).toBe(false);
  });

  it('opens with the client of the pairing whose certificate, port and validity match', async () => {
    const receiver = await receiverWith();
    const socket = await pairingFor(receiver).createHttpClient().open(uriOf(receiver));
    sockets.push(socket);
    expect(receiver.upgrades).toEqual([{ path: '/ws', accepted: true }]);
  });

  it('fails an opening when nothing listens on the port', async () => {
    const receiver = await receiverWith();
    const { port } = receiver.address;
    // Frees a port that was in use a moment ago, so that the dial is refused. The receiver stays
    // in the shared array, so cleanup calls close on it a second time.
    await receiver.close();

    await expect(
      createSecureConnectionClient({ acceptsCertificate: () => true }).open(
        `wss://127.0.0.1:${port}/ws`,
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('opens only wss addresses', async () => {
    const client = createSecureConnectionClient({ acceptsCertificate: () => true });
    // The refusal has to come as a rejected promise; an exception thrown directly by open would
    // escape this assertion.
    await expect(client.open('ws://127.0.0.1:1/ws')).rejects.toThrow('Only wss URIs are opened');
  });
});

describe('the TCP connection bound of the Node connection client', () => {
  const children: ChildProcess[] = [];
  const fillers: Socket[] = [];
  // The listener process blocks its JavaScript thread forever and would not exit by itself, so it
  // has to be killed. Real timers come back here because the test switches to fake ones midway.
  afterEach(() => {
    fillers.splice(0).forEach((socket) => socket.destroy());
    children.splice(0).forEach((child) => child.kill('SIGKILL'));
    jest.useRealTimers();
  });

  // A listener that never accepts, its queue of one full: the kernel drops every further SYN, so
  // a connection to it never completes, as to an address that never answers.
  const listener = `
    const server = require('node:net').createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      process.stdout.write(server.address().port + '\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });`;
  // Starts the blocked listener in a process of its own, since blocking here would stop the tests
  // too, reads the port it prints and then fills its queue. The kernel completes the filler
  // connections although the process never accepts them.
  async function unansweredPort(): Promise<number> {
    const child = spawn(process.execPath, ['-e', listener], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(child);
    const port = await new Promise<number>((resolve) =>
      child.stdout?.once('data', (data: Buffer) => resolve(Number(String(data).trim()))),
    );
    // A queue of one holds two connections.
    for (let filler = 0; filler < 2; filler += 1) {
      const socket = connect(port, '127.0.0.1');
      fillers.push(socket);
      // Each filler must be connected before the port is handed out; otherwise the connection
      // under test could still find a free place in the queue.
      await new Promise((connected) => socket.once('connect', connected));
    }
    return port;
  }

  it('gives up on a TCP connection that is not made within 10 s', async () => {
    const port = await unansweredPort();
    // The switch comes after the real listener is ready. Timeouts are now driven by hand, while
    // immediates and microtasks stay real because the opening and the probe below depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const opening = createSecureConnectionClient({ acceptsCertificate: () => true }).open(
      `wss://127.0.0.1:${port}/ws`,
    );
    // Turning both outcomes into strings attaches a rejection handler at once, so the failure is
    // not reported as unhandled while the clock is being advanced.
    const outcome = opening.then(
      () => 'opened',
      (error: Error) => error.message,
    );
    // Probes without blocking: an opening that has already settled wins the race in a microtask,
    // and otherwise the immediate answers with pending.
    const settled = () =>
      Promise.race([outcome, new Promise((resolve) => setImmediate(resolve, 'pending'))]);

    // Tests both sides of the bound: one millisecond short of it the opening still waits, and the
    // next millisecond makes it fail.
    await jest.advanceTimersByTimeAsync(tcpConnectTimeoutMs - 1);
    await expect(settled()).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await expect(settled()).resolves.toBe(`No TCP connection to 127.0.0.1:${port} within 10 s.`);
  });
});

describe('the forced close of the Node connection client', () => {
  it('aborts an opening before the TLS handshake, and every opening after it', async () => {
    const receiver = await receiverWith();
    const client = createSecureConnectionClient({ acceptsCertificate: () => true });

    // Not awaited, so that close runs in the same turn, before any network event can be handled.
    // The opening under way and the later one are rejected with different messages.
    const opening = client.open(uriOf(receiver));
    client.close();
    await expect(opening).rejects.toThrow('The connection client was closed.');
    await expect(client.open(uriOf(receiver))).rejects.toThrow('The connection client is closed.');
    expect(receiver.upgrades).toEqual([]);
  });

  it('aborts an opening that waits for the upgrade answer', async () => {
    // The answer is held back for a minute, far longer than the test takes, so the opening is
    // certainly still waiting when the client is closed.
    const receiver = await receiverWith({ upgradeDelayMs: 60_000 });
    const client = createSecureConnectionClient({
      acceptsCertificate: () => {
        // Just after the upgrade request goes out.
        setImmediate(() => client.close());
        return true;
      },
    });

    await expect(client.open(uriOf(receiver))).rejects.toThrow('The connection client was closed.');
    expect(receiver.connections).toEqual([]);
  });
});

describe('the closing handshake of the Node secure socket', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // Inner hooks run before the file-wide one, so sockets and receivers are closed with real timers
  // again.
  afterEach(() => {
    jest.useRealTimers();
  });

  // Counts TCP sockets across the whole process, including any that other code holds, so a test
  // compares it with an earlier count and not with a fixed number.
  const openTcpSockets = () =>
    process.getActiveResourcesInfo().filter((name) => name === 'TCPSocketWrap').length;

  it('ends the stream at the peer close frame, after the frames before it, though the TCP stays open', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    const { seen } = record(socket);
    await receiver.waitForConnection(0);

    receiver.sendRaw('last');
    receiver.dropConnection({ code: 1000, holdTcp: true });
    // No timer runs: the close frame alone ends the stream.
    await fewTurns();
    expect(seen).toEqual([{ kind: 'text', text: 'last' }, { kind: 'done' }]);
    // Runs the clock through the second the client allows for closing; whatever happens then must
    // not add a second done.
    await jest.advanceTimersByTimeAsync(1000);
    await fewTurns();
    expect(seen).toHaveLength(2);
  });

  it('frees the TCP socket within a second of its own close when the peer never answers', async () => {
    const receiver = await receiverWith();
    const socket = await open(receiver);
    await receiver.waitForConnection(0);
    receiver.freezeConnection();
    // Taken while the link is still up, as the baseline. At 999 ms the count must be unchanged,
    // and at 1000 ms exactly one socket must be gone.
    const before = openTcpSockets();

    socket.close();
    await jest.advanceTimersByTimeAsync(999);
    await fewTurns();
    expect(openTcpSockets()).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    await fewTurns();
    expect(openTcpSockets()).toBe(before - 1);
  });
});

describe('the TLS of the Node secure socket', () => {
  const servers: HttpsServer[] = [];
  const peerSockets: Socket[] = [];
  afterEach(async () => {
    // A server's close callback waits until its connections have ended, so the peer sockets are
    // destroyed first; in the other order the cleanup could hang.
    peerSockets.splice(0).forEach((socket) => socket.destroy());
    await Promise.all(
      servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
    );
  });

  // Makes a fresh self-signed certificate on each call, as PEM text for the HTTPS server. The
  // suites tested below authenticate the server with RSA, so its key must be an RSA key.
  async function rsaCertificate(): Promise<{ key: string; cert: string }> {
    x509.cryptoProvider.set(webcrypto as unknown as Crypto);
    const algorithm = {
      name: 'RSASSA-PKCS1-v1_5',
      hash: 'SHA-256',
      publicExponent: new Uint8Array([1, 0, 1]),
      modulusLength: 2048,
    };
    // The key pair is created as extractable because the private key is exported below for the
    // server.
    const keys = (await webcrypto.subtle.generateKey(algorithm, true, [
      'sign',
      'verify',
    ])) as CryptoKeyPair;
    const cert = await x509.X509CertificateGenerator.createSelfSigned({
      serialNumber: '01',
      name: 'CN=RSA peer',
      notBefore: new Date(Date.now() - 60_000),
      notAfter: new Date(Date.now() + 3_600_000),
      signingAlgorithm: algorithm,
      keys,
    });
    const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
    return { key: x509.PemConverter.encode(pkcs8, 'PRIVATE KEY'), cert: cert.toString('pem') };
  }

  /** A WebSocket peer on TLS 1.2 offering only the given suite, with an RSA certificate. */
  async function tls12Peer(cipher: string): Promise<string> {
    // The version cap makes the suite list decisive: TLS 1.3 negotiates suites of its own, and
    // without the cap the handshake could succeed whichever one is named here.
    const server = createHttpsServer({
      ...(await rsaCertificate()),
      maxVersion: 'TLSv1.2',
      ciphers: cipher,
    });
    servers.push(server);
    // This event gives the raw TCP socket before the handshake, so connections whose handshake
    // fails are cleaned up as well.
    server.on('connection', (socket: Socket) => peerSockets.push(socket));
    new WebSocketServer({ server });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `wss://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  }

  // The first two suites use an ephemeral ECDHE key exchange and the last two exchange keys with
  // RSA. The certificate type and TLS version are the same throughout, so a refusal comes from the
  // suite.
  it.each([
    ['ECDHE-RSA-AES128-GCM-SHA256', true],
    ['ECDHE-RSA-CHACHA20-POLY1305', true],
    ['AES128-GCM-SHA256', false],
    ['AES256-SHA256', false],
  ])('on TLS 1.2 with only %s, opens: %s', async (cipher, opens) => {
    const uri = await tls12Peer(cipher);
    const checked: string[] = [];
    const opening = createSecureConnectionClient({
      acceptsCertificate: () => {
        checked.push(cipher);
        return true;
      },
    }).open(uri);

    if (opens) {
      sockets.push(await opening);
      expect(checked).toEqual([cipher]);
    } else {
      await expect(opening).rejects.toThrow();
      // An empty list shows that the handshake failed for want of a common suite, before the
      // certificate check was asked.
      expect(checked).toEqual([]);
    }
  });
});
