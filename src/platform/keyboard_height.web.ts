import type { KeyboardHeightListener, KeyboardHeightSource } from './keyboard_height_types';

export type { KeyboardHeightListener, KeyboardHeightSource };

// A browser shrinks its own viewport around an on-screen keyboard, so nothing is left to lift.
export const keyboardHeight: KeyboardHeightSource = {
  heightPx: 0,
  subscribe: () => () => {},
};
