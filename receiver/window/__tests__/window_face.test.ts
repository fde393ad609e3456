/*
 * Drives WindowReceiver as the window's thread would, but with no window: the Win32 calls are
 * stubs and its port is one end of a message channel. The other end is read synchronously, so the
 * tests see what was sent without waiting for port events. Each test begins the face, hands it a
 * button's message, checks the codes or kinds that came out, and closes it in finally so that no
 * socket or port outlives a failure.
 */
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { recordOnlyKeyboard } from '../../keyboard/keyboard';
import type { MainThreadApi } from '../main_thread_api';
import { WindowReceiver } from '../window_face';
import type { ToWindow } from '../window_protocol';

// Real sockets need the real microtask and I/O turns; only the clock is fake.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/** The main thread's side of the window, with the window's port read back here. */
function windowed() {
  const { port1, port2 } = new MessageChannel();
  const posted: bigint[] = [];
  const api: MainThreadApi = {
    // push returns the new length, so each post is recorded and reported as successful.
    postMessage: (hwnd) => posted.push(hwnd) > 0,
    consoleProcessCount: () => 2,
    leaveConsole: () => undefined,
  };
  const face = new WindowReceiver(
    { host: '127.0.0.1', port: 0, computerName: 'Oficina', verbose: false },
    api,
    recordOnlyKeyboard,
    port1,
  );
  face.opened(42n);
  const received: ToWindow[] = [];
  const read = () => {
    // Drains what is queued into received, which is never cleared. Each read therefore returns
    // everything since the start, and the second code is found at index 1.
    for (let next = receiveMessageOnPort(port2); next; next = receiveMessageOnPort(port2)) {
      received.push(next.message as ToWindow);
    }
    return received;
  };
  const codes = () =>
    read().flatMap((message) => (message.kind === 'code' ? [JSON.parse(message.payload)] : []));
  return { face, posted, read, codes, close: () => face.close().then(() => port2.close()) };
}

describe('the window face', () => {
  it('shows no code until asked, then replaces an expired one by itself', async () => {
    const window = windowed();
    try {
      await window.face.begin();
      expect(window.codes()).toEqual([]);
      await window.face.onWindow({ kind: 'start' });
      const [first] = window.codes();
      // Every message is followed by the window's own WM_APP, posted to its handle.
      expect(new Set(window.posted)).toEqual(new Set([42n]));

      // expiresAt is in seconds and the clock in milliseconds. This stops 1 ms before the expiry,
      // and the 1,000 ms below then cross it.
      await jest.advanceTimersByTimeAsync(first.expiresAt * 1000 - Date.now() - 1);
      expect(window.codes()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1_000);
      const [, second] = window.codes();
      expect(second.token).not.toBe(first.token);
      expect(second.expiresAt).toBeGreaterThan(first.expiresAt);
    } finally {
      await window.close();
    }
  });

  it('makes a code first for "Conectar sin cámara" when none is shown, then shows it as text', async () => {
    const window = windowed();
    try {
      await window.face.begin();
      await window.face.onWindow({ kind: 'showText' });
      const kinds = window.read().map((message) => message.kind);
      // Only the last two kinds count, as other messages may come before them.
      expect(kinds.slice(-2)).toEqual(['code', 'showText']);
    } finally {
      await window.close();
    }
  });
});
