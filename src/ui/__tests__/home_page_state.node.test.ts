import { startReceiver, type Receiver, type ReceiverOptions } from '../../../receiver';
import { FormatError } from '../../utils/format_error';
import { OutgoingRequest, RequestState } from '../../models/outgoing_request';
import { PairingData } from '../../models/pairing_data';
import { ManualAppLifecycleSource, type AppLifecycleState } from '../../platform/app_lifecycle';
import { fewTurns, pairingFor } from '../../services/__tests__/connection_manager_fixture';
import { LinkConnectionState, type ConnectionManager } from '../../services/connection_manager';
import { HomePageState, maxRecentRequests, type HomePageSnapshot } from '../home_page_state';

/** The controller's service callbacks, reached the way the services reach them. */
type Callbacks = {
  /**
   * Read directly where the snapshot cannot be relied on, such as after the controller was
   * disposed and its snapshot no longer changes.
   */
  _connection: ConnectionManager;
  _onRequestUpdate(request: OutgoingRequest): void;
  _onLinkConnectionStateChanged(state: LinkConnectionState): void;
  _onDisconnected(): void;
  _onConnectionError(error: unknown): void;
  _onReady(
    serverRunId: string,
    computerName: string,
    maxTextBytes: number,
    maxPendingRequests: number,
  ): void;
  _onProtocolError(code: string, requestId: string | undefined): void;
  _onDraftChanged(): void;
};

/**
 * The cast passes through unknown, so the compiler does not compare this type with the class.
 * Renaming a callback in HomePageState still compiles here and shows up only when the tests run.
 */
function callbacksOf(controller: HomePageState): Callbacks {
  return controller as unknown as Callbacks;
}

const unauthorizedText =
  'La conexión no se aprobó. Genera un nuevo código en tu PC e inténtalo de nuevo.';
const busyText = 'Tu PC está ocupada con otra conexión. Ciérrala e inténtalo de nuevo.';
const unsupportedTypeText = 'Actualiza Pulsivo en tu PC e inténtalo de nuevo.';
// Written out here, not taken from the screen's own constants, so that a changed or empty text
// fails.
const genericProtocolErrorText =
  'No pudimos completar la conexión. Genera un nuevo código en tu PC e inténtalo de nuevo.';
const connectionFailedText =
  'No pudimos conectar con tu PC. Comprueba que Pulsivo esté abierto en ambos equipos y que usen la misma red. Después, inténtalo de nuevo.';
const notConnectedSnackText = 'Conecta tu PC antes de enviar.';
const emptyDraftSnackText = 'Escribe algún texto antes de enviarlo.';

/**
 * Plays the part of the screen for one controller. Create it through harness(), which registers it
 * for disposal after the test.
 */
class Harness {
  readonly lifecycle = new ManualAppLifecycleSource();
  readonly snacks: string[] = [];
  readonly controller: HomePageState;
  redraws = 0;
  /**
   * Resolvers of the pairing pages still open, oldest first. openPairing adds one and closePairing
   * takes one.
   */
  private readonly _pairingAnswers: ((result: PairingData | undefined) => void)[] = [];

  constructor() {
    this.controller = new HomePageState({
      // The promise stays pending until closePairing runs, which lets a test act while the pairing
      // page is open.
      openPairing: () => new Promise((resolve) => this._pairingAnswers.push(resolve)),
      showSnack: (text) => this.snacks.push(text),
      lifecycle: this.lifecycle,
    });
    // Callbacks are ignored while this is false, so without it nearly every test here would see an
    // unchanged snapshot.
    this.controller.attached = true;
    this.controller.initState();
    // Subscribed after initState, so redraws counts only what happens once the controller is set
    // up.
    this.controller.subscribe(() => {
      this.redraws += 1;
    });
  }

  get snapshot(): HomePageSnapshot {
    return this.controller.getSnapshot();
  }

  get callbacks(): Callbacks {
    return callbacksOf(this.controller);
  }

  /** Answers the pairing page that `_connect` opened. */
  closePairing(result: PairingData | undefined): void {
    const answer = this._pairingAnswers.shift();
    // Fails at once when no page was opened; otherwise the test would wait on a _connect that
    // nobody answers.
    if (answer === undefined) throw new Error('No pairing page is open.');
    answer(result);
  }

  async connect(pairing: PairingData | undefined): Promise<void> {
    // Not awaited yet, because _connect cannot finish before the page is answered. It must open
    // the page synchronously: closePairing runs on the next line and throws if no resolver is
    // there.
    const connecting = this.controller._connect();
    this.closePairing(pairing);
    await connecting;
  }

  async connectReady(receiver: Receiver): Promise<void> {
    await this.connect(pairingFor(receiver));
    // A settled _connect is not taken as proof of a ready link, so the snapshot decides.
    await this.waitFor((snapshot) => snapshot.linkState === LinkConnectionState.ready);
  }

  /** Resolves at the first redraw (or now) after which the snapshot satisfies `condition`. */
  waitFor(condition: (snapshot: HomePageSnapshot) => boolean): Promise<void> {
    return new Promise((resolve) => {
      // Checks the current snapshot first, since a change that already happened would raise no
      // further redraw and the promise would hang.
      if (condition(this.snapshot)) {
        resolve();
        return;
      }
      const unsubscribe = this.controller.subscribe(() => {
        if (condition(this.snapshot)) {
          // Unsubscribes before resolving, so later redraws no longer evaluate the condition.
          unsubscribe();
          resolve();
        }
      });
    });
  }

  /** Sends the draft with this text; the draft waits for the end of a frame, one timer tick. */
  async send(text: string): Promise<void> {
    this.snapshot.draft.textController.text = text;
    // Started but not awaited: the timer it waits for is faked, so awaiting here would block
    // before the next line could fire it.
    const sending = this.controller._send();
    // Advancing by 0 ms fires the timers that are already due and lets pending promise callbacks
    // run, without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    await sending;
  }
}

/**
 * Builds a request that has already ended, so it is not a candidate for activeRequest and may be
 * trimmed from a full list.
 */
function finishedRequest(id: string): OutgoingRequest {
  const request = new OutgoingRequest({ id, text: id });
  request.update(RequestState.completed);
  return request;
}

/**
 * Builds a request left in its initial state, which the controller counts as active.
 */
function openRequest(id: string): OutgoingRequest {
  return new OutgoingRequest({ id, text: id });
}

/**
 * Holds the latest receiver only. Calling start twice in one test would leave the first one open
 * after cleanup.
 */
let receiver: Receiver | undefined;
const harnesses: Harness[] = [];

async function start(options: Partial<ReceiverOptions> = {}): Promise<Receiver> {
  // Options are spread last, so a test can override even the host.
  receiver = await startReceiver({ host: '127.0.0.1', ...options });
  return receiver;
}

function harness(): Harness {
  const created = new Harness();
  harnesses.push(created);
  return created;
}

/**
 * Lists request ids in the order the frames were recorded. Every text frame must hold valid JSON,
 * or the parse throws and fails the test.
 */
function typeTextIds(target: Receiver): string[] {
  return target.frames
    .filter((frame) => frame.kind === 'text')
    .map((frame) => JSON.parse(frame.text) as Record<string, unknown>)
    .filter((message) => message.type === 'type_text')
    .map((message) => message.requestId as string);
}

function receivedTypes(target: Receiver): string[] {
  return target.frames
    .filter((frame) => frame.kind === 'text')
    .map((frame) => (JSON.parse(frame.text) as Record<string, unknown>).type as string);
}

beforeEach(() => {
  // The three exceptions stay real so that Node's own callbacks and the socket traffic with the
  // receiver keep running. setTimeout and Date are faked, so time stands still unless a test
  // advances it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. Some tests dispose their controller themselves, so dispose must tolerate a second call.
  for (const created of harnesses.splice(0)) created.controller.dispose();
  // Closed after the controllers have let go of their links; the optional call covers tests that
  // started no receiver.
  await receiver?.close();
  receiver = undefined;
  jest.useRealTimers();
});

describe('the controller life cycle', () => {
  it('refuses to use its services before initState and to create them twice', () => {
    const controller = new HomePageState({
      openPairing: async () => undefined,
      showSnack: () => {},
      lifecycle: new ManualAppLifecycleSource(),
    });
    // The message must name the field that was not set up yet, which tells this failure apart from
    // an unrelated throw.
    expect(() => controller._disconnect()).toThrow(/_connection/);
    expect(() => controller.getSnapshot()).toThrow();

    controller.initState();
    expect(() => controller.initState()).toThrow(/second time/);
  });

  it('works on its own, attached from its creation, when made without a screen', async () => {
    const controller = new HomePageState();
    controller.initState();
    const callbacks = callbacksOf(controller);

    // Calling the callbacks by hand sets the name and the error without any link, which is why
    // linkState is still disconnected below.
    callbacks._onReady('run', 'Oficina', 10000, 8);
    callbacks._onProtocolError('busy', undefined);
    expect(controller.getSnapshot()).toMatchObject({
      computerName: 'Oficina',
      errorText: busyText,
    });

    // No pairing page to open: connecting changes nothing.
    await controller._connect();
    await controller._send();
    expect(controller.getSnapshot()).toMatchObject({
      linkState: LinkConnectionState.disconnected,
      errorText: busyText,
    });
    // This controller was made without the harness, so afterEach does not know about it.
    controller.dispose();
  });

  it('starts disconnected with no link, and stops listening to the lifecycle on dispose', () => {
    const home = harness();

    expect(home.snapshot).toMatchObject({
      linkState: LinkConnectionState.disconnected,
      computerName: undefined,
      errorText: undefined,
      requests: [],
      activeRequest: undefined,
      latestRequest: undefined,
      isReady: false,
      sheetRevision: 0,
    });
    expect(home.lifecycle.listenerCount).toBe(1);

    home.controller.dispose();
    // A listener left behind would keep reacting to app state changes on behalf of a screen that
    // is gone.
    expect(home.lifecycle.listenerCount).toBe(0);
  });

  it('keeps the same snapshot until something changes, and makes a new one after', () => {
    const home = harness();
    const first = home.snapshot;
    // Compares identity, not content: reading the snapshot twice must return the same object, so a
    // reader can detect a change with a plain reference check.
    expect(home.snapshot).toBe(first);

    home.callbacks._onReady('run', 'Oficina', 10000, 8);
    home.callbacks._onProtocolError('busy', undefined);

    const second = home.snapshot;
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ computerName: 'Oficina', errorText: busyText });
    expect(home.snapshot).toBe(second);
    // One redraw for each of the two callbacks, and none caused by reading the snapshot.
    expect(home.redraws).toBe(2);
  });

  it('changes nothing after dispose, and dispose itself raises no redraw', async () => {
    const target = await start({ charsPerSecond: 1 });
    const home = harness();
    await home.connectReady(target);
    await home.send('hola');
    // Taken before dispose, so the checks below also cover changes that dispose itself might make.
    const before = home.snapshot;
    const redraws = home.redraws;
    const revision = home.controller.sheetRevision.value;

    home.controller.dispose();

    // Waits until the receiver sees the connection end, so events caused by the closing have a
    // chance to reach the controller before the comparison.
    await target.connections[0].closed;
    expect(home.redraws).toBe(redraws);
    expect(home.snapshot).toBe(before);

    const { callbacks } = home;
    callbacks._onRequestUpdate(openRequest('late'));
    callbacks._onLinkConnectionStateChanged(LinkConnectionState.error);
    callbacks._onDisconnected();
    callbacks._onConnectionError(new FormatError('Mensaje demasiado grande.'));
    callbacks._onReady('run', 'Otra PC', 10000, 8);
    callbacks._onProtocolError('busy', undefined);
    callbacks._onDraftChanged();
    await home.controller._send();

    expect(home.snapshot).toBe(before);
    // The identity check alone would miss an array changed in place, so the contents are checked
    // too.
    expect(home.snapshot.requests.map((request) => request.text)).toEqual(['hola']);
    expect(home.controller.sheetRevision.value).toBe(revision);
    expect(home.redraws).toBe(redraws);
    expect(home.snacks).toEqual([]);
  });

  it('ignores every service callback while the screen is not attached', () => {
    const home = harness();
    // The controller is initialised but detached, which separates this guard from the one for a
    // disposed controller.
    home.controller.attached = false;
    const before = home.snapshot;

    const { callbacks } = home;
    callbacks._onRequestUpdate(openRequest('a'));
    callbacks._onLinkConnectionStateChanged(LinkConnectionState.connecting);
    callbacks._onConnectionError(new Error('socket'));
    callbacks._onReady('run', 'Oficina', 10000, 8);
    callbacks._onProtocolError('unauthorized', undefined);
    callbacks._onDraftChanged();
    callbacks._onDisconnected();

    expect(home.snapshot).toBe(before);
    expect(home.controller.sheetRevision.value).toBe(0);
    expect(home.redraws).toBe(0);
  });
});

describe('connecting', () => {
  it('leaves a link that is up alone when the pairing page closes without a result', async () => {
    const target = await start();
    const home = harness();
    await home.connectReady(target);
    const before = home.snapshot;

    await home.connect(undefined);

    // The same object, so cancelling the pairing page did not even rebuild the snapshot.
    expect(home.snapshot).toBe(before);
    expect(home.snapshot.linkState).toBe(LinkConnectionState.ready);
    // An undefined close code means the receiver still has the original connection open.
    expect(target.connections[0].closeCode).toBeUndefined();
  });

  it.each([
    ['removed', (controller: HomePageState) => (controller.attached = false)],
    ['disposed', (controller: HomePageState) => controller.dispose()],
  ])('ignores a pairing that comes back after the screen was %s', async (_, leave) => {
    const target = await start();
    const home = harness();
    // Calls _connect directly because home.connect answers the page immediately, leaving no moment
    // for the screen to go away in between.
    const connecting = home.controller._connect();

    leave(home.controller);
    home.closePairing(pairingFor(target));
    await connecting;

    // Asks the connection itself: a detached or disposed controller keeps its old snapshot, which
    // would say disconnected even if a link had been started.
    expect(home.callbacks._connection.state).toBe(LinkConnectionState.disconnected);
    expect(target.connections).toHaveLength(0);
  });

  it('keeps "Genera un nuevo QR en Windows." when the pairing had expired at connect time', async () => {
    const home = harness();
    // Puts another error in place first, so the check proves that the expiry message replaces it.
    home.callbacks._onProtocolError('busy', undefined);
    // expiresAt equals the current faked time, and nothing advances the clock before the connect.
    // This pins the boundary: a pairing is already expired at that exact instant, not just after
    // it.
    const expired = new PairingData({
      host: '192.168.1.20',
      port: 8765,
      fingerprint: 'ab'.repeat(32),
      token: 'cd'.repeat(32),
      expiresAt: new Date(Date.now()),
    });

    await home.connect(expired);

    expect(home.snapshot.errorText).toBe('Genera un nuevo QR en Windows.');
    expect(home.snapshot.linkState).toBe(LinkConnectionState.disconnected);
  });

  it('shows the PC name once ready and clears the last error', async () => {
    const target = await start({ computerName: 'Escritorio' });
    const home = harness();
    // Sets an error beforehand, otherwise an undefined errorText below would prove nothing about
    // clearing.
    home.callbacks._onConnectionError(new Error('earlier'));

    await home.connectReady(target);

    expect(home.snapshot).toMatchObject({
      computerName: 'Escritorio',
      errorText: undefined,
      isReady: true,
    });
  });

  it('shows the message of a format error from the link unchanged', async () => {
    const target = await start();
    const home = harness();
    await home.connectReady(target);

    target.sendPaddedFrame(65537);
    await home.waitFor((snapshot) => snapshot.linkState === LinkConnectionState.error);

    expect(home.snapshot.errorText).toBe('Mensaje demasiado grande.');
    // A link that fails also loses its computer name, so the screen does not go on naming a PC it
    // has no link to.
    expect(home.snapshot.computerName).toBeUndefined();
  });
});

describe('the app lifecycle', () => {
  it.each<AppLifecycleState>(['paused', 'detached'])(
    'closes the link when %s, clears the name and error, and does not reconnect on return',
    async (leaving) => {
      const target = await start({ charsPerSecond: 1 });
      const home = harness();
      await home.connectReady(target);
      await home.send('hola');
      // The control character makes this second send fail with an error text while the first
      // request stays open, so leaving the app has both to deal with.
      await home.send('a\u0007b');
      expect(home.snapshot.errorText).toBeDefined();
      expect(home.snapshot.activeRequest?.isTerminal).toBe(false);

      home.lifecycle.emit(leaving);

      // Read with no await after emit, so the link state, name and error must be cleared
      // synchronously in the lifecycle listener.
      expect(home.snapshot).toMatchObject({
        linkState: LinkConnectionState.disconnected,
        computerName: undefined,
        errorText: undefined,
        activeRequest: undefined,
      });
      // The link went away before a result arrived, so the request ends as unknown instead of
      // completed or cancelled. It stays in the list but no longer counts as active.
      expect(home.snapshot.latestRequest?.state).toBe(RequestState.unknown);
      await target.connections[0].closed;

      home.lifecycle.emit('resumed');
      // Runs a full minute of faked time, so a reconnect timer due within it would fire and add a
      // second connection.
      await jest.advanceTimersByTimeAsync(60_000);

      expect(home.snapshot.linkState).toBe(LinkConnectionState.disconnected);
      expect(target.connections).toHaveLength(1);
    },
  );

  it('keeps the link through inactive, hidden and resumed', async () => {
    const target = await start();
    const home = harness();
    await home.connectReady(target);

    for (const state of ['inactive', 'hidden', 'resumed'] as const) home.lifecycle.emit(state);

    expect(home.snapshot.linkState).toBe(LinkConnectionState.ready);
    // The link state alone could hide a quick reconnect; the first connection must still be open.
    expect(target.connections[0].closeCode).toBeUndefined();
  });
});

describe('disconnecting', () => {
  it('clears the name and the error while already disconnected, without a state change', () => {
    const home = harness();
    home.callbacks._onReady('run', 'Oficina', 10000, 8);
    home.callbacks._onProtocolError('busy', undefined);

    home.controller._disconnect();

    expect(home.snapshot).toMatchObject({
      linkState: LinkConnectionState.disconnected,
      computerName: undefined,
      errorText: undefined,
    });
    // Request updates and link state changes both raise this counter, so 0 shows that the fields
    // were cleared without either callback running.
    expect(home.controller.sheetRevision.value).toBe(0);
  });
});

describe('sending', () => {
  it('shows a snack and sends nothing while the link is not ready', async () => {
    const home = harness();

    await home.send('hola');

    expect(home.snacks).toEqual([notConnectedSnackText]);
    expect(home.snapshot.requests).toEqual([]);
    expect(home.snapshot.errorText).toBeUndefined();
  });

  it('asks for some text when the draft is empty', async () => {
    const target = await start();
    const home = harness();
    await home.connectReady(target);

    await home.send('');

    expect(home.snacks).toEqual([emptyDraftSnackText]);
    expect(typeTextIds(target)).toEqual([]);
  });

  it('shows no snack for a text the PC limit refuses, only the error text', async () => {
    const target = await start({ maxTextBytes: 4 });
    const home = harness();
    await home.connectReady(target);

    // Nine one-byte characters against a limit of 4 bytes, so the text is refused.
    await home.send('demasiado');

    expect(home.snacks).toEqual([]);
    expect(home.snapshot.errorText).toBe(
      'Tu texto es demasiado largo para tu PC. Envíalo en partes más cortas.',
    );
    // The refused text stays in the draft, so the user can shorten it instead of typing it again.
    expect(home.snapshot.draft.textController.text).toBe('demasiado');
  });

  it('keeps the draft and shows the generic error when a callback behind the send throws', async () => {
    const target = await start();
    const home = harness();
    await home.connectReady(target);
    let thrown = false;
    home.controller.subscribe(() => {
      // Waits for the first redraw that has a request in the list, so the exception is raised in
      // the middle of the send.
      if (!thrown && home.snapshot.requests.length > 0) {
        // Set before throwing, so the redraw that reports the error does not throw again.
        thrown = true;
        throw new RangeError('a listener failed');
      }
    });

    // _send must absorb the exception and turn it into an error text, not reject towards its
    // caller.
    await expect(home.send('hola')).resolves.toBeUndefined();

    expect(thrown).toBe(true);
    expect(home.snapshot.errorText).toBe(connectionFailedText);
    expect(home.snapshot.draft.textController.text).toBe('hola');
    // If this stayed true after a failure, the controller would go on reporting a send that has
    // already ended.
    expect(home.snapshot.isSending).toBe(false);
    expect(home.snacks).toEqual([]);
  });

  it('follows a sent text to completion and clears the draft', async () => {
    // No timers are advanced after the send, so the completion has to arrive without a timed
    // delay; a rate of 0 provides that.
    const target = await start({ charsPerSecond: 0 });
    const home = harness();
    await home.connectReady(target);

    await home.send('hola');
    await home.waitFor((snapshot) => snapshot.latestRequest?.state === RequestState.completed);

    expect(home.snapshot.requests).toHaveLength(1);
    expect(home.snapshot.activeRequest).toBeUndefined();
    expect(home.snapshot.draft.textController.text).toBe('');
    expect(home.controller.sheetRevision.value).toBeGreaterThan(0);
  });

  it('redraws once for the completion that clears the draft', async () => {
    const target = await start({ charsPerSecond: 1 });
    const home = harness();
    await home.connectReady(target);
    await home.send('hola');
    const request = home.snapshot.latestRequest as OutgoingRequest;
    // Counted after the send, so its own redraws are left out of the comparison.
    const redraws = home.redraws;

    request.update(RequestState.completed);
    home.callbacks._onRequestUpdate(request);

    // Completion changes both the request and the draft. Clearing the draft could raise a redraw
    // of its own, giving two; both changes must come out in a single one.
    expect(home.redraws).toBe(redraws + 1);
    expect(home.snapshot.draft.textController.text).toBe('');
    expect(home.snapshot.hasDraft).toBe(false);
  });

  it('has a draft again as soon as the user types after a completed text', async () => {
    const target = await start({ charsPerSecond: 0 });
    const home = harness();
    await home.connectReady(target);
    await home.send('hola');
    await home.waitFor((snapshot) => snapshot.latestRequest?.state === RequestState.completed);
    expect(home.snapshot.hasDraft).toBe(false);
    const redraws = home.redraws;

    home.snapshot.draft.textController.text = 'otra';

    expect(home.snapshot.hasDraft).toBe(true);
    expect(home.redraws).toBe(redraws + 1);
  });

  it('refuses a text sent just after the PC close frame as on a closed link, and shows the link ended', async () => {
    const target = await start();
    const home = harness();
    await home.connectReady(target);

    // The PC keeps the TCP connection open after its close frame.
    target.dropConnection({ code: 1000, holdTcp: true });
    await fewTurns();
    await home.send('hola');

    expect(home.snapshot.linkState).toBe(LinkConnectionState.error);
    expect(home.snacks).toEqual([notConnectedSnackText]);
    expect(home.snapshot.requests).toEqual([]);
    expect(home.snapshot.draft.textController.text).toBe('hola');
  });
});

describe('cancelling', () => {
  it('cancels only the newer of two active requests', async () => {
    const target = await start({ charsPerSecond: 1 });
    const home = harness();
    await home.connectReady(target);
    await home.send('primero');
    await home.send('segundo');
    // Waits for both texts to arrive, since the second id is needed to tell which request was
    // cancelled.
    await target.waitUntil(() => typeTextIds(target).length === 2);
    const [, newer] = typeTextIds(target);

    home.controller._cancel();

    const cancel = await target.waitFor('cancel');
    expect(cancel.message.requestId).toBe(newer);
    await home.waitFor((snapshot) => snapshot.latestRequest?.state === RequestState.cancelled);
    // The first request must stay open: cancelling acts on the newest active request, not on the
    // whole list.
    expect(home.snapshot.requests[0].isTerminal).toBe(false);
  });

  it('sends nothing when no request is active', async () => {
    const target = await start({ charsPerSecond: 0 });
    const home = harness();
    await home.connectReady(target);
    await home.send('hola');
    await home.waitFor((snapshot) => snapshot.latestRequest?.state === RequestState.completed);

    home.controller._cancel();
    // A second text serves as a marker. Frames on one connection arrive in order, so once this
    // text is in, a cancel sent before it would have been recorded too.
    await home.send('otra');
    await target.waitUntil(() => typeTextIds(target).length === 2);

    expect(receivedTypes(target)).not.toContain('cancel');
  });
});

describe('the recent requests', () => {
  // Fills the list exactly to its limit. The given request takes the first place and the loop adds
  // r1 up to r199, which makes 200 entries with a limit of 200.
  function fill(home: Harness, first: OutgoingRequest): void {
    home.callbacks._onRequestUpdate(first);
    for (let i = 1; i < maxRecentRequests; i += 1) {
      home.callbacks._onRequestUpdate(finishedRequest(`r${i}`));
    }
  }

  it('drops the oldest entry when it is finished and a new one is appended to 200', () => {
    const home = harness();
    fill(home, finishedRequest('oldest'));

    home.callbacks._onRequestUpdate(openRequest('new'));

    const ids = home.snapshot.requests.map((request) => request.id);
    expect(ids).toHaveLength(maxRecentRequests);
    // The list would have reached 201, so the finished first entry was dropped and r1 moved to the
    // front.
    expect(ids[0]).toBe('r1');
    expect(ids.at(-1)).toBe('new');
  });

  it('keeps 201 entries while the oldest is still open, and trims nothing on a replacement', () => {
    const home = harness();
    const oldest = openRequest('oldest');
    fill(home, oldest);

    home.callbacks._onRequestUpdate(openRequest('new'));
    // An open request is not trimmed even above the limit, because its later updates still need
    // their entry.
    expect(home.snapshot.requests).toHaveLength(maxRecentRequests + 1);

    // The oldest is now finished and could be trimmed, but the update replaces an entry instead of
    // appending one, and only appending trims. The list therefore stays at 201.
    oldest.update(RequestState.completed);
    home.callbacks._onRequestUpdate(oldest);
    expect(home.snapshot.requests).toHaveLength(maxRecentRequests + 1);
    expect(home.snapshot.requests[0]).toBe(oldest);
  });

  it('keeps the position of an updated request and puts a new one at the end', () => {
    const home = harness();
    const first = openRequest('a');
    home.callbacks._onRequestUpdate(first);
    home.callbacks._onRequestUpdate(openRequest('b'));

    // A new object with the same id: requests are matched by id, so it takes the place of the
    // first one instead of joining the end.
    const replacement = new OutgoingRequest({ id: 'a', text: 'a' });
    replacement.update(RequestState.typing);
    home.callbacks._onRequestUpdate(replacement);
    home.callbacks._onRequestUpdate(openRequest('c'));

    expect(home.snapshot.requests.map((request) => request.id)).toEqual(['a', 'b', 'c']);
    expect(home.snapshot.requests[0]).toBe(replacement);
    // Both b and c are open as well, so the choice goes by position in the list and not by the
    // most recent update.
    expect(home.snapshot.activeRequest?.id).toBe('c');
    expect(home.snapshot.latestRequest?.id).toBe('c');
  });

  it('takes the newest open request as the active one, and the last entry as the latest', () => {
    const home = harness();
    home.callbacks._onRequestUpdate(openRequest('open'));
    home.callbacks._onRequestUpdate(finishedRequest('done'));

    // The two getters differ here: the active request skips the finished entry, while the latest
    // one is simply the last in the list.
    expect(home.snapshot.activeRequest?.id).toBe('open');
    expect(home.snapshot.latestRequest?.id).toBe('done');
  });

  it('raises the sheet revision after every request update and link state change', () => {
    const home = harness();
    const seen: number[] = [];
    // Reads the snapshot inside the listener, so the new revision must already be in the snapshot
    // when subscribers are told about it.
    home.controller.sheetRevision.subscribe(() =>
      seen.push(home.controller.getSnapshot().sheetRevision),
    );

    home.callbacks._onRequestUpdate(openRequest('a'));
    home.callbacks._onLinkConnectionStateChanged(LinkConnectionState.connecting);
    // Repeats an id already in the list, showing that a replacement raises the revision just as a
    // new entry does.
    home.callbacks._onRequestUpdate(openRequest('a'));

    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('the error texts', () => {
  // Codes are matched exactly, including case: 'busy' has its own text while 'Busy' gets the
  // generic one. Codes without a text of their own share that fallback.
  it.each([
    ['unauthorized', unauthorizedText],
    ['busy', busyText],
    ['unsupported_type', unsupportedTypeText],
    [
      'unsupported_control',
      'Tu texto tiene caracteres de control que tu PC no puede escribir. Quítalos e inténtalo de nuevo.',
    ],
    ['text_too_large', 'Tu texto es demasiado largo para tu PC. Envíalo en partes más cortas.'],
    ['queue_full', genericProtocolErrorText],
    ['empty_text', genericProtocolErrorText],
    ['not_connected', genericProtocolErrorText],
    ['Busy', genericProtocolErrorText],
    ['', genericProtocolErrorText],
  ])('shows the text for the code "%s"', (code, text) => {
    const home = harness();

    // A request id is passed although the text depends on the code alone.
    home.callbacks._onProtocolError(code, 'some-request');

    expect(home.snapshot.errorText).toBe(text);
  });

  // Only a format error shows its own message. Other failures, including thrown values that are
  // not Error objects, get the general connection text, so technical details do not reach the
  // user.
  it.each([
    ['a format error', new FormatError('Mensaje demasiado grande.'), 'Mensaje demasiado grande.'],
    ['any other failure', new Error('ECONNREFUSED'), connectionFailedText],
    ['a thrown value that is not an error', 'timeout', connectionFailedText],
  ])('shows %s from the link as its own text', (_, error, text) => {
    const home = harness();

    home.callbacks._onConnectionError(error);

    expect(home.snapshot.errorText).toBe(text);
  });

  it('keeps the error text when the link ends afterwards', () => {
    const home = harness();
    home.callbacks._onReady('run', 'Oficina', 10000, 8);
    home.callbacks._onConnectionError(new Error('reset'));

    // The end of the link clears the name but must leave the error; otherwise the explanation
    // would vanish as soon as the failed link closed.
    home.callbacks._onDisconnected();

    expect(home.snapshot).toMatchObject({
      computerName: undefined,
      errorText: connectionFailedText,
    });
  });
});
