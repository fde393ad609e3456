// Sockets that have not yet upgraded to a WebSocket (raw TCP, a TLS handshake, an HTTP request
// still arriving): a few per address and in all, each closed 10 s after it connected, so nobody
// can hold the descriptors or the memory that the phone needs.
import type { Socket } from 'node:net';

import type { TimerSet } from './timers';

/** The phone counts on the handshake completing within this. */
export const upgradeDeadlineMs = 10_000;
/** Past this many from one address, its newest is refused: one host cannot lock the phone out. */
export const maxPendingPerAddress = 64;
export const maxPendingSockets = 256;

type Peer = Pick<Socket, 'remoteAddress' | 'remotePort'>;

interface Pending {
  socket: Socket;
  address: string;
  timer: symbol;
}

export class UpgradeGate {
  // By remote address and port, which the TLS socket over a raw one shares with it.
  private readonly _pending = new Map<string, Pending>();
  private readonly _perAddress = new Map<string, number>();

  constructor(private readonly _timers: TimerSet) {}

  /** A new TCP connection, given its deadline; false when it is one too many. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const count = this._perAddress.get(address) ?? 0;
    if (count >= maxPendingPerAddress || this._pending.size >= maxPendingSockets) return false;
    const key = keyOf(socket);
    const timer = this._timers.set(upgradeDeadlineMs, () => {
      this._release(key, socket);
      socket.destroy();
    });
    this._pending.set(key, { socket, address, timer });
    this._perAddress.set(address, count + 1);
    socket.once('close', () => this._release(key, socket));
    return true;
  }

  /** Its upgrade request has arrived: the socket no longer counts, and has no deadline. */
  upgraded(socket: Peer): void {
    const key = keyOf(socket);
    const pending = this._pending.get(key);
    if (pending !== undefined) this._release(key, pending.socket);
  }

  private _release(key: string, socket: Socket): void {
    const pending = this._pending.get(key);
    if (pending?.socket !== socket) return;
    this._pending.delete(key);
    this._timers.clear(pending.timer);
    const count = (this._perAddress.get(pending.address) ?? 1) - 1;
    if (count > 0) this._perAddress.set(pending.address, count);
    else this._perAddress.delete(pending.address);
  }
}

function keyOf(socket: Peer): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? 0}`;
}
