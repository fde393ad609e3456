// A growing list that promises can wait on.

interface Waiter<T> {
  predicate: (item: T, index: number) => boolean;
  fromIndex: number;
  resolve: (item: T) => void;
  reject: (error: Error) => void;
}

export class WaitableList<T> {
  readonly items: T[] = [];
  private _waiters: Waiter<T>[] = [];
  private _closedError: Error | undefined;

  push(item: T): void {
    const index = this.items.push(item) - 1;
    this._waiters = this._waiters.filter((waiter) => {
      if (index < waiter.fromIndex || !waiter.predicate(item, index)) return true;
      waiter.resolve(item);
      return false;
    });
  }

  /** The first item from `fromIndex` on that matches, now or later. */
  waitFor(predicate: (item: T, index: number) => boolean, fromIndex = 0): Promise<T> {
    for (let index = fromIndex; index < this.items.length; index++) {
      const item = this.items[index];
      if (predicate(item, index)) return Promise.resolve(item);
    }
    if (this._closedError !== undefined) return Promise.reject(this._closedError);
    return new Promise<T>((resolve, reject) => {
      this._waiters.push({ predicate, fromIndex, resolve, reject });
    });
  }

  /**
   * Removes the items that match; a pending wait's `fromIndex` moves with the items after them,
   * so it still starts at the same item.
   */
  remove(predicate: (item: T) => boolean): T[] {
    const removed: T[] = [];
    for (let index = this.items.length - 1; index >= 0; index--) {
      if (!predicate(this.items[index])) continue;
      removed.push(...this.items.splice(index, 1));
      for (const waiter of this._waiters) if (waiter.fromIndex > index) waiter.fromIndex -= 1;
    }
    return removed.reverse();
  }

  /** Removes the first `count` items, as `remove` would. */
  dropFirst(count: number): void {
    this.items.splice(0, count);
    for (const waiter of this._waiters) waiter.fromIndex = Math.max(0, waiter.fromIndex - count);
  }

  /** Rejects every pending wait, and every later one that finds nothing. */
  close(error: Error): void {
    this._closedError = error;
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }
}
