// What one session keeps of its requests: only what "get_status" reads, within a bound.

/** A session's records beyond this lose their oldest ended ones; a forgotten id is unknown. */
export const maxRequestRecords = 1000;

export interface BookEntry {
  readonly requestId: string;
  readonly isOpen: boolean;
}

export class RequestBook<T extends BookEntry> {
  private readonly _records = new Map<string, T>();
  // Ids of the ended records, in the order they ended: the first goes first.
  private readonly _ended = new Set<string>();

  constructor(private readonly _maxRecords = maxRequestRecords) {}

  get size(): number {
    return this._records.size;
  }

  find(requestId: string): T | undefined {
    return this._records.get(requestId);
  }

  add(record: T): void {
    this._records.set(record.requestId, record);
    if (!record.isOpen) this.ended(record);
  }

  /** The record no longer changes; it may now give way to newer ones. */
  ended(record: T): void {
    if (this._records.get(record.requestId) !== record) return;
    this._ended.add(record.requestId);
    while (this._records.size > this._maxRecords && this._ended.size > 0) {
      const [oldest] = this._ended;
      this._ended.delete(oldest);
      this._records.delete(oldest);
    }
  }

  clear(): void {
    this._records.clear();
    this._ended.clear();
  }
}
