import { FormatError } from '../utils/format_error';
import type { OutgoingRequest } from '../models/outgoing_request';
import type { PairingData } from '../models/pairing_data';
import type { ProtocolMessage } from '../models/protocol_message';
import { appLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycleSource, AppLifecycleState } from '../platform/app_lifecycle_types';
import { ConnectionManager, LinkConnectionState } from '../services/connection_manager';
import { DraftController } from '../services/draft_controller';
import { ProtocolClient } from '../services/protocol_client';
import { ChangeNotifier, type Listener } from '../platform/change_notifier';

export const connectionFailedText =
  'No pudimos conectar con tu PC. Comprueba que Pulsivo esté abierto en ambos equipos y que usen la misma red. Después, inténtalo de nuevo.';
export const genericProtocolErrorText =
  'No pudimos completar la conexión. Genera un nuevo código en tu PC e inténtalo de nuevo.';
export const notConnectedSnackText = 'Conecta tu PC antes de enviar.';
export const emptyDraftSnackText = 'Escribe algún texto antes de enviarlo.';

/** The Spanish text for each error code; every code not listed gets the generic text. */
export const protocolErrorTexts: ReadonlyMap<string, string> = new Map([
  [
    'unauthorized',
    'La conexión no se aprobó. Genera un nuevo código en tu PC e inténtalo de nuevo.',
  ],
  ['busy', 'Tu PC está ocupada con otra conexión. Ciérrala e inténtalo de nuevo.'],
  ['unsupported_type', 'Actualiza Pulsivo en tu PC e inténtalo de nuevo.'],
  [
    'unsupported_control',
    'Tu texto tiene caracteres de control que tu PC no puede escribir. Quítalos e inténtalo de nuevo.',
  ],
  ['text_too_large', 'Tu texto es demasiado largo para tu PC. Envíalo en partes más cortas.'],
]);

export function protocolErrorText(code: string): string {
  return protocolErrorTexts.get(code) ?? genericProtocolErrorText;
}

/** How many recent requests the list keeps while the oldest ones are finished. */
export const maxRecentRequests = 200;

/** A change counter that sheets drawn apart from the home screen listen to. */
export class RevisionCounter extends ChangeNotifier {
  private _value = 0;
  private _disposed = false;

  get value(): number {
    return this._value;
  }

  increment(): void {
    if (this._disposed) return;
    this._value += 1;
    this.notifyListeners();
  }

  readonly getSnapshot = (): number => this._value;

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}

/** Holds a value that is set exactly once; reading it first or setting it again is a fault. */
class AssignedOnce<T> {
  private _value: T | undefined = undefined;
  private _assigned = false;

  constructor(private readonly _name: string) {}

  get value(): T {
    if (!this._assigned) throw new Error(`${this._name} is read before initState assigned it.`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._assigned) throw new Error(`${this._name} is assigned a second time.`);
    this._value = value;
    this._assigned = true;
  }
}

/** What the home screen draws, rebuilt once after every change worth a redraw. */
export interface HomePageSnapshot {
  readonly linkState: LinkConnectionState;
  readonly computerName: string | undefined;
  readonly errorText: string | undefined;
  /** Oldest first; the records are the protocol client's own, changed in place. */
  readonly requests: readonly OutgoingRequest[];
  /** The newest request still queued or typing. */
  readonly activeRequest: OutgoingRequest | undefined;
  /** The newest request, whatever its state. */
  readonly latestRequest: OutgoingRequest | undefined;
  /** The connection manager's own state is `ready` (what the composer and `_send` go by). */
  readonly isReady: boolean;
  readonly sheetRevision: number;
  readonly draft: DraftController;
  readonly hasDraft: boolean;
  readonly isSending: boolean;
}

export interface HomePageStateOptions {
  /** Opens the pairing page over the home screen; resolves with its result when it closes. */
  openPairing: () => Promise<PairingData | undefined>;
  /** Shows a snack message at the bottom of the home screen. */
  showSnack: (text: string) => void;
  lifecycle: AppLifecycleSource;
}

/**
 * The home screen's controller: it owns the connection manager, the protocol client and the
 * draft controller, keeps what the screen shows, and carries out the user's actions. The screen
 * sets `attached` while it is shown and reads the controller through `subscribe`/`getSnapshot`.
 */
export class HomePageState {
  private readonly _connectionSlot = new AssignedOnce<ConnectionManager>('_connection');
  private readonly _protocolClientSlot = new AssignedOnce<ProtocolClient>('_protocolClient');
  private readonly _draftSlot = new AssignedOnce<DraftController>('_draft');
  private _linkState: LinkConnectionState = LinkConnectionState.disconnected;
  private _computerName: string | undefined = undefined;
  private _errorText: string | undefined = undefined;
  private _disposed = false;
  private readonly _sheetRevision = new RevisionCounter();
  private readonly _requests: OutgoingRequest[] = [];
  // The copy that snapshots hand out, made again only when the list itself changes: a record
  // that changes in place keeps its place in it.
  private _requestsView: readonly OutgoingRequest[] | undefined = undefined;

  /** Whether the screen is part of the display: from its creation until it is removed. */
  attached = true;

  private readonly _openPairing: HomePageStateOptions['openPairing'];
  private readonly _showSnack: HomePageStateOptions['showSnack'];
  private readonly _lifecycle: AppLifecycleSource;
  private _unsubscribeLifecycle: (() => void) | undefined = undefined;
  private readonly _redraw = new ChangeNotifier();
  private _snapshot: HomePageSnapshot | undefined = undefined;
  private _relayingRequestUpdate = false;

  /** Without a screen around it, pairing gives no result and snack messages go nowhere. */
  constructor({
    openPairing = () => Promise.resolve(undefined),
    showSnack = () => {},
    lifecycle = appLifecycle,
  }: Partial<HomePageStateOptions> = {}) {
    this._openPairing = openPairing;
    this._showSnack = showSnack;
    this._lifecycle = lifecycle;
  }

  private get _connection(): ConnectionManager {
    return this._connectionSlot.value;
  }

  private set _connection(connection: ConnectionManager) {
    this._connectionSlot.value = connection;
  }

  private get _protocolClient(): ProtocolClient {
    return this._protocolClientSlot.value;
  }

  private set _protocolClient(client: ProtocolClient) {
    this._protocolClientSlot.value = client;
  }

  private get _draft(): DraftController {
    return this._draftSlot.value;
  }

  private set _draft(draft: DraftController) {
    this._draftSlot.value = draft;
  }

  /** The change counter that open sheets follow. */
  get sheetRevision(): Pick<RevisionCounter, 'value' | 'subscribe' | 'getSnapshot'> {
    return this._sheetRevision;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  initState(): void {
    this._unsubscribeLifecycle = this._lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._connection = new ConnectionManager({
      onMessage: this._onProtocolMessage,
      onDisconnected: this._onDisconnected,
      onError: this._onConnectionError,
      onStateChanged: this._onLinkConnectionStateChanged,
    });
    this._protocolClient = new ProtocolClient(this._connection, {
      onRequestUpdate: this._onRequestUpdate,
      onReady: this._onReady,
      onProtocolError: this._onProtocolError,
    });
    this._draft = new DraftController(this._protocolClient);
    this._draft.addListener(this._onDraftChanged);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // A session never outlives a trip to the background, and nothing reconnects on return.
    if (state === 'paused' || state === 'detached') this._disconnect();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
    this._draft.removeListener(this._onDraftChanged);
    this._draft.dispose();
    this._connection.disconnect();
    this._sheetRevision.dispose();
    this._redraw.dispose();
  }

  // User actions.

  async _connect(): Promise<void> {
    const pairing = await this._openPairing();
    if (!this._isShown() || pairing === undefined) return;
    this._protocolClient.reset();
    // Cleared before connecting, so that an error reported at once (an expired pairing) stays.
    this._errorText = undefined;
    this.markNeedsBuild();
    this._connection.connectSecure(pairing);
  }

  _disconnect(): void {
    this._connection.disconnect();
    this._protocolClient.reset();
    this._computerName = undefined;
    this._errorText = undefined;
    this.markNeedsBuild();
  }

  async _send(): Promise<void> {
    if (this._connection.state !== LinkConnectionState.ready) {
      this._showError(notConnectedSnackText);
      return;
    }
    let requestId: string | undefined;
    try {
      requestId = await this._draft.sendDraft();
    } catch (error) {
      // A callback behind the send failed: the draft stays, and the user learns of it as of any
      // other failure.
      this._onConnectionError(error);
      return;
    }
    // A refusal by the protocol client has already reached the screen as an error text.
    if (requestId === undefined && !this._draft.hasDraft) this._showError(emptyDraftSnackText);
  }

  _cancel(): void {
    const active = this._activeRequest();
    if (active !== undefined) this._protocolClient.cancelRequest(active.id);
  }

  _cancelRequest(requestId: string): void {
    this._protocolClient.cancelRequest(requestId);
  }

  // Service callbacks.

  private readonly _onProtocolMessage = (message: ProtocolMessage): void => {
    this._protocolClient.handleMessage(message);
  };

  private readonly _onRequestUpdate = (request: OutgoingRequest): void => {
    if (!this._isShown()) return;
    // Updates come mostly for the newest requests: the search starts from them.
    let index = this._requests.length - 1;
    while (index >= 0 && this._requests[index].id !== request.id) index -= 1;
    if (index >= 0) {
      if (this._requests[index] !== request) this._requestsView = undefined;
      this._requests[index] = request;
    } else {
      this._requests.push(request);
      // Old entries go only while they are finished; an open one holds the rest back.
      while (this._requests.length > maxRecentRequests && this._requests[0].isTerminal) {
        this._requests.shift();
      }
      this._requestsView = undefined;
    }
    // A completion may clear the draft: that change is part of this one redraw, not one more.
    this._relayingRequestUpdate = true;
    try {
      this._draft.handleRequestUpdate(request);
    } finally {
      this._relayingRequestUpdate = false;
    }
    this._raiseSheetRevision();
    this.markNeedsBuild();
  };

  private readonly _onLinkConnectionStateChanged = (state: LinkConnectionState): void => {
    if (!this._isShown()) return;
    this._linkState = state;
    this._raiseSheetRevision();
    this.markNeedsBuild();
  };

  private readonly _onDisconnected = (): void => {
    if (!this._isShown()) return;
    this._protocolClient.markDisconnected();
    this._computerName = undefined;
    this.markNeedsBuild();
  };

  private readonly _onConnectionError = (error: unknown): void => {
    if (!this._isShown()) return;
    this._errorText = error instanceof FormatError ? error.message : connectionFailedText;
    this.markNeedsBuild();
  };

  private readonly _onReady = (
    _serverRunId: string,
    computerName: string,
    _maxTextBytes: number,
    _maxPendingRequests: number,
  ): void => {
    if (!this._isShown()) return;
    this._computerName = computerName;
    this._errorText = undefined;
    this.markNeedsBuild();
  };

  private readonly _onProtocolError = (code: string, _requestId: string | undefined): void => {
    if (!this._isShown()) return;
    this._errorText = protocolErrorText(code);
    this.markNeedsBuild();
  };

  private readonly _onDraftChanged = (): void => {
    if (!this._isShown() || this._relayingRequestUpdate) return;
    // The composer reads the draft itself. A keystroke or a move of the cursor keeps the
    // snapshot, so that nothing that shows it is drawn again; listeners still hear of it.
    const snapshot = this._snapshot;
    if (
      snapshot !== undefined &&
      snapshot.hasDraft === this._draft.hasDraft &&
      snapshot.isSending === this._draft.isSending
    ) {
      this._redraw.notifyListeners();
      return;
    }
    this.markNeedsBuild();
  };

  private _showError(text: string): void {
    if (!this._isShown()) return;
    this._showSnack(text);
  }

  // Redrawing.

  private _raiseSheetRevision(): void {
    // A sheet that reads the snapshot when the counter moves must see the new state.
    this._snapshot = undefined;
    this._sheetRevision.increment();
  }

  /** Marks the screen for redrawing; does nothing once it is gone. */
  markNeedsBuild(): void {
    if (this._disposed) return;
    this._snapshot = undefined;
    this._redraw.notifyListeners();
  }

  /** For `useSyncExternalStore`: returns the function that unsubscribes. */
  readonly subscribe = (listener: Listener): (() => void) => this._redraw.subscribe(listener);

  /** The same object until the next change worth a redraw. */
  readonly getSnapshot = (): HomePageSnapshot => {
    this._snapshot ??= this._buildSnapshot();
    return this._snapshot;
  };

  private _buildSnapshot(): HomePageSnapshot {
    this._requestsView ??= [...this._requests];
    const requests = this._requestsView;
    return Object.freeze({
      linkState: this._linkState,
      computerName: this._computerName,
      errorText: this._errorText,
      requests,
      activeRequest: this._activeRequest(),
      latestRequest: requests.at(-1),
      isReady: this._connection.state === LinkConnectionState.ready,
      sheetRevision: this._sheetRevision.value,
      draft: this._draft,
      hasDraft: this._draft.hasDraft,
      isSending: this._draft.isSending,
    });
  }

  private _activeRequest(): OutgoingRequest | undefined {
    for (let i = this._requests.length - 1; i >= 0; i -= 1) {
      if (!this._requests[i].isTerminal) return this._requests[i];
    }
    return undefined;
  }

  /** The guard rule: the screen is still attached and not disposed. */
  private _isShown(): boolean {
    return this.attached && !this._disposed;
  }
}
