// The frames a receiver has seen or sent, kept for tests within a memory budget.
import type { Frame } from '../types';
import { WaitableList } from './waiters';

// What one entry costs beyond its payload, roughly: the record and its place in the list.
const entryOverheadBytes = 64;

function costOf(frame: Frame): number {
  const payload = frame.kind === 'text' ? frame.text.length * 2 : frame.bytes.byteLength;
  return entryOverheadBytes + payload;
}

/** Oldest frames go first once the budget is spent; a budget of 0 keeps nothing. */
export class FrameLog extends WaitableList<Frame> {
  private _bytes = 0;

  constructor(private readonly _budgetBytes: number) {
    super();
  }

  override push(frame: Frame): void {
    // Waits are answered before the budget is applied, so they see every frame.
    super.push(frame);
    this._bytes += costOf(frame);
    let dropped = 0;
    while (this._bytes > this._budgetBytes && dropped < this.items.length) {
      this._bytes -= costOf(this.items[dropped]);
      dropped += 1;
    }
    if (dropped > 0) this.dropFirst(dropped);
  }

  /** Forgets every frame of one connection. */
  forget(connectionId: number): void {
    for (const frame of this.remove((item) => item.connectionId === connectionId)) {
      this._bytes -= costOf(frame);
    }
  }

  of(connectionId: number): Frame[] {
    return this.items.filter((frame) => frame.connectionId === connectionId);
  }
}
