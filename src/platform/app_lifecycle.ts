import type {
  AppLifecycleListener,
  AppLifecycleSource,
  AppLifecycleState,
} from './app_lifecycle_types';

export type { AppLifecycleListener, AppLifecycleSource, AppLifecycleState };

/** Node has no app lifecycle: tests and tools drive this source by hand. */
export class ManualAppLifecycleSource implements AppLifecycleSource {
  private readonly _listeners = new Set<AppLifecycleListener>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    // Wrapped, so that subscribing the same function twice needs two unsubscriptions.
    const entry: AppLifecycleListener = (state) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}

export const appLifecycle = new ManualAppLifecycleSource();
