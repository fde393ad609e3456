/**
 * Resolves once the current frame is over. Node has no frames: one timer tick
 * stands in for one, so Jest's fake timers drive it.
 */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}
