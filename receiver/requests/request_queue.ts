import type { Keyboard, KeyboardSession, Keystroke, TypingFailureCode } from '../keyboard/keyboard';
import { nextBatch } from '../keyboard/key_batches';
import { toKeystrokes } from '../keyboard/keystrokes';
import { type RequestRecord, TypingState } from '../types';
import { RequestBook } from './request_book';

export class TypingRequest implements RequestRecord {
  state = TypingState.queued;
  code: string | undefined;
  // Held only while the request waits for its turn: nothing of a text outlives its typing.
  private _text: string | undefined;

  constructor(
    readonly requestId: string,
    readonly connectionId: number,
    readonly textNumber: number,
    text?: string,
  ) {
    this._text = text;
  }

  get isOpen(): boolean {
    return this.state === TypingState.queued || this.state === TypingState.typing;
  }

  /** Hands the text over to be typed; the request keeps none of it. */
  takeText(): string {
    const text = this._text ?? '';
    this._text = undefined;
    return text;
  }

  end(state: TypingState, code?: string): void {
    this.state = state;
    this.code = code;
    this._text = undefined;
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
  /** A request ended with its connection: nothing is sent any more. */
  stopped: (request: TypingRequest) => void;
  onKeystroke: (stroke: Keystroke, request: TypingRequest) => void;
}

/**
 * The requests of one connection, which is one session: a FIFO typed one at a time, and the
 * records that "get_status" reads, which go with the session.
 */
export class RequestQueue {
  private readonly _book = new RequestBook<TypingRequest>();
  private _textCount = 0;
  private _waiting: TypingRequest[] = [];
  private _current: TypingRequest | undefined;
  /** What the text being typed waits on until its next keys. */
  private _wait: { timer?: symbol; immediate?: NodeJS.Immediate } | undefined;
  private _stopped = false;

  constructor(private readonly _options: RequestQueueOptions) {}

  get pendingCount(): number {
    return this._waiting.length + (this._current === undefined ? 0 : 1);
  }

  /** The record of a request of this session, while it is kept. */
  find(requestId: string): TypingRequest | undefined {
    return this._book.find(requestId);
  }

  /** Takes a new request; it is reported queued, or failed with "queue_full". */
  add(requestId: string, text: string): TypingRequest {
    const request = this._record(requestId, text);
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
  refuse(requestId: string, code: string): TypingRequest {
    const request = this._record(requestId);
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

  /** The connection ended: nothing more is typed or sent, and the session's records go. */
  stop(): void {
    this._stopped = true;
    this._clearWait();
    const open = [this._current, ...this._waiting];
    this._current = undefined;
    this._waiting = [];
    for (const request of open) {
      if (request === undefined) continue;
      request.end(TypingState.cancelled);
      this._options.stopped(request);
    }
    this._book.clear();
  }

  private _record(requestId: string, text?: string): TypingRequest {
    this._textCount += 1;
    const request = new TypingRequest(requestId, this._options.connectionId, this._textCount, text);
    this._book.add(request);
    return request;
  }

  private _startNext(): void {
    if (this._stopped || this._current !== undefined) return;
    const request = this._waiting.shift();
    if (request === undefined) return;
    this._current = request;
    request.state = TypingState.typing;
    this._options.report(request);
    if (this._current !== request) return;
    const text = request.takeText();
    const session = guarded(() => this._options.keyboard.begin(text));
    if (typeof session === 'string') return this._fail(request, session);
    this._step({ request, session, strokes: toKeystrokes(text), next: 0 });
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
    for (const stroke of strokes) this._options.onKeystroke(stroke, request);
    return true;
  }

  private _fail(request: TypingRequest, code: string): void {
    this._current = undefined;
    this._finish(request, TypingState.failed, code);
    this._startNext();
  }

  private _finish(request: TypingRequest, state: TypingState, code?: string): void {
    request.end(state, code);
    this._book.ended(request);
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
