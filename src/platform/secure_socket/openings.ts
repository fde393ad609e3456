/**
 * The openings under way of one connection client, for its forced close: the close aborts each
 * of them, and every opening asked for after it is refused at once.
 */
export class ClientOpenings {
  private readonly _aborts = new Set<(reason: Error) => void>();
  private _closed = false;

  /** The error for an opening asked for after the forced close; undefined until then. */
  refusal(): Error | undefined {
    return this._closed ? new Error('The connection client is closed.') : undefined;
  }

  /** Follows one opening until the returned function is called; a forced close runs `abort`. */
  track(abort: (reason: Error) => void): () => void {
    this._aborts.add(abort);
    return () => {
      this._aborts.delete(abort);
    };
  }

  abortAll(): void {
    this._closed = true;
    for (const abort of [...this._aborts]) {
      abort(new Error('The connection client was closed.'));
    }
  }
}
