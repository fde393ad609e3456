import { fork } from 'node:child_process';
import path from 'node:path';

/**
 * The least a PC can do and still speak the protocol, so that both sides of a link case pay the
 * same peer: "auth" gets "ready" (with the reference receiver's default limits), "ping" gets
 * "pong", "type_text" gets "completed" at once. It runs in a child process, as a PC's receiver
 * runs apart from the phone: a peer on the client's own thread would make its round trips
 * shorter than any real one and weigh the client's own costs more.
 */
export interface BenchPeer {
  host: string;
  port: number;
  /** SHA-256 of the peer's certificate, lower-case hex, as a pairing payload names it. */
  fingerprint: string;
  token: string;
  close(): Promise<void>;
}

const token = 'bench-token';
const peerScript = path.join(__dirname, 'bench_peer_process.ts');

export async function startBenchPeer(): Promise<BenchPeer> {
  const child = fork(peerScript, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const address = await new Promise<{ host: string; port: number; fingerprint: string }>(
    (resolve, reject) => {
      child.once('message', (message) => resolve(message as never));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the bench peer ended early (${code})`)));
    },
  );
  return {
    ...address,
    token,
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.disconnect();
      await exited;
    },
  };
}
