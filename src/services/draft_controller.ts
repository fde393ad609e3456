import { RequestState, type OutgoingRequest } from '../models/outgoing_request';
import { endOfFrame } from '../platform/end_of_frame';
import { FocusNode } from '../platform/focus_node';
import { TextFieldController } from '../platform/text_field_controller';
import { ChangeNotifier, type Listener } from '../platform/change_notifier';
import type { ProtocolClient } from './protocol_client';

export type DraftListener = Listener;

/**
 * The text being composed. It is sent through the protocol client and cleared
 * only once the PC reports that exactly that text was typed.
 */
export class DraftController extends ChangeNotifier {
  private readonly _client: Pick<ProtocolClient, 'sendTypeText'>;
  readonly textController = new TextFieldController();
  readonly focusNode = new FocusNode();
  private _lastSentText: string | undefined = undefined;
  private _lastSentRequestId: string | undefined = undefined;
  // The PC may repeat a completion (answering a cancel that crossed it, say): once the draft
  // has been cleared for a send, a retyped identical draft must not be cleared again.
  private _lastSentCleared = false;
  private _disposed = false;
  private _sending = false;

  constructor(client: Pick<ProtocolClient, 'sendTypeText'>) {
    super();
    this._client = client;
    this.textController.addListener(this._onTextChanged);
  }

  get hasDraft(): boolean {
    return this.textController.text.length > 0;
  }

  get isSending(): boolean {
    return this._sending;
  }

  /** Sends the draft as it stands after the current frame; returns the request's identifier, if one was made. */
  async sendDraft(): Promise<string | undefined> {
    if (this._sending) return undefined;
    this._sending = true;
    this.notifyListeners();
    this.focusNode.unfocus();

    // Lets the field's last input (a closing composition, say) land before the text is read.
    await endOfFrame();
    if (this._disposed) return undefined;

    const text = this.textController.text;
    if (text.length === 0) {
      this._sending = false;
      this.notifyListeners();
      return undefined;
    }

    let requestId: string | undefined;
    try {
      requestId = this._client.sendTypeText(text);
      if (requestId !== undefined) {
        // The text as read from the field, not the normalised one that travelled.
        this._lastSentText = text;
        this._lastSentRequestId = requestId;
        this._lastSentCleared = false;
      }
    } finally {
      // Even if a callback behind the client throws, later sends must not stay blocked.
      this._sending = false;
      this.notifyListeners();
    }
    return requestId;
  }

  /**
   * Clears the draft when the last sent request has completed and the field still holds its
   * text; a request clears it at most once.
   */
  handleRequestUpdate(request: OutgoingRequest): void {
    if (request.state !== RequestState.completed) return;
    if (request.id !== this._lastSentRequestId || this._lastSentText === undefined) return;
    if (this._lastSentCleared) return;
    if (this.textController.text !== this._lastSentText) return;
    if (this.textController.isComposing) return;
    this._lastSentCleared = true;
    this.textController.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this.textController.removeListener(this._onTextChanged);
    this.textController.dispose();
    this.focusNode.dispose();
    super.dispose();
  }

  private readonly _onTextChanged = (): void => {
    this.notifyListeners();
  };
}
