// The peers the JUnit tests of the pinned client dial, all on 127.0.0.1: receivers set
// up per case, and raw sockets that misbehave below the WebSocket. After the Java run, `checks`
// says what each peer must have logged.
import { webcrypto } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { connect as connectTls, createServer as createTlsServer } from 'node:tls';

import * as x509 from '@peculiar/x509';

import { startReceiver, type Receiver, type ReceiverOptions } from '../../../../../receiver';

import { closeCodesOn, startWirePeer } from './wire_peer';

const host = '127.0.0.1';
const dayMs = 24 * 3600 * 1000;
/**
 * 1,048,576 bytes. The framing receiver sends one frame built with this size and one with a byte
 * more, to test both sides of the bound.
 */
const frameBoundBytes = 1024 * 1024;
/**
 * The line break in the text shows whether it survives the trip: the session check compares what
 * was typed with this exact string.
 */
const request = { id: '3f1c2b7a-9d4e-4c1a-8b2f-6e5d4c3b2a10', text: 'hola\nmundo' };

export interface Check {
  name: string;
  ok: boolean;
}

export interface JdkPeers {
  /** What the Java tests read: each peer's address and pin, and the request to type. */
  description: Record<string, unknown>;
  /**
   * To be called once, after the Java run and before close(): it reads the logs the peers have
   * gathered, and itself dials one of them.
   */
  checks(): Promise<Check[]>;
  close(): Promise<void>;
}

interface RawServer {
  server: Server;
  port: number;
  /** TCP connections accepted. */
  connections: number;
  /** Sockets handed to the server's handler: for TLS, handshakes that completed. */
  handled: number;
  /**
   * Kept so that close() can destroy connections a client left open.
   */
  sockets: Set<Socket>;
}

async function listen(server: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * `make` builds the server around a handler that does the counting and then calls `onSocket`, so
 * plain and TLS servers share the same bookkeeping.
 */
async function rawServer(
  make: (onSocket: (socket: Socket) => void) => Server,
  onSocket: (socket: Socket) => void = () => {},
): Promise<RawServer> {
  // The record exists before its server because the handlers update it; server and port are filled
  // in below.
  const raw: RawServer = {
    server: undefined as unknown as Server,
    port: 0,
    connections: 0,
    handled: 0,
    sockets: new Set(),
  };
  raw.server = make((socket) => {
    // On a plain server this rises together with `connections`. On a TLS server the handler runs
    // after the handshake, so one refused handshake leaves connections at 1 and handled at 0.
    raw.handled += 1;
    raw.sockets.add(socket);
    // Node throws an 'error' event that has no listener, so a client's reset would otherwise end
    // the whole run.
    socket.on('error', () => {});
    socket.on('close', () => raw.sockets.delete(socket));
    onSocket(socket);
  });
  raw.server.on('connection', (socket: Socket) => {
    raw.connections += 1;
    // A TCP socket whose TLS handshake does not complete is recorded here alone. On a plain server
    // this is the same object the handler adds, and the set holds it once.
    raw.sockets.add(socket);
  });
  raw.port = await listen(raw.server);
  return raw;
}

// Starts a TLS ServerHello record of 16 KiB and sends one byte of it a second: every read of
// the client gets something, so only a bound on the whole set-up ends the wait.
function trickle(socket: Socket): void {
  // The last two bytes are the record's length, 0x4000 or 16,384. At one byte a second it would
  // take more than four and a half hours to fill.
  socket.write(Buffer.from([0x16, 0x03, 0x03, 0x40, 0x00]));
  const timer = setInterval(() => socket.write(Buffer.from([0x02])), 1000);
  // Without this the timer would go on writing to a closed socket and keep the process alive.
  socket.on('close', () => clearInterval(timer));
}

// A TLS 1.2 server whose only suite has no forward secrecy (static RSA key exchange).
async function staticRsaServer(): Promise<{ raw: RawServer; fingerprint: string }> {
  x509.cryptoProvider.set(webcrypto as unknown as Crypto);
  // The certificate needs an RSA key, because in a static RSA exchange the client encrypts its
  // secret to that key. The same object serves to generate the keys and to sign.
  const rsa = {
    name: 'RSASSA-PKCS1-v1_5',
    hash: 'SHA-256',
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const keys = (await webcrypto.subtle.generateKey(rsa, true, ['sign', 'verify'])) as CryptoKeyPair;
  // The certificate is valid from a day ago until a day ahead, so its dates give a client no
  // reason to refuse it; that leaves the suite as the thing under test.
  const now = Date.now();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=static rsa',
    keys,
    signingAlgorithm: rsa,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + dayMs),
  });
  const key = x509.PemConverter.encode(
    await webcrypto.subtle.exportKey('pkcs8', keys.privateKey),
    'PRIVATE KEY',
  );
  const pem = certificate.toString('pem');
  // Both version limits are needed: TLS 1.3 does not take its suites from this cipher, and its
  // certificate handshakes have forward secrecy.
  const raw = await rawServer((onSocket) =>
    createTlsServer(
      {
        key,
        cert: pem,
        minVersion: 'TLSv1.2',
        maxVersion: 'TLSv1.2',
        ciphers: 'AES128-GCM-SHA256',
      },
      onSocket,
    ),
  );
  // The pin is the SHA-256 of the whole DER certificate, in hex.
  const fingerprint = Buffer.from(
    await webcrypto.subtle.digest('SHA-256', certificate.rawData),
  ).toString('hex');
  return { raw, fingerprint };
}

/**
 * Waits in the background for the receiver's `ready` frame, then acts once. The catch covers a
 * wait that ends in an error, for instance when no client got that far, which would otherwise
 * surface as an unhandled rejection.
 */
function afterReady(receiver: Receiver, act: () => void): void {
  void receiver
    .waitForSent((frame) => frame.kind === 'text' && JSON.parse(frame.text).type === 'ready')
    .then(act)
    .catch(() => {});
}

export async function startJdkPeers(): Promise<JdkPeers> {
  const receivers: Record<string, Receiver> = {};
  // Options are spread last, so a case can override the defaults. The name is also the key under
  // which the Java tests find the receiver in `description`.
  const start = async (name: string, options: Partial<ReceiverOptions> = {}) => {
    receivers[name] = await startReceiver({ host, port: 0, charsPerSecond: 0, ...options });
    return receivers[name];
  };

  await start('session');
  await start('refusing', { approve: false });
  await start('proxied');
  await start('otherPort');
  await start('otherCertificate', { presentOtherCertificate: true });
  await start('expired', {
    notBefore: new Date(Date.now() - 2 * dayMs),
    notAfter: new Date(Date.now() - dayMs),
  });
  // A minute's delay keeps the upgrade pending while the test aborts the opening.
  (await start('slowUpgrade')).configure({ upgradeDelayMs: 60_000 });
  const frames = await start('frames');
  afterReady(frames, () => {
    // The order matters: the frame over the bound comes last, as its 1009 close ends the link and
    // the frames before it would go untested.
    frames.sendBinary(new Uint8Array([1, 2, 3]));
    frames.sendPaddedFrame(frameBoundBytes);
    frames.sendPaddedFrame(frameBoundBytes + 1);
  });
  const peerClose = await start('peerClose');
  afterReady(peerClose, () => peerClose.dropConnection({ code: 1000, holdTcp: true }));
  const dropping = await start('dropping');
  afterReady(dropping, () => dropping.dropConnection());
  const frozen = await start('frozen');
  afterReady(frozen, () => frozen.freezeConnection());

  // Accepts connections and never writes, so a client waits for a TLS answer that does not come.
  const silent = await rawServer((onSocket) => createServer(onSocket));
  const trickling = await rawServer((onSocket) => createServer(onSocket), trickle);
  const proxyTrap = await rawServer((onSocket) => createServer(onSocket));
  // Hangs up at once, so that a link sent its way fails fast instead of waiting for SOCKS.
  const socksTrap = await rawServer(
    (onSocket) => createServer(onSocket),
    (socket) => socket.destroy(),
  );
  const staticRsa = await staticRsaServer();
  const wire = await startWirePeer();
  // Answers every connection with what the peers see right now, for assertions mid-test.
  const control = await rawServer(
    (onSocket) => createServer(onSocket),
    (socket) =>
      socket.end(
        JSON.stringify({
          wireOpenSockets: wire.openSockets(),
          plainConnections: wire.plainConnections(),
          socksTrapConnections: socksTrap.connections,
        }),
      ),
  );

  const description: Record<string, unknown> = {
    request,
    silentPort: silent.port,
    tricklePort: trickling.port,
    proxyTrapPort: proxyTrap.port,
    socksTrapPort: socksTrap.port,
    controlPort: control.port,
    wire: { host, port: wire.port, fingerprint: wire.fingerprint, plainPort: wire.plainPort },
    staticRsa: { host, port: staticRsa.raw.port, fingerprint: staticRsa.fingerprint },
  };
  // Receivers are added beside the fixed entries above, so a receiver must not be named like one
  // of those: it would replace that entry.
  for (const [name, receiver] of Object.entries(receivers)) {
    const { port, fingerprint, token } = receiver.pairing;
    description[name] = { host, port, fingerprint, token };
  }

  const textTypes = (receiver: Receiver) =>
    receiver.frames.map((frame) =>
      frame.kind === 'text' ? JSON.parse(frame.text).type : 'binary',
    );
  // The failed handshake is required as well, since a receiver that nobody dialled would also show
  // no upgrade and no auth.
  const untouched = (receiver: Receiver) =>
    receiver.upgrades.length === 0 && !receiver.authReceived && receiver.tlsFailures > 0;

  // The control for the suite check: the server does speak TLS 1.2 with static RSA.
  const staticRsaSpeaks = () =>
    new Promise<boolean>((resolve) => {
      // The certificate is self-signed, so verification is off here; the question is just whether
      // the handshake completes.
      const socket = connectTls({
        host,
        port: staticRsa.raw.port,
        rejectUnauthorized: false,
        ciphers: 'AES128-GCM-SHA256',
        maxVersion: 'TLSv1.2',
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });

  // Checks on these codes also ask for a non-empty list or an exact count, since every() on an
  // empty list would pass for a path that no client dialled.
  const wireCloseCodes = (path: string) => closeCodesOn(wire, path);

  async function checks(): Promise<Check[]> {
    // Close codes may arrive after the Java process has ended, so the checks wait for the links to
    // close, but at most three seconds: one that stays open must not hold up the run.
    const closings = Object.values(receivers).flatMap((r) => r.connections.map((c) => c.closed));
    await Promise.race([
      Promise.all(closings),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);
    const { session, refusing, proxied, otherPort, otherCertificate, expired, slowUpgrade } =
      receivers;
    // Undefined when no client came; the optional chaining below then makes the check fail instead
    // of throwing.
    const auth = session.frames[0];
    const typed = session.requests.get(request.id);
    // The entries are evaluated from top to bottom, and that order counts: staticRsaSpeaks()
    // completes a handshake and so raises staticRsa.raw.handled, which the entry before it needs
    // to find at 0. Moving the two, or calling checks() a second time, would fail that entry.
    return [
      {
        name: 'the session receiver got the token, then the text, typed as sent, and a normal close',
        ok:
          auth?.kind === 'text' &&
          JSON.parse(auth.text).token === session.pairing.token &&
          textTypes(session).join() === 'auth,type_text' &&
          typed?.state === 'completed' &&
          typed.typed === request.text &&
          session.connections[0]?.closeCode === 1000,
      },
      {
        name: 'the refusing receiver got the auth and nothing after it',
        // A link refused before ready keeps no frame log: the auth flag still tells.
        ok: refusing.authReceived && textTypes(refusing).every((type) => type === 'auth'),
      },
      {
        name: 'the framing receiver got the auth, then a close for a message too big',
        ok: textTypes(frames).join() === 'auth' && frames.connections[0]?.closeCode === 1009,
      },
      {
        name: 'another certificate: no upgrade request and no auth reached the receiver',
        ok: untouched(otherCertificate),
      },
      {
        name: 'another port: no upgrade request and no auth reached the receiver',
        ok: untouched(otherPort),
      },
      {
        name: 'an expired certificate: no upgrade request and no auth reached the receiver',
        ok: untouched(expired),
      },
      {
        name: 'a suite without forward secrecy: the handshake never completed',
        ok: staticRsa.raw.connections > 0 && staticRsa.raw.handled === 0,
      },
      {
        name: 'the server without forward secrecy does speak TLS 1.2',
        ok: await staticRsaSpeaks(),
      },
      {
        name: 'the system proxy saw no connection, the receiver saw the upgrade',
        ok: proxyTrap.connections === 0 && proxied.upgrades.length === 1,
      },
      {
        name: 'an opening aborted during its upgrade wrote nothing after the upgrade request',
        ok: slowUpgrade.upgrades.length === 1 && !slowUpgrade.authReceived,
      },
      {
        name: 'the SOCKS trap saw no connection',
        ok: socksTrap.connections === 0,
      },
      {
        name: 'a ws:// link reached no plain peer, a near-miss pin no upgrade request',
        ok: wire.plainConnections() === 0 && wire.connections.every((c) => c.path !== '/nearMiss'),
      },
      {
        name: 'no upgrade request offered an extension',
        ok:
          wire.connections.length > 0 &&
          wire.connections.every((c) => c.headers['sec-websocket-extensions'] === undefined),
      },
      ...(
        [
          ['/huge', 1009, 'an announced 128 MiB frame'],
          ['/fragments', 1009, 'fragments over the bound together'],
          ['/utf8', 1007, 'text that is not UTF-8'],
          ['/negativePing', 1002, 'a ping with a negative length'],
          ['/continue', 1009, 'a 128 MiB frame after an interim answer'],
          ['/carriageReturnLine', 1009, 'a 128 MiB frame after a header line of one CR'],
          ['/pingFlood', 1008, 'a flood of pings'],
        ] as const
      ).map(([path, code, what]) => ({
        name: `${what}: the client closed with ${code}`,
        ok: wireCloseCodes(path).length > 0 && wireCloseCodes(path).every((c) => c === code),
      })),
      {
        name: 'six shutdowns after closing a link: the peer got 1000 six times',
        ok: wireCloseCodes('/destroy').join() === Array(6).fill(1000).join(),
      },
      {
        name: 'the trickling and the silent peer were dialled',
        ok: trickling.connections > 0 && silent.connections > 0,
      },
    ];
  }

  async function close(): Promise<void> {
    for (const raw of [silent, trickling, proxyTrap, socksTrap, control, staticRsa.raw]) {
      // Sockets are destroyed because a server's close() just stops new connections and waits for
      // the open ones to end.
      for (const socket of raw.sockets) socket.destroy();
      raw.server.close();
    }
    await wire.close();
    await Promise.all(Object.values(receivers).map((receiver) => receiver.close()));
  }

  return { description, checks, close };
}
