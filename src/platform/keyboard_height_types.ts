export type KeyboardHeightListener = (heightPx: number) => void;

/**
 * How far the on-screen keyboard reaches into the screen above the bottom system bars, in
 * logical pixels; 0 while it is closed. `subscribe` returns the function that unsubscribes.
 */
export interface KeyboardHeightSource {
  readonly heightPx: number;
  subscribe(listener: KeyboardHeightListener): () => void;
}
