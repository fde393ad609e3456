import { Keyboard, type EmitterSubscription, type KeyboardEvent } from 'react-native';

import type { KeyboardHeightListener, KeyboardHeightSource } from './keyboard_height_types';

export type { KeyboardHeightListener, KeyboardHeightSource };

/**
 * The keyboard's height from React Native's keyboard events. Edge to edge, Android no longer
 * resizes the window around the keyboard, so the screens lift their content themselves. On
 * Android 11 and later React Native reports the keyboard's inset minus the system bars' inset,
 * which is already the part that covers the area above the bottom safe-area inset. Android
 * reports only the keyboard's opening and closing, not a change of height while it is open.
 */
class ReactNativeKeyboardHeightSource implements KeyboardHeightSource {
  private _heightPx = 0;
  private readonly _listeners = new Set<KeyboardHeightListener>();
  private _subscriptions: EmitterSubscription[] = [];

  get heightPx(): number {
    return this._listeners.size > 0 ? this._heightPx : currentKeyboardHeightPx();
  }

  subscribe(listener: KeyboardHeightListener): () => void {
    if (this._listeners.size === 0) this._start();
    const entry: KeyboardHeightListener = (heightPx) => listener(heightPx);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
      if (this._listeners.size === 0) this._stop();
    };
  }

  private _start(): void {
    this._heightPx = currentKeyboardHeightPx();
    this._subscriptions = [
      Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) =>
        this._set(Math.max(0, event.endCoordinates.height)),
      ),
      Keyboard.addListener('keyboardDidHide', () => this._set(0)),
    ];
  }

  private _stop(): void {
    for (const subscription of this._subscriptions) subscription.remove();
    this._subscriptions = [];
  }

  private _set(heightPx: number): void {
    if (heightPx === this._heightPx) return;
    this._heightPx = heightPx;
    for (const listener of [...this._listeners]) listener(heightPx);
  }
}

function currentKeyboardHeightPx(): number {
  return Keyboard.isVisible() ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0;
}

export const keyboardHeight: KeyboardHeightSource = new ReactNativeKeyboardHeightSource();
