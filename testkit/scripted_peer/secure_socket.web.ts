// A PC receiver played inside the page, for screenshots of the web preview in every link state.
// The metro configuration puts it in place of the app's secure socket layer only when the
// screenshot tool builds its own export; the app's bundle never contains it.
import type {
  SecureConnectionClient,
  SecureConnectionClientOptions,
  SecureFrame,
  SecureSocket,
  SecureSocketHandlers,
  SecureSocketSubscription,
} from '../../src/platform/secure_socket/types';
import { ScriptedPeerPlan, scriptedCertificateDer, scriptedComputerName } from './certificate';

const openDelayMs = 300;
const approvalDelayMs = 500;
const dropDelayMs = 300;
const typingStartMs = 300;
const msPerCharacter = 30;
/**
 * Caps the typing time: at 30 ms a character the cap takes over from the 84th (84 * 30 = 2520,
 * held to 2500).
 */
const maxTypingMs = 2500;
const certificateLifetimeMs = 24 * 60 * 60 * 1000;

/**
 * Read afresh at each `open`, from the page's query string. A missing or unknown value falls back
 * to `ready`, and so does a global scope without a `location`.
 */
function currentPlan(): ScriptedPeerPlan {
  const asked = new URLSearchParams(globalThis.location?.search ?? '').get('peer');
  const plans = Object.values(ScriptedPeerPlan) as string[];
  return asked !== null && plans.includes(asked)
    ? (asked as ScriptedPeerPlan)
    : ScriptedPeerPlan.ready;
}

/**
 * The end of the stream travels in the same queue as the frames, so it cannot overtake a frame
 * sent before it.
 */
type Event = { kind: 'frame'; frame: SecureFrame } | { kind: 'done' };

/**
 * The last state reported for a request, and the timers of its typing steps, kept so that a cancel
 * can stop them.
 */
type RequestEntry = { state: string; timers: ReturnType<typeof setTimeout>[] };

class ScriptedSocket implements SecureSocket {
  private readonly _queue: Event[] = [];
  /**
   * While this is undefined, events wait in the queue; `_flush` delivers them once `listen` has
   * set it.
   */
  private _handlers: SecureSocketHandlers | undefined = undefined;
  private _closed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _requests = new Map<string, RequestEntry>();

  constructor(private readonly _plan: ScriptedPeerPlan) {}

  /**
   * Answers by message type; a type with no case here gets no reply. Malformed JSON throws to the
   * caller, and after `close` the text is dropped unread.
   */
  sendText(text: string): void {
    if (this._closed) return;
    const message = JSON.parse(text) as Record<string, unknown>;
    const requestId = typeof message.requestId === 'string' ? message.requestId : '';
    switch (message.type) {
      case 'auth':
        this._answerAuth();
        break;
      case 'ping':
        this._send({ type: 'pong' });
        break;
      case 'type_text':
        this._type(requestId, typeof message.text === 'string' ? message.text : '');
        break;
      case 'cancel': {
        const entry = this._requests.get(requestId);
        // Only a request still under way can be cancelled; a completed, cancelled or unknown one
        // gets no reply and keeps its state.
        if (entry !== undefined && (entry.state === 'queued' || entry.state === 'typing')) {
          // Without this the pending steps would still report `typing` or `completed` after
          // `cancelled`.
          for (const timer of entry.timers) clearTimeout(timer);
          this._status(requestId, 'cancelled');
        }
        break;
      }
      case 'get_status':
        this._send({
          type: 'status',
          requestId,
          state: this._requests.get(requestId)?.state ?? 'unknown_request',
        });
        break;
    }
  }

  listen(handlers: SecureSocketHandlers): SecureSocketSubscription {
    this._handlers = handlers;
    // Delivers what was queued before anyone listened, from a timer, so that the caller holds its
    // subscription before the first event comes.
    this._later(0, () => this._flush());
    return {
      cancel: () => {
        this._handlers = undefined;
      },
    };
  }

  close(): void {
    this._closed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _answerAuth(): void {
    const ready = () =>
      this._send({
        type: 'ready',
        serverRunId: 'scripted-run',
        computerName: scriptedComputerName,
        maxTextBytes: 16384,
        maxPendingRequests: 8,
      });
    // A code the app has no text of its own for, acted on by nothing.
    const complain = () => this._send({ type: 'error', code: 'scripted_complaint' });
    const approvalMs = this._delayMs(approvalDelayMs);
    // `authenticating` has no case: its auth stays unanswered. `connecting` and `refused` never
    // get here, as `open` makes no socket for them.
    switch (this._plan) {
      case ScriptedPeerPlan.ready:
      case ScriptedPeerPlan.instant:
        this._later(approvalMs, ready);
        break;
      case ScriptedPeerPlan.busy:
        this._later(approvalMs, () => this._send({ type: 'error', code: 'busy' }));
        break;
      case ScriptedPeerPlan.authenticatingWithError:
        this._later(approvalMs, complain);
        break;
      case ScriptedPeerPlan.readyWithError:
        this._later(approvalMs, () => {
          ready();
          complain();
        });
        break;
      case ScriptedPeerPlan.dropped:
        this._later(approvalMs, ready);
        // Both timers count from the auth: ready at 500 ms, the end at 800 ms.
        this._later(approvalMs + dropDelayMs, () => this._end());
        break;
    }
  }

  /** Ends the stream as a PC that closes the socket. */
  private _end(): void {
    this._queue.push({ kind: 'done' });
    this._later(0, () => this._flush());
  }

  /**
   * Reports `queued`, then schedules both remaining steps at once. For 10 characters, `typing`
   * comes after 300 ms and `completed` after 600 (300 + 10 * 30).
   */
  private _type(requestId: string, text: string): void {
    const entry: RequestEntry = { state: 'queued', timers: [] };
    this._requests.set(requestId, entry);
    this._status(requestId, 'queued');
    // Spreading counts code points, so an emoji written as a surrogate pair counts once.
    const typingMs = this._delayMs(Math.min(maxTypingMs, [...text].length * msPerCharacter));
    const startMs = this._delayMs(typingStartMs);
    entry.timers.push(
      this._later(startMs, () => this._status(requestId, 'typing')),
      this._later(startMs + typingMs, () => this._status(requestId, 'completed')),
    );
  }

  private _delayMs(scriptedMs: number): number {
    return this._plan === ScriptedPeerPlan.instant ? 0 : scriptedMs;
  }

  /**
   * Records the state before sending it, so that a later `get_status` answers with the last one
   * reported.
   */
  private _status(requestId: string, state: string): void {
    const entry = this._requests.get(requestId);
    if (entry !== undefined) entry.state = state;
    this._send({ type: 'status', requestId, state });
  }

  private _send(message: Record<string, unknown>): void {
    if (this._closed) return;
    this._queue.push({
      kind: 'frame',
      frame: { kind: 'text', text: JSON.stringify({ v: 2, ...message }) },
    });
    // Never from inside a call on the socket, as a real one.
    this._later(0, () => this._flush());
  }

  private _flush(): void {
    // The handlers are looked up again each round, since a callback may cancel the subscription;
    // what is left then stays queued.
    while (this._handlers !== undefined && this._queue.length > 0) {
      const event = this._queue.shift()!;
      if (event.kind === 'frame') this._handlers.onFrame(event.frame);
      else this._handlers.onDone();
    }
  }

  /**
   * Every delayed step of the socket goes through here, so that `close` can clear those still
   * pending.
   */
  private _later(delayMs: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._closed) run();
    }, delayMs);
    this._timers.add(timer);
    return timer;
  }
}

export function createSecureConnectionClient(
  options: SecureConnectionClientOptions,
): SecureConnectionClient {
  let closed = false;
  // One rejection per `open` still pending, for `close` to call.
  const aborts = new Set<() => void>();
  return {
    open(uri: string): Promise<SecureSocket> {
      if (closed) return Promise.reject(new Error('The connection client is closed.'));
      const plan = currentPlan();
      const target = new URL(uri.replace(/^wss:/, 'https:'));
      return new Promise<SecureSocket>((resolve, reject) => {
        const abort = () => reject(new Error('The connection client was closed.'));
        aborts.add(abort);
        // The promise stays pending, its abort still registered, until `close` rejects it.
        if (plan === ScriptedPeerPlan.connecting) return;
        setTimeout(() => {
          aborts.delete(abort);
          // `close` does not clear this timer; it has already rejected the promise, so no
          // certificate is offered and no socket made.
          if (closed) return;
          if (plan === ScriptedPeerPlan.refused) {
            reject(new Error('The PC could not be reached.'));
            return;
          }
          // The validity runs from a day before now to a day after, so the certificate is current
          // whenever the page is opened.
          const now = Date.now();
          const certificate = {
            der: scriptedCertificateDer,
            notBefore: new Date(now - certificateLifetimeMs),
            notAfter: new Date(now + certificateLifetimeMs),
          };
          if (!options.acceptsCertificate(certificate, target.hostname, Number(target.port))) {
            reject(new Error('The certificate does not match the pairing.'));
            return;
          }
          resolve(new ScriptedSocket(plan));
        }, openDelayMs);
      });
    },
    // Rejects the pending opens and refuses later ones; sockets already handed out are left to
    // their own `close`.
    close(): void {
      closed = true;
      for (const abort of aborts) abort();
      aborts.clear();
    },
  };
}
