/*
 * Checks which lifecycle states reach a subscriber for each AppState status, with React Native
 * replaced by an in-memory emitter. A test subscribes, emits a status by hand and compares the
 * states that came through. The handler set is shared by the tests, so each one has to unsubscribe
 * before it ends.
 */
import { appLifecycle } from '../app_lifecycle_app_state';
import type { AppLifecycleState } from '../app_lifecycle_types';

type ChangeHandler = (status: string) => void;

const mockAppState = {
  handlers: new Set<ChangeHandler>(),
  addEventListener(type: string, handler: ChangeHandler) {
    if (type !== 'change') throw new Error(`unexpected event ${type}`);
    mockAppState.handlers.add(handler);
    return { remove: () => mockAppState.handlers.delete(handler) };
  },
  emit(status: string) {
    for (const handler of [...mockAppState.handlers]) handler(status);
  },
};

// Jest hoists this call above the imports, so the arrow function looks up mockAppState only when
// it is called, once the constant has its value.
jest.mock('react-native', () => ({
  AppState: {
    addEventListener: (type: string, handler: ChangeHandler) =>
      mockAppState.addEventListener(type, handler),
  },
}));

describe('the app lifecycle over React Native AppState', () => {
  function statesSeenFor(status: string): AppLifecycleState[] {
    const seen: AppLifecycleState[] = [];
    const unsubscribe = appLifecycle.subscribe((state) => seen.push(state));
    mockAppState.emit(status);
    unsubscribe();
    return seen;
  }

  it.each<[string, AppLifecycleState]>([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
  ])('reports %s as %s', (status, expected) => {
    expect(statesSeenFor(status)).toEqual([expected]);
  });

  // These statuses map to no lifecycle state, so the listener is not called at all, not even with
  // undefined.
  it.each(['unknown', 'extension'])('reports nothing for %s', (status) => {
    expect(statesSeenFor(status)).toEqual([]);
  });

  it('stops reporting once unsubscribed', () => {
    const seen: AppLifecycleState[] = [];
    const unsubscribe = appLifecycle.subscribe((state) => seen.push(state));
    unsubscribe();

    mockAppState.emit('background');

    expect(seen).toEqual([]);
    expect(mockAppState.handlers.size).toBe(0);
  });
});
