import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import {
  generateCertificate,
  type GeneratedCertificate,
} from '../../tools/pc-receiver/certificate';

/**
 * The least a PC can do and still speak the protocol, so that both sides of a link case pay the
 * same peer: "auth" gets "ready" (with the reference receiver's default limits), "ping" gets "pong",
 * "type_text" gets "completed" at once.
 */
export interface BenchPeer {
  host: string;
  port: number;
  certificate: GeneratedCertificate;
  token: string;
  close(): Promise<void>;
}

const host = '127.0.0.1';
const token = 'bench-token';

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
    socket.send(
      JSON.stringify({ v: 2, type: 'status', requestId: message.requestId, state: 'completed' }),
    );
  }
}

export async function startBenchPeer(): Promise<BenchPeer> {
  const now = Date.now();
  const certificate = await generateCertificate({
    host,
    notBefore: new Date(now - 60_000),
    notAfter: new Date(now + 86_400_000),
  });
  const server: Server = createServer({ cert: certificate.pem, key: certificate.keyPem });
  const wss = new WebSocketServer({ server, path: '/ws', maxPayload: 1 << 20 });
  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        answer(socket, data.toString());
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host,
    port,
    certificate,
    token,
    close: async () => {
      for (const client of wss.clients) {
        client.terminate();
      }
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
