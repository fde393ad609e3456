// The receiver tests' rig: a bare phone-side peer (ws over TLS, no checks of its own beyond the
// fingerprint) and one receiver per test, all closed after it.
import { createHash } from 'node:crypto';
import type { PeerCertificate, TLSSocket } from 'node:tls';
// Jest's fake timers replace the global timers only: this clock keeps real time under them, so a
// message that never comes fails the wait, not the test's own time-out.
import { clearTimeout as clearRealTimeout, setTimeout as setRealTimeout } from 'node:timers';
import WebSocket from 'ws';

import { startReceiver } from './test_receiver';
import type { Receiver, ReceiverOptions } from './types';

export type Message = Record<string, unknown>;

/** Real time a `next` waits, under Jest's 5 s per test. */
export const nextDeadlineMs = 3000;

/** "status queued for r1": what a wait was for, for its failure. */
function describeWait(type: string, fields: Message): string {
  const { requestId, state, ...rest } = fields;
  const extra = Object.entries(rest).map(([name, value]) => ` ${name}=${JSON.stringify(value)}`);
  return [
    type,
    state === undefined ? '' : ` ${String(state)}`,
    requestId === undefined ? '' : ` for ${String(requestId)}`,
    ...extra,
  ].join('');
}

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
  /** Sends a "type_text" for this id. */
  typeText(requestId: string, text: string): void;
  /** The states reported for a request, in order, as "state" or "state:code". */
  statuses(requestId: string): string[];
  /**
   * The next message (from `fromIndex` on) matching `type` and the optional fields; fails with
   * what it waited for ("no status queued for r1") after `nextDeadlineMs` of real time.
   */
  next(type: string, fields?: Message, fromIndex?: number): Promise<Message>;
  closed: Promise<number>;
  close(): Promise<void>;
}

/** Where to connect, and the token to give: the test peer, or the product receiver itself. */
export type Target = Pick<Receiver, 'address' | 'pairing'>;

export function connect(receiver: Target, path = '/ws'): Promise<TestClient> {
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
    typeText: (requestId, text) =>
      ws.send(JSON.stringify({ v: 2, type: 'type_text', requestId, text })),
    statuses: (requestId) =>
      parsed()
        .filter((message) => message.type === 'status' && message.requestId === requestId)
        .map((message) =>
          message.code === undefined ? String(message.state) : `${message.state}:${message.code}`,
        ),
    next: (type, fields = {}, fromIndex = 0) =>
      new Promise((resolve, reject) => {
        const deadline = setRealTimeout(() => {
          if (listeners.delete(check)) reject(new Error(`no ${describeWait(type, fields)}`));
        }, nextDeadlineMs);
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
          clearRealTimeout(deadline);
          resolve(found);
          return true;
        };
        if (check()) return;
        listeners.add(check);
        void closed.then(() => {
          if (!listeners.delete(check)) return;
          clearRealTimeout(deadline);
          reject(new Error(`closed before a ${describeWait(type, fields)} arrived`));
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
export async function connectReady(receiver: Target): Promise<TestClient> {
  const client = await connect(receiver);
  client.send({ v: 2, type: 'auth', token: receiver.pairing.token });
  await client.next('ready');
  return client;
}

/**
 * Receivers and their test clients for one test file: `start` and `open` in a test, and
 * `closeAll` after it (clients first, then the receivers, then the real clock again).
 */
export function receiverRig() {
  const receivers: Receiver[] = [];
  const clients: TestClient[] = [];
  return {
    start: async (options: Partial<ReceiverOptions> = {}): Promise<Receiver> => {
      const receiver = await startReceiver({ host: '127.0.0.1', ...options });
      receivers.push(receiver);
      return receiver;
    },
    open: async (target: Receiver, ready = false, path?: string): Promise<TestClient> => {
      const client = ready ? await connectReady(target) : await connect(target, path);
      clients.push(client);
      return client;
    },
    closeAll: async (): Promise<void> => {
      await Promise.all(clients.splice(0).map((client) => client.close()));
      await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
      jest.useRealTimers();
    },
  };
}
