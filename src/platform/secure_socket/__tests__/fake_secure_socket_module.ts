/*
 * Gives tests an in-memory double of the native socket module. Calls on clients and connections
 * append a line of text to a shared log, and both kinds draw their ids from one counter, so a
 * first client is 1 and its connection 2. Nothing answers by itself: code subscribes through
 * addListener, and the test then drives it with emit or emitLifecycle, which run the listeners
 * before returning.
 */
import type {
  NativeLifecycleEvent,
  NativeSocketEvent,
  PulsivoSecureSocketEvents,
} from '../../../../modules/pulsivo-secure-socket';

type Listener<K extends keyof PulsivoSecureSocketEvents> = PulsivoSecureSocketEvents[K];

/**
 * Stands in for the native module at its boundary: records the calls made on it, and lets a test
 * replay what the Java client reports (open then frames; an error alone; done or error last).
 */
export class FakeSecureSocketModule {
  readonly calls: string[] = [];
  private _nextId = 0;
  private readonly _socketListeners = new Set<Listener<'onSocketEvent'>>();
  private readonly _lifecycleListeners = new Set<Listener<'onLifecycle'>>();

  get listenerCount(): number {
    return this._socketListeners.size + this._lifecycleListeners.size;
  }

  createClient(host: string, port: number, fingerprint: string): number {
    this._nextId += 1;
    this.calls.push(`createClient ${host} ${port} ${fingerprint} -> ${this._nextId}`);
    return this._nextId;
  }

  open(client: number, uri: string): number {
    this._nextId += 1;
    this.calls.push(`open ${client} ${uri} -> ${this._nextId}`);
    return this._nextId;
  }

  sendText(connection: number, text: string): void {
    this.calls.push(`sendText ${connection} ${text}`);
  }

  closeConnection(connection: number): void {
    this.calls.push(`closeConnection ${connection}`);
  }

  closeClient(client: number): void {
    this.calls.push(`closeClient ${client}`);
  }

  addListener<K extends keyof PulsivoSecureSocketEvents>(
    name: K,
    listener: PulsivoSecureSocketEvents[K],
  ): { remove(): void } {
    // The compiler cannot tie the chosen set to K, so the cast restores the link between name and
    // listener type.
    const listeners = (
      name === 'onSocketEvent' ? this._socketListeners : this._lifecycleListeners
    ) as Set<PulsivoSecureSocketEvents[K]>;
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  emit(event: NativeSocketEvent): void {
    // Walks a copy, so a listener that removes itself while handling the event leaves this round
    // unchanged.
    for (const listener of [...this._socketListeners]) listener(event);
  }

  emitLifecycle(state: NativeLifecycleEvent['state']): void {
    for (const listener of [...this._lifecycleListeners]) listener({ state });
  }
}
