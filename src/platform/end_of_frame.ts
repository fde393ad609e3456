/**
 * Resolves once the current frame is over. Node has no frames: whichever comes first of
 * the next turn of the event loop and one timer tick stands in for one, so a test may
 * either await it or drive it with Jest's fake timers.
 */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    const finish = (): void => {
      clearImmediate(immediate);
      clearTimeout(timer);
      resolve();
    };
    const immediate = setImmediate(finish);
    const timer = setTimeout(finish, 0);
  });
}
