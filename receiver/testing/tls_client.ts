// A bare phone-side peer for the tests: ws over TLS, no checks of its own beyond the fingerprint.
import { createHash } from 'node:crypto';
import type { PeerCertificate, TLSSocket } from 'node:tls';
import WebSocket from 'ws';

import { startReceiver } from './test_receiver';
import type { Receiver, ReceiverOptions } from './types';

export type Message = Record<string, unknown>;

export interface TestClient {
  ws: WebSocket;
  /** SHA-256 of the certificate the server presented. */
  fingerprint: string;
  /** Validity of the certificate the server presented. */
  validTo: Date;
  /** Raw text frames received, in order. */
  texts: string[];
  binaryCount: number;
  send(message: Message): void;
  /** The next message (from `fromIndex` on) matching `type` and the optional fields. */
  next(type: string, fields?: Message, fromIndex?: number): Promise<Message>;
  closed: Promise<number>;
  close(): Promise<void>;
}

export function connect(receiver: Receiver, path = '/ws'): Promise<TestClient> {
  const { host, port } = receiver.address;
  const ws = new WebSocket(`wss://${host}:${port}${path}`, { rejectUnauthorized: false });
  const texts: string[] = [];
  const listeners = new Set<() => void>();
  let binaryCount = 0;
  let certificate: PeerCertificate | undefined;
  ws.on('upgrade', (response) => {
    certificate = (response.socket as TLSSocket).getPeerCertificate();
  });
  ws.on('message', (data, isBinary) => {
    if (isBinary) binaryCount += 1;
    else texts.push(data.toString());
    for (const listener of [...listeners]) listener();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const parsed = () =>
    texts.flatMap((text) => {
      try {
        return [JSON.parse(text) as Message];
      } catch {
        return [];
      }
    });
  const client: TestClient = {
    ws,
    get fingerprint() {
      return certificate ? createHash('sha256').update(certificate.raw).digest('hex') : '';
    },
    get validTo() {
      return new Date(certificate?.valid_to ?? NaN);
    },
    texts,
    get binaryCount() {
      return binaryCount;
    },
    send: (message) => ws.send(JSON.stringify(message)),
    next: (type, fields = {}, fromIndex = 0) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = parsed()
            .slice(fromIndex)
            .find(
              (message) =>
                message.type === type &&
                Object.entries(fields).every(([key, value]) => message[key] === value),
            );
          if (found === undefined) return false;
          listeners.delete(check);
          resolve(found);
          return true;
        };
        if (check()) return;
        listeners.add(check);
        void closed.then(() => {
          if (listeners.delete(check)) reject(new Error(`closed before a ${type} arrived`));
        });
      }),
    closed,
    close: async () => {
      if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
      await closed;
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/** Connects, sends the payload's token and waits for "ready". */
export async function connectReady(receiver: Receiver): Promise<TestClient> {
  const client = await connect(receiver);
  client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
  await client.next('ready');
  return client;
}

/**
 * A receiver and its test clients for one test file: `start` and `open` in a test, and
 * `closeAll` after it (clients first, then the receiver, then the real clock again).
 */
export function receiverRig() {
  let receiver: Receiver | undefined;
  const clients: TestClient[] = [];
  return {
    start: async (options: Partial<ReceiverOptions> = {}): Promise<Receiver> => {
      receiver = await startReceiver({ host: '127.0.0.1', ...options });
      return receiver;
    },
    open: async (target: Receiver, ready = false): Promise<TestClient> => {
      const client = ready ? await connectReady(target) : await connect(target);
      clients.push(client);
      return client;
    },
    closeAll: async (): Promise<void> => {
      await Promise.all(clients.splice(0).map((client) => client.close()));
      await receiver?.close();
      receiver = undefined;
      jest.useRealTimers();
    },
  };
}
