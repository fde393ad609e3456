// A WebSocket peer over TLS written byte by byte, for what no well-behaved server library sends:
// a frame announced far over any bound, an extension nobody offered, a reserved opcode, text
// that is not UTF-8, a ping with a negative length, a flood of pings, an answer's head that a
// careless reader ends too early. The path of the upgrade request picks the behaviour; each
// connection's request headers and the client's close code are logged for the checks.
import { createHash } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { constants, deflateRawSync } from 'node:zlib';

import { generateCertificate } from '../../../../../receiver/pairing/certificate';

const host = '127.0.0.1';
const dayMs = 24 * 3600 * 1000;
const websocketGuid = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const mebibyte = 1024 * 1024;

export interface WireConnection {
  path: string;
  headers: Record<string, string>;
  /** The code of the client's close frame, if one came. */
  closeCode?: number;
  closed: boolean;
}

/** The close codes that the connections on one path got from the client. */
export function closeCodesOn(peer: WirePeer, path: string): (number | undefined)[] {
  return peer.connections.filter((c) => c.path === path).map((c) => c.closeCode);
}

export interface WirePeer {
  host: string;
  port: number;
  fingerprint: string;
  /** The same peer without TLS, as a ws:// server would be. */
  plainPort: number;
  plainConnections(): number;
  connections: WireConnection[];
  /** TCP connections not yet closed, handshakes done or not. */
  openSockets(): number;
  close(): Promise<void>;
}

/** One server-to-client frame: no mask, FIN unless told, the length in its shortest form. */
export function frame(
  opcode: number,
  payload: Buffer,
  options: { fin?: boolean; rsv1?: boolean } = {},
): Buffer {
  const first = (options.fin === false ? 0 : 0x80) | (options.rsv1 ? 0x40 : 0) | opcode;
  return Buffer.concat([frameHeader(first, payload.length), payload]);
}

function frameHeader(first: number, length: number): Buffer {
  if (length < 126) return Buffer.from([first, length]);
  if (length < 0x10000) {
    const header = Buffer.from([first, 126, 0, 0]);
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = first;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

const text = (value: string | Buffer, options?: { fin?: boolean }) =>
  frame(1, Buffer.isBuffer(value) ? value : Buffer.from(value, 'utf8'), options);
const continuation = (value: Buffer, options?: { fin?: boolean }) => frame(0, value, options);

/** What goes before the 101 (an interim answer), and header lines added to it. */
interface Answer {
  interim?: string;
  headers?: string[];
}

type Behaviour = (socket: Socket, connection: WireConnection) => Answer | void;

const hugeTextBytes = 128 * mebibyte;
const chunkBytes = 64 * 1024;

// Sends a whole 128 MiB text frame as fast as the client reads it: a client that buffers it runs
// out of a small heap; one that stops reading stops it.
function streamHugeText(socket: Socket): void {
  const chunk = Buffer.alloc(chunkBytes, 0x78);
  let left = hugeTextBytes;
  const pump = (): void => {
    while (left > 0 && !socket.destroyed) {
      left -= chunkBytes;
      if (!socket.write(chunk)) {
        socket.once('drain', pump);
        return;
      }
    }
  };
  socket.write(frameHeader(0x81, hugeTextBytes));
  pump();
}

const floodPings = 4_000_000;
const pingsPerWrite = 1024;
const stallMs = 300;

// Pings without reading the pongs, as fast as the client reads them, at most 4 M (12 MB): a
// client that queues a pong for each runs out of a small heap. Once the client stops reading,
// the peer reads again, to log the client's close.
function floodPingsUnread(socket: Socket): void {
  socket.pause();
  const chunk = Buffer.concat(
    Array.from({ length: pingsPerWrite }, () => frame(0x9, Buffer.from('p'))),
  );
  let left = floodPings;
  let stall: NodeJS.Timeout | undefined;
  const pump = (): void => {
    clearTimeout(stall);
    while (left > 0 && !socket.destroyed) {
      left -= pingsPerWrite;
      if (!socket.write(chunk)) {
        stall = setTimeout(() => socket.resume(), stallMs);
        socket.once('drain', pump);
        return;
      }
    }
    socket.resume();
  };
  socket.on('close', () => clearTimeout(stall));
  pump();
}

// Each answers the upgrade (with what it returns) and then acts.
const behaviours: Record<string, Behaviour> = {
  // Opens and then only answers a close.
  '/hold': () => {},
  // The same, for the links that a shutdown ends: their close codes are checked.
  '/destroy': () => {},
  // Tells the client which request headers it saw.
  '/headers': (socket, connection) => {
    setImmediate(() => socket.write(text(JSON.stringify(connection.headers))));
  },
  '/binary': (socket) => {
    setImmediate(() => socket.write(frame(2, Buffer.from([1, 2, 3]))));
  },
  // Names compression nobody asked for, then sends "hola" compressed.
  '/deflate': (socket) => {
    const deflated = deflateRawSync('hola', { finishFlush: constants.Z_SYNC_FLUSH });
    // The message's own deflate stream ends in 00 00 ff ff, which the frame leaves out.
    setImmediate(() => socket.write(frame(1, deflated.subarray(0, -4), { rsv1: true })));
    return { headers: ['Sec-WebSocket-Extensions: permessage-deflate'] };
  },
  // A good frame, then one with a reserved opcode.
  '/violation': (socket) => {
    setImmediate(() => socket.write(Buffer.concat([text('hola'), frame(0x3, Buffer.alloc(0))])));
  },
  // Announces 128 MiB, sends 64 KiB of it and holds the connection.
  '/huge': (socket) => {
    setImmediate(() => {
      socket.write(frameHeader(0x81, 128 * mebibyte));
      socket.write(Buffer.alloc(64 * 1024, 0x78));
    });
  },
  // One message of exactly 1 MiB in two fragments with a ping between them, then one of
  // 1 MiB + 1 whose first fragment alone fits.
  '/fragments': (socket) => {
    const half = Buffer.alloc(mebibyte / 2, 0x61);
    setImmediate(() =>
      socket.write(
        Buffer.concat([
          text(half, { fin: false }),
          frame(0x9, Buffer.from('ping')),
          continuation(half),
          text(half, { fin: false }),
          continuation(Buffer.concat([half, Buffer.from('b')])),
        ]),
      ),
    );
  },
  // A ping whose 64-bit length has its top bit set, and one byte of it.
  '/negativePing': (socket) => {
    setImmediate(() => socket.write(Buffer.from([0x89, 0x7f, 0x80, 0, 0, 0, 0, 0, 0, 0, 0x41])));
  },
  // "100 Continue" first, which OkHttp reads past, then the 101 and a whole 128 MiB text frame.
  '/continue': (socket) => {
    setImmediate(() => streamHugeText(socket));
    return { interim: 'HTTP/1.1 100 Continue\r\n\r\n' };
  },
  // A header line that is only "\r" ("\r\r\n"), which OkHttp reads as a header, then the
  // rest of the headers and a whole 128 MiB text frame.
  '/carriageReturnLine': (socket) => {
    setImmediate(() => streamHugeText(socket));
    return { headers: ['\r', 'X-After: 1'] };
  },
  '/pingFlood': (socket) => {
    setImmediate(() => floodPingsUnread(socket));
  },
  // Reads nothing after the upgrade, so the client's frames back up, and closes after 500 ms;
  // the TCP connection goes 3 s later.
  '/closeUnread': (socket) => {
    socket.pause();
    const close = setTimeout(() => socket.write(frame(0x8, Buffer.from([0x03, 0xe8]))), 500);
    const end = setTimeout(() => socket.destroy(), 3500);
    socket.on('close', () => [close, end].forEach(clearTimeout));
  },
  // "añb" with the ñ split across two fragments, then a text frame that is not UTF-8.
  '/utf8': (socket) => {
    setImmediate(() =>
      socket.write(
        Buffer.concat([
          text(Buffer.from([0x61, 0xc3]), { fin: false }),
          continuation(Buffer.from([0xb1, 0x62])),
          text(Buffer.from([0x68, 0xc3, 0x28])),
        ]),
      ),
    );
  },
};

function handle(socket: Socket, connections: WireConnection[]): void {
  let buffered: Buffer = Buffer.alloc(0);
  let connection: WireConnection | undefined;
  socket.on('data', (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    if (connection === undefined) {
      const end = buffered.indexOf('\r\n\r\n');
      if (end === -1) return;
      const [requestLine, ...lines] = buffered.subarray(0, end).toString('latin1').split('\r\n');
      buffered = buffered.subarray(end + 4);
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const path = requestLine.split(' ')[1] ?? '';
      const current: WireConnection = { path, headers, closed: false };
      connection = current;
      connections.push(current);
      socket.on('close', () => (current.closed = true));
      // Reads the upgrade request and never answers it.
      if (path === '/silent') return;
      if (path === '/redirect') {
        socket.write('HTTP/1.1 302 Found\r\nLocation: /hold\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const behaviour = behaviours[path];
      if (behaviour === undefined) {
        socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const accept = createHash('sha1')
        .update(`${headers['sec-websocket-key'] ?? ''}${websocketGuid}`)
        .digest('base64');
      const answer = behaviour(socket, current) ?? {};
      socket.write(
        (answer.interim ?? '') +
          [
            'HTTP/1.1 101 Switching Protocols',
            'Upgrade: websocket',
            'Connection: Upgrade',
            `Sec-WebSocket-Accept: ${accept}`,
            ...(answer.headers ?? []),
            '',
            '',
          ].join('\r\n'),
      );
    }
    buffered = readClientFrames(socket, buffered, connection);
  });
}

// The client's frames are masked; only its close matters here, answered and logged.
function readClientFrames(socket: Socket, bytes: Buffer, connection: WireConnection): Buffer {
  let rest = bytes;
  while (rest.length >= 2) {
    const opcode = rest[0] & 0x0f;
    let length = rest[1] & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (rest.length < 4) break;
      length = rest.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (rest.length < 10) break;
      length = Number(rest.readBigUInt64BE(2));
      offset = 10;
    }
    const masked = (rest[1] & 0x80) !== 0;
    const total = offset + (masked ? 4 : 0) + length;
    if (rest.length < total) break;
    const mask = masked ? rest.subarray(offset, offset + 4) : Buffer.alloc(4);
    const payload = Buffer.from(rest.subarray(total - length, total));
    for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
    rest = rest.subarray(total);
    if (opcode === 0x8) {
      connection.closeCode ??= payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
      socket.end(frame(0x8, payload.subarray(0, 2)));
    }
  }
  return rest;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export async function startWirePeer(): Promise<WirePeer> {
  const now = Date.now();
  const certificate = await generateCertificate({
    host,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + dayMs),
  });
  const connections: WireConnection[] = [];
  const sockets = new Set<Socket>();
  const server = createTlsServer({ key: certificate.keyPem, cert: certificate.pem }, (socket) => {
    socket.on('error', () => {});
    handle(socket, connections);
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let plainConnections = 0;
  const plain = createServer((socket) => {
    plainConnections += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    handle(socket, connections);
  });
  const port = await listen(server);
  const plainPort = await listen(plain);
  return {
    host,
    port,
    fingerprint: certificate.fingerprint,
    plainPort,
    plainConnections: () => plainConnections,
    connections,
    openSockets: () => sockets.size,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [server, plain].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
      );
    },
  };
}
