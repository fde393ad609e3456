import { useCallback, useSyncExternalStore } from 'react';

import { keyboardHeight, type KeyboardHeightSource } from '../../platform/keyboard_height';

/** The on-screen keyboard's height in logical pixels, 0 while it is closed; redraws on change. */
export function useKeyboardHeight(source: KeyboardHeightSource = keyboardHeight): number {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(subscribe, () => source.heightPx);
}
