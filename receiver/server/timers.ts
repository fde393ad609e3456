// One-shot timers on the global setTimeout (so Jest's fake clock drives them), all cancellable at once.

export class TimerSet {
  private _timers = new Map<symbol, () => void>();

  set(delayMs: number, callback: () => void): symbol {
    const key = Symbol('timer');
    // Keep the clear function of the clock that made the timer, in case tests swap clocks between.
    const clear = clearTimeout;
    const handle = setTimeout(() => {
      this._timers.delete(key);
      callback();
    }, delayMs);
    this._timers.set(key, () => clear(handle));
    return key;
  }

  clear(key: symbol | undefined): void {
    if (key === undefined) return;
    this._timers.get(key)?.();
    this._timers.delete(key);
  }

  clearAll(): void {
    for (const clear of this._timers.values()) clear();
    this._timers.clear();
  }
}
