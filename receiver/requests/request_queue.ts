import type { Keyboard, KeyboardSession, Keystroke, TypingFailureCode } from '../keyboard/keyboard';
import { keystrokeText, toKeystrokes } from '../keyboard/keystrokes';
import { type RequestRecord, TypingState } from '../types';

export class TypingRequest implements RequestRecord {
  state = TypingState.queued;
  code: string | undefined;
  typed = '';

  constructor(
    readonly requestId: string,
    readonly text: string,
    readonly connectionId: number,
  ) {}

  get isOpen(): boolean {
    return this.state === TypingState.queued || this.state === TypingState.typing;
  }
}

/** One-shot timers the queue can arm and clear (the receiver's own set). */
export interface Timers {
  set(delayMs: number, callback: () => void): symbol;
  clear(key: symbol | undefined): void;
}

export interface RequestQueueOptions {
  connectionId: number;
  timers: Timers;
  /** Read at every keystroke, so a change of speed applies at once. */
  charsPerSecond: () => number;
  maxPendingRequests: number;
  /** Checks the target before a text and before each key, and types the keys. */
  keyboard: Keyboard;
  /** A request changed state. */
  report: (request: TypingRequest) => void;
  onKeystroke: (stroke: Keystroke, request: TypingRequest) => void;
}

/** The requests of one connection: a FIFO typed one at a time. */
export class RequestQueue {
  private _waiting: TypingRequest[] = [];
  private _current: TypingRequest | undefined;
  private _timer: symbol | undefined;
  private _stopped = false;

  constructor(private readonly _options: RequestQueueOptions) {}

  get pendingCount(): number {
    return this._waiting.length + (this._current === undefined ? 0 : 1);
  }

  /** Takes a new request; it is reported queued, or failed with "queue_full". */
  add(requestId: string, text: string): TypingRequest {
    const request = new TypingRequest(requestId, text, this._options.connectionId);
    if (this.pendingCount >= this._options.maxPendingRequests) {
      this._finish(request, TypingState.failed, 'queue_full');
      return request;
    }
    this._waiting.push(request);
    this._options.report(request);
    this._startNext();
    return request;
  }

  /** Fails a request without queueing it. */
  refuse(requestId: string, text: string, code: string): TypingRequest {
    const request = new TypingRequest(requestId, text, this._options.connectionId);
    this._finish(request, TypingState.failed, code);
    return request;
  }

  cancel(request: TypingRequest): void {
    if (request === this._current) {
      this._options.timers.clear(this._timer);
      this._timer = undefined;
      this._current = undefined;
      this._finish(request, TypingState.cancelled);
      this._startNext();
      return;
    }
    const index = this._waiting.indexOf(request);
    if (index >= 0) {
      this._waiting.splice(index, 1);
      this._finish(request, TypingState.cancelled);
    }
  }

  /** The connection ended: nothing more is typed and nothing is reported. */
  stop(): void {
    this._stopped = true;
    this._options.timers.clear(this._timer);
    this._timer = undefined;
    for (const request of [this._current, ...this._waiting]) {
      if (request !== undefined) request.state = TypingState.cancelled;
    }
    this._current = undefined;
    this._waiting = [];
  }

  private _startNext(): void {
    if (this._stopped || this._current !== undefined) return;
    const request = this._waiting.shift();
    if (request === undefined) return;
    this._current = request;
    request.state = TypingState.typing;
    this._options.report(request);
    if (this._current !== request) return;
    const session = guarded(() => this._options.keyboard.begin(request.text));
    if (typeof session === 'string') return this._fail(request, session);
    this._typeFrom(request, toKeystrokes(request.text), 0, session);
  }

  private _typeFrom(
    request: TypingRequest,
    strokes: Keystroke[],
    start: number,
    session: KeyboardSession,
  ): void {
    for (let index = start; ; index++) {
      if (this._current !== request) return;
      if (index >= strokes.length) {
        this._current = undefined;
        this._finish(request, TypingState.completed);
        this._startNext();
        return;
      }
      const charsPerSecond = this._options.charsPerSecond();
      const instant = !(charsPerSecond > 0) || !Number.isFinite(charsPerSecond);
      if (!instant) {
        this._timer = this._options.timers.set(1000 / charsPerSecond, () => {
          this._timer = undefined;
          if (this._type(request, strokes[index], session)) {
            this._typeFrom(request, strokes, index + 1, session);
          }
        });
        return;
      }
      if (!this._type(request, strokes[index], session)) return;
    }
  }

  /** Types one key after checking the target; false when the text ended instead. */
  private _type(request: TypingRequest, stroke: Keystroke, session: KeyboardSession): boolean {
    if (this._current !== request) return false;
    // Checked at the moment of the key, not when it was planned: the focus may have moved since.
    const code = guarded(() => session.check() ?? session.press(stroke));
    if (code !== undefined) {
      this._fail(request, code);
      return false;
    }
    request.typed += keystrokeText(stroke);
    this._options.onKeystroke(stroke, request);
    return true;
  }

  private _fail(request: TypingRequest, code: string): void {
    this._current = undefined;
    this._finish(request, TypingState.failed, code);
    this._startNext();
  }

  private _finish(request: TypingRequest, state: TypingState, code?: string): void {
    request.state = state;
    request.code = code;
    this._options.report(request);
  }
}

/** A keyboard that throws (a Win32 call that failed) could not type: the text fails, the link stays. */
function guarded<T>(step: () => T): T | TypingFailureCode {
  try {
    return step();
  } catch {
    return 'input_failed';
  }
}
