export type Listener = () => void;

/**
 * A list of listeners told about every change. Listeners are called in the order they
 * were added, over the list as it stood when the change began, so one may add or remove
 * listeners while it runs.
 */
export class ChangeNotifier {
  // Replaced, never changed in place: a notification walks the list it started with, and a
  // change (which comes at every keystroke) costs no copy; adding and removing are rare.
  private _listeners: readonly Listener[] = [];
  private _listenersDisposed = false;

  addListener(listener: Listener): void {
    if (this._listenersDisposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) {
      this._listeners = [...this._listeners.slice(0, index), ...this._listeners.slice(index + 1)];
    }
  }

  /** For React's `useSyncExternalStore`: adds the listener and returns what removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    // Wrapped, so the same function subscribed twice is also removed twice.
    const entry: Listener = () => listener();
    this.addListener(entry);
    return () => this.removeListener(entry);
  };

  notifyListeners(): void {
    for (const listener of this._listeners) listener();
  }

  /** Drops every listener; later ones are not added. */
  dispose(): void {
    this._listenersDisposed = true;
    this._listeners = [];
  }
}
