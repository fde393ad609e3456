/** The platform's app lifecycle states, named as the home screen controller knows them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** A source of lifecycle changes; `subscribe` returns the function that unsubscribes. */
export interface AppLifecycleSource {
  subscribe(listener: AppLifecycleListener): () => void;
}
