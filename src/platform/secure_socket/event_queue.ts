import type { SecureFrame, SecureSocketHandlers, SecureSocketSubscription } from './types';

export type SocketEvent =
  | { type: 'frame'; frame: SecureFrame; utf8Bytes?: number }
  | { type: 'done' }
  | { type: 'error'; error: unknown };

/** One socket's events, kept in order until its one subscription takes them. */
export class SocketEventQueue {
  private readonly _queue: SocketEvent[] = [];
  private _handlers: SecureSocketHandlers | undefined = undefined;
  private _subscribed = false;
  // The stream has delivered its last event, or the subscription was cancelled.
  private _finished = false;
  private _flushing = false;

  listen(handlers: SecureSocketHandlers): SecureSocketSubscription {
    if (this._subscribed) {
      throw new Error('The socket already has a subscription.');
    }
    this._subscribed = true;
    this._handlers = handlers;
    if (this._queue.length > 0) {
      // Never from inside listen(): the caller finishes its own step first.
      queueMicrotask(() => this._flush());
    }
    return {
      cancel: () => {
        this._finished = true;
        this._handlers = undefined;
        this._queue.length = 0;
      },
    };
  }

  push(event: SocketEvent): void {
    if (this._finished) {
      return;
    }
    this._queue.push(event);
    if (this._handlers !== undefined && !this._flushing) {
      this._flush();
    }
  }

  private _flush(): void {
    this._flushing = true;
    try {
      while (this._queue.length > 0 && this._handlers !== undefined) {
        const handlers = this._handlers;
        const event = this._queue.shift() as SocketEvent;
        if (event.type === 'frame') {
          handlers.onFrame(event.frame, event.utf8Bytes);
          continue;
        }
        // Done and error are last: the subscription ends with them.
        this._finished = true;
        this._handlers = undefined;
        this._queue.length = 0;
        if (event.type === 'done') {
          handlers.onDone();
        } else {
          handlers.onError(event.error);
        }
      }
    } finally {
      this._flushing = false;
    }
  }
}
