// The requests as tests see them, text and typed keys included, built from what the receiver
// reads, reports and types: the product itself keeps no text.
import type { Keystroke } from '../keyboard/keyboard';
import { keystrokeText } from '../keyboard/keystrokes';
import { decodeObject } from '../server/messages';
import type { Frame, ReceiverEvent, RequestRecord as ProductRequestRecord } from '../types';
import type { RequestRecord } from './types';

type Seen = { -readonly [key in keyof RequestRecord]: RequestRecord[key] };

export class RequestLog {
  /** By request id; a later request with the same id (another session) takes its place. */
  readonly byId = new Map<string, RequestRecord>();
  private readonly _bySession = new Map<string, Seen>();
  // The receiver reports a new request while it handles the frame that asked for it.
  private _lastTypeText: { connectionId: number; requestId: string; text: string } | undefined;

  received(frame: Frame): void {
    if (frame.kind !== 'text') return;
    const message = decodeObject(frame.text);
    const { requestId, text } = message ?? {};
    if (message?.type !== 'type_text' || typeof requestId !== 'string') return;
    this._lastTypeText =
      typeof text === 'string' ? { connectionId: frame.connectionId, requestId, text } : undefined;
  }

  event(event: ReceiverEvent): void {
    if (event.type !== 'request') return;
    const key = sessionKey(event);
    let seen = this._bySession.get(key);
    if (seen === undefined) {
      const asked = this._lastTypeText;
      const text =
        asked?.connectionId === event.connectionId && asked.requestId === event.requestId
          ? asked.text
          : '';
      const { requestId, connectionId, textNumber, state } = event;
      seen = { requestId, connectionId, textNumber, state, code: undefined, text, typed: '' };
      this._bySession.set(key, seen);
      this.byId.set(event.requestId, seen);
    }
    seen.state = event.state;
    seen.code = event.code;
  }

  keystroke(stroke: Keystroke, request: ProductRequestRecord): RequestRecord | undefined {
    const seen = this._bySession.get(sessionKey(request));
    if (seen !== undefined) seen.typed += keystrokeText(stroke);
    return seen;
  }
}

function sessionKey(request: { connectionId: number; textNumber: number }): string {
  return `${request.connectionId}:${request.textNumber}`;
}
