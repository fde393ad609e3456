import type { Keyboard, KeyboardSession, Keystroke, TypingFailureCode } from '../keyboard/keyboard';
import { nextBatch } from '../keyboard/key_batches';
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

/** A text being typed: its keys, how far it got, and the pace it keeps. */
interface TypingRun {
  request: TypingRequest;
  session: KeyboardSession;
  strokes: Keystroke[];
  /** Index of the next key to type. */
  next: number;
  pace?: { charsPerSecond: number; sinceMs: number; typedBefore: number };
}

/** One-shot timers the queue can arm and clear (the receiver's own set). */
export interface Timers {
  set(delayMs: number, callback: () => void): symbol;
  clear(key: symbol | undefined): void;
}

export interface RequestQueueOptions {
  connectionId: number;
  timers: Timers;
  /**
   * Keys per second, read before every key or batch so a change applies at once; 0 (or
   * Infinity) types with no pause, in batches.
   */
  charsPerSecond: () => number;
  maxPendingRequests: number;
  /** Checks the target before a text and before each batch, and types the keys. */
  keyboard: Keyboard;
  /** A request changed state. */
  report: (request: TypingRequest) => void;
  onKeystroke: (stroke: Keystroke, request: TypingRequest) => void;
}

/** The requests of one connection: a FIFO typed one at a time. */
export class RequestQueue {
  private _waiting: TypingRequest[] = [];
  private _current: TypingRequest | undefined;
  /** What the text being typed waits on until its next keys. */
  private _wait: { timer?: symbol; immediate?: NodeJS.Immediate } | undefined;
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
      this._clearWait();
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
    this._clearWait();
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
    this._step({ request, session, strokes: toKeystrokes(request.text), next: 0 });
  }

  /**
   * Types what is due now, then waits for the rest: with no pause a batch, then a turn of the
   * event loop (setImmediate, which has no 1 ms floor), so a cancel, a ping or another connection
   * is handled between batches; paced, every key due by the time since the pace began, so any
   * speed up to 1000 a second holds despite the timers' 1 ms floor.
   */
  private _step(run: TypingRun): void {
    if (this._current !== run.request) return;
    if (run.next >= run.strokes.length) {
      this._current = undefined;
      this._finish(run.request, TypingState.completed);
      this._startNext();
      return;
    }
    const charsPerSecond = this._options.charsPerSecond();
    if (!(charsPerSecond > 0) || !Number.isFinite(charsPerSecond)) {
      run.pace = undefined;
      if (!this._type(run, nextBatch(run.strokes, run.next))) return;
      // A listener of the keys may have ended the text, and another may have begun.
      if (this._current !== run.request) return;
      this._wait = { immediate: setImmediate(() => this._resume(run)) };
      return;
    }
    const nowMs = Date.now();
    // A new speed paces from here: the keys already typed are not owed again (nor after the
    // clock was set back).
    if (run.pace?.charsPerSecond !== charsPerSecond || nowMs < run.pace.sinceMs) {
      run.pace = { charsPerSecond, sinceMs: nowMs, typedBefore: run.next };
    }
    const { sinceMs, typedBefore } = run.pace;
    const due = typedBefore + Math.floor(((nowMs - sinceMs) * charsPerSecond) / 1000 + 1e-9);
    while (run.next < due && run.next < run.strokes.length) {
      if (!this._type(run, [run.strokes[run.next]])) return;
    }
    if (this._current !== run.request) return;
    if (run.next >= run.strokes.length) return this._step(run);
    const nextDueMs = sinceMs + ((run.next - typedBefore + 1) * 1000) / charsPerSecond;
    const timer = this._options.timers.set(Math.max(1, Math.ceil(nextDueMs - nowMs)), () =>
      this._resume(run),
    );
    this._wait = { timer };
  }

  private _resume(run: TypingRun): void {
    this._wait = undefined;
    this._step(run);
  }

  private _clearWait(): void {
    if (this._wait?.timer !== undefined) this._options.timers.clear(this._wait.timer);
    if (this._wait?.immediate !== undefined) clearImmediate(this._wait.immediate);
    this._wait = undefined;
  }

  /** Types a batch after checking the target; false when the text ended instead. */
  private _type(run: TypingRun, strokes: Keystroke[]): boolean {
    const { request, session } = run;
    if (this._current !== request) return false;
    // Checked at the moment of the batch, not when it was planned: the focus may have moved since.
    const code = guarded(() => session.check() ?? session.press(strokes));
    if (code !== undefined) {
      this._fail(request, code);
      return false;
    }
    run.next += strokes.length;
    for (const stroke of strokes) {
      request.typed += keystrokeText(stroke);
      this._options.onKeystroke(stroke, request);
    }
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
