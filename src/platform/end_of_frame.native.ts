/** Resolves once the current frame is over: the next animation frame starts after it. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
  });
}
