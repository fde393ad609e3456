import type { KeyboardHeightListener, KeyboardHeightSource } from './keyboard_height_types';

export type { KeyboardHeightListener, KeyboardHeightSource };

/** Node has no on-screen keyboard: tests and tools set the height by hand. */
export class ManualKeyboardHeightSource implements KeyboardHeightSource {
  private _heightPx = 0;
  private readonly _listeners = new Set<KeyboardHeightListener>();

  get heightPx(): number {
    return this._heightPx;
  }

  subscribe(listener: KeyboardHeightListener): () => void {
    // Wrapped, so that subscribing the same function twice needs two unsubscriptions.
    const entry: KeyboardHeightListener = (heightPx) => listener(heightPx);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(heightPx: number): void {
    if (heightPx === this._heightPx) return;
    this._heightPx = heightPx;
    for (const listener of [...this._listeners]) listener(heightPx);
  }
}

export const keyboardHeight = new ManualKeyboardHeightSource();
