// The bench's peer, in a process of its own as a PC is: started by startBenchPeer, it tells its
// port and certificate fingerprint over the IPC channel and serves until that channel closes.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { generateCertificate } from '../../receiver/pairing/certificate';

/**
 * Serves a TLS WebSocket on a loopback port and answers each text frame from its content alone,
 * with no state kept between frames.
 */
const host = '127.0.0.1';

/**
 * A type other than these three gets no reply.
 */
function answer(socket: WebSocket, text: string): void {
  const message = JSON.parse(text) as { type?: string; requestId?: string };
  if (message.type === 'auth') {
    socket.send(
      JSON.stringify({
        v: 2,
        type: 'ready',
        serverRunId: 'bench-run',
        computerName: 'PC de banco',
        maxTextBytes: 10000,
        maxPendingRequests: 8,
      }),
    );
  } else if (message.type === 'ping') {
    socket.send('{"v":2,"type":"pong"}');
  } else if (message.type === 'type_text') {
    // The request's own id goes back with the status, so the client can match it to its pending
    // send.
    socket.send(
      JSON.stringify({ v: 2, type: 'status', requestId: message.requestId, state: 'completed' }),
    );
  }
}

async function main(): Promise<void> {
  const now = Date.now();
  // Valid from a minute ago to a day ahead, so BareLink's date check passes.
  const certificate = await generateCertificate({
    host,
    notBefore: new Date(now - 60_000),
    notAfter: new Date(now + 86_400_000),
  });
  const server = createServer({ cert: certificate.pem, key: certificate.keyPem });
  const wss = new WebSocketServer({ server, path: '/ws', maxPayload: 1 << 20 });
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) answer(socket, data.toString());
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  // The open server would otherwise keep this process alive after the parent's close()
  // disconnects.
  process.on('disconnect', () => process.exit(0));
  process.send?.({ host, port, fingerprint: certificate.fingerprint });
}

void main();
