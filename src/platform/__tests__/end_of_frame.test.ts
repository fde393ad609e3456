/*
 * Checks that endOfFrame stays pending until its frame or timer comes, and resolves then. The Node
 * version runs against Jest's fake clock, while the native and web versions share a test that
 * queues animation frame callbacks and runs them by hand.
 */
import { endOfFrame } from '../end_of_frame';
import { endOfFrame as nativeEndOfFrame } from '../end_of_frame.native';
import { endOfFrame as webEndOfFrame } from '../end_of_frame.web';

describe('endOfFrame under Node', () => {
  afterEach(() => jest.useRealTimers());

  it('resolves after one timer tick, not before', async () => {
    jest.useFakeTimers();
    let done = false;
    void endOfFrame().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('also resolves on its own when only the clock is fake, as with real sockets', async () => {
    // setImmediate stays real here, so it fires without the clock being advanced, and finish then
    // clears the fake timeout, which leaves a count of 0.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await endOfFrame();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe.each([
  ['Android', nativeEndOfFrame],
  ['the browser', webEndOfFrame],
])('endOfFrame on %s', (_platform, platformEndOfFrame) => {
  const original = globalThis.requestAnimationFrame;
  let pending: FrameRequestCallback[] = [];

  beforeEach(() => {
    pending = [];
    // push returns the new length, which serves as the numeric frame handle.
    globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
      pending.push(callback);
  });
  afterEach(() => {
    globalThis.requestAnimationFrame = original;
  });

  it('waits for the next animation frame', async () => {
    let done = false;
    void platformEndOfFrame().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    expect(pending).toHaveLength(1);
    pending[0](0);
    // The then callback is a microtask queued when the frame callback resolves the promise, so
    // done changes only after this turn.
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
