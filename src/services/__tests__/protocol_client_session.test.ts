import { startReceiver, type Frame, type Receiver, type ReceiverOptions } from '../../../receiver';
import { RequestState } from '../../models/outgoing_request';
import { ConnectionManager, LinkConnectionState } from '../connection_manager';
import { DraftController } from '../draft_controller';
import { ProtocolClient } from '../protocol_client';
import { pairingFor } from './connection_manager_fixture';

interface Update {
  id: string;
  state: RequestState;
  code: string | undefined;
}

/** The three services wired as the home screen wires them, with a record of what reached the screen. */
class Phone {
  readonly states: LinkConnectionState[] = [];
  readonly updates: Update[] = [];
  readonly protocolErrors: [string, string | undefined][] = [];
  readonly connectionErrors: unknown[] = [];
  readonly readies: [string, string, number, number][] = [];
  readonly manager: ConnectionManager;
  readonly client: ProtocolClient;
  readonly draft: DraftController;
  /**
   * Checks of the waits still pending. Each removes itself once its condition holds; one that
   * never holds keeps its test waiting until Jest's time limit.
   */
  private readonly _waiters = new Set<() => void>();

  constructor() {
    // The manager comes first because the client takes it as its link. Its callbacks name
    // this.client before that is assigned, which works because the manager's constructor only
    // stores them.
    this.manager = new ConnectionManager({
      onMessage: (message) => this.client.handleMessage(message),
      onDisconnected: () => {
        // Open requests turn unknown before the waits are checked, so a wait released here already
        // sees them that way.
        this.client.markDisconnected();
        this._changed();
      },
      onError: (error) => {
        this.connectionErrors.push(error);
        this._changed();
      },
      onStateChanged: (state) => {
        this.states.push(state);
        this._changed();
      },
    });
    this.client = new ProtocolClient(this.manager, {
      onRequestUpdate: (request) => {
        this.updates.push({ id: request.id, state: request.state, code: request.code });
        // The draft hears of the update before the waits are checked, so a test released by a
        // completed request finds the composer already cleared.
        this.draft.handleRequestUpdate(request);
        this._changed();
      },
      onReady: (...values) => {
        this.readies.push(values);
        this._changed();
      },
      onProtocolError: (code, requestId) => {
        this.protocolErrors.push([code, requestId]);
        this._changed();
      },
    });
    this.draft = new DraftController(this.client);
  }

  connect(receiver: Receiver): void {
    // The reset drops the requests and the run of any earlier session, so the first ready of this
    // one counts as a new run.
    this.client.reset();
    this.manager.connectSecure(pairingFor(receiver));
  }

  async connectReady(receiver: Receiver): Promise<void> {
    this.connect(receiver);
    await this.until(() => this.manager.state === LinkConnectionState.ready);
  }

  /** Types into the composer and sends it, through the end-of-frame wait. */
  async sendDraft(text: string): Promise<string> {
    this.draft.textController.text = text;
    const pending = this.draft.sendDraft();
    // The send is started but not awaited yet: its end-of-frame wait runs on the fake clock, and
    // awaiting it before this advance would never finish.
    await jest.advanceTimersByTimeAsync(0);
    const id = await pending;
    // Fails at the refused send itself, instead of later in a wait for an identifier that does not
    // exist.
    if (id === undefined) throw new Error(`the draft ${JSON.stringify(text)} was not sent`);
    return id;
  }

  /**
   * Gives the state names in order of arrival, with the code appended when there is one, as in
   * 'failed:queue_full'.
   */
  statesOf(id: string): string[] {
    return this.updates
      .filter((update) => update.id === id)
      .map(
        (update) =>
          RequestState[update.state] + (update.code === undefined ? '' : `:${update.code}`),
      );
  }

  lastStateOf(id: string): RequestState | undefined {
    return this.updates.filter((update) => update.id === id).at(-1)?.state;
  }

  /** Resolves once `condition` holds, checked after every callback the services make. */
  until(condition: () => boolean): Promise<void> {
    // A condition that already holds must resolve here, since no further callback may come to
    // check it.
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (!condition()) return;
        this._waiters.delete(check);
        // Resolving only schedules the waiting test, which goes on after the current synchronous
        // callbacks have ended and so sees everything they did.
        resolve();
      };
      this._waiters.add(check);
    });
  }

  close(): void {
    this.draft.dispose();
    // This reports a state change but does not call onDisconnected, so closing a phone turns no
    // request unknown.
    this.manager.disconnect();
  }

  private _changed(): void {
    // The copy fixes which checks run for this change, although they remove themselves from the
    // set meanwhile.
    for (const check of [...this._waiters]) check();
  }
}

/**
 * Drops frames of other kinds and keeps the order, so an index into receiver.frames does not fit
 * this result.
 */
function textFrames(frames: readonly Frame[]): string[] {
  return frames.flatMap((frame) => (frame.kind === 'text' ? [frame.text] : []));
}

function framesOfType(receiver: Receiver, type: string): Record<string, unknown>[] {
  return textFrames(receiver.frames)
    .map((text) => JSON.parse(text) as Record<string, unknown>)
    .filter((message) => message.type === type);
}

describe('a session with the receiver', () => {
  let receiver: Receiver;
  let phones: Phone[];

  // Call it once in a test: afterEach closes only the receiver held last. A second phone for the
  // same receiver is built by hand and added to phones.
  const start = async (options: Partial<ReceiverOptions> = {}): Promise<Phone> => {
    receiver = await startReceiver({ host: '127.0.0.1', charsPerSecond: 10, ...options });
    const phone = new Phone();
    phones.push(phone);
    return phone;
  };

  beforeEach(() => {
    // The three functions left real let socket events and promises go on without advancing the
    // clock. The manager's timers and the monotonic clock its watchdog reads are faked together
    // and stay in step.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    phones = [];
  });

  afterEach(async () => {
    // Phones close first, so that they do not see the receiver's end as a lost link. Real timers
    // return last, because the fake ones must be cleared by the clock that set them.
    for (const phone of phones) phone.close();
    await receiver.close();
    jest.useRealTimers();
  });

  it('types a CR LF draft with LF, follows it queued, typing, completed and then clears the draft', async () => {
    const phone = await start();
    await phone.connectReady(receiver);
    expect(phone.readies).toEqual([[receiver.serverRunId, 'PC de prueba', 10000, 8]]);

    const id = await phone.sendDraft('uno\r\ndos');
    const { frame } = await receiver.waitFor('type_text');
    // The whole string is compared, so key order counts: the manager overwrites the version with 2
    // but keeps it in first place.
    expect(frame.text).toBe(`{"v":2,"type":"type_text","requestId":"${id}","text":"uno\\ndos"}`);
    // Only the sent text is normalised; the composer keeps its CR LF, and keeps the draft until
    // the request completes.
    expect(phone.draft.textController.text).toBe('uno\r\ndos');

    // At 10 characters per second the 7 characters of 'uno\ndos' need about 700 ms, so one second
    // covers them.
    await jest.advanceTimersByTimeAsync(1000);
    await phone.until(() => phone.lastStateOf(id) === RequestState.completed);
    // Reported once when created, then at each of the PC's statuses.
    expect(phone.statesOf(id)).toEqual(['queued', 'queued', 'typing', 'completed']);
    expect(receiver.requests.get(id)).toMatchObject({ typed: 'uno\ndos' });
    expect(phone.draft.hasDraft).toBe(false);
    expect(phone.protocolErrors).toEqual([]);
  });

  it('ends a request cancelled when it is cancelled while typing', async () => {
    const phone = await start();
    await phone.connectReady(receiver);
    const id = await phone.sendDraft('un texto bastante largo');
    await phone.until(() => phone.lastStateOf(id) === RequestState.typing);
    // About 3 of the 23 characters are typed by now, so the cancel arrives well before the end.
    await jest.advanceTimersByTimeAsync(300);

    phone.client.cancelRequest(id);
    const { frame } = await receiver.waitFor('cancel');
    expect(frame.text).toBe(`{"v":2,"type":"cancel","requestId":"${id}"}`);
    await phone.until(() => phone.lastStateOf(id) === RequestState.cancelled);
    expect(phone.statesOf(id)).toEqual(['queued', 'queued', 'typing', 'cancelled']);
    // A cancelled request leaves the draft in place, so the user can send it again.
    expect(phone.draft.textController.text).toBe('un texto bastante largo');
  });

  it('turns every open request unknown when the receiver drops the link mid-typing', async () => {
    const phone = await start({ dropWhileTyping: true });
    await phone.connectReady(receiver);
    const typing = await phone.sendDraft('primero');
    const queued = await phone.sendDraft('segundo');

    await jest.advanceTimersByTimeAsync(200);
    // Error is the last step of a lost link: the manager closes as disconnected, onDisconnected
    // turns the requests unknown, and then the final state is set.
    await phone.until(() => phone.manager.state === LinkConnectionState.error);
    expect(phone.statesOf(typing)).toEqual(['queued', 'queued', 'typing', 'unknown']);
    expect(phone.statesOf(queued)).toEqual(['queued', 'queued', 'unknown']);
    expect(phone.states.slice(-2)).toEqual([
      LinkConnectionState.disconnected,
      LinkConnectionState.error,
    ]);
    expect(phone.draft.textController.text).toBe('segundo');
  });

  it('asks the same run for each open request in order, and a new run makes them unknown', async () => {
    const phone = await start({ serverRunId: 'ejecucion-1' });
    await phone.connectReady(receiver);
    const first = await phone.sendDraft('primero');
    const second = await phone.sendDraft('segundo');
    const third = await phone.sendDraft('tercero');
    // A cancelled request is terminal, so the same run is not asked about it and the new run
    // leaves it alone.
    phone.client.cancelRequest(second);
    await phone.until(() => phone.lastStateOf(second) === RequestState.cancelled);

    // The index counts frames of every kind, so the slice below is taken before the text frames
    // are picked out.
    const fromIndex = receiver.frames.length;
    receiver.sendReady();
    await receiver.waitUntil(() => framesOfType(receiver, 'get_status').length === 2);
    expect(textFrames(receiver.frames.slice(fromIndex))).toEqual([
      `{"v":2,"type":"get_status","requestId":"${first}"}`,
      `{"v":2,"type":"get_status","requestId":"${third}"}`,
    ]);
    await phone.until(() => phone.readies.length === 2);
    expect(phone.lastStateOf(third)).toBe(RequestState.queued);

    receiver.sendReady({ serverRunId: 'ejecucion-2' });
    await phone.until(() => phone.readies.length === 3);
    expect(phone.lastStateOf(first)).toBe(RequestState.unknown);
    expect(phone.lastStateOf(second)).toBe(RequestState.cancelled);
    expect(phone.lastStateOf(third)).toBe(RequestState.unknown);
    // Still the two questions from the repeated run: the new one was asked nothing.
    expect(framesOfType(receiver, 'get_status')).toHaveLength(2);
    expect(phone.manager.state).toBe(LinkConnectionState.ready);
  });

  it('fails a request that the receiver cannot queue with queue_full', async () => {
    const phone = await start({ maxPendingRequests: 1 });
    await phone.connectReady(receiver);
    const accepted = await phone.sendDraft('primero');
    const refused = await phone.sendDraft('segundo');
    await phone.until(() => phone.lastStateOf(refused) === RequestState.failed);
    // There is a single queued, the one reported at creation; the receiver had room for one
    // request and never confirmed this one.
    expect(phone.statesOf(refused)).toEqual(['queued', 'failed:queue_full']);
    expect(phone.lastStateOf(accepted)).not.toBe(RequestState.failed);
  });

  it.each(['queue_full', 'invalid_target', 'unsupported_type', 'a_new_code'])(
    'fails the named request on an error %s and keeps the session',
    async (code) => {
      const phone = await start();
      await phone.connectReady(receiver);
      const id = await phone.sendDraft('hola');
      await phone.until(() => phone.lastStateOf(id) === RequestState.typing);

      // The frame is written by hand, so any code can be sent, including one the client has no
      // special case for.
      receiver.sendRaw(`{"v":2,"type":"error","requestId":"${id}","code":"${code}"}`);
      await phone.until(() => phone.protocolErrors.length === 1);
      expect(phone.statesOf(id)).toEqual(['queued', 'queued', 'typing', `failed:${code}`]);
      expect(phone.protocolErrors).toEqual([[code, id]]);
      expect(phone.manager.state).toBe(LinkConnectionState.ready);
    },
  );

  it.each([
    ['unauthorized', LinkConnectionState.error],
    ['busy', LinkConnectionState.disconnected],
  ])('leaves no request typing when a ready link ends on %s', async (code, finalState) => {
    const phone = await start();
    await phone.connectReady(receiver);
    const typing = await phone.sendDraft('primero');
    const queued = await phone.sendDraft('segundo');
    await phone.until(() => phone.lastStateOf(typing) === RequestState.typing);

    // The error names no request, yet these codes end the session, so both open requests become
    // unknown.
    receiver.sendRaw(`{"v":2,"type":"error","code":"${code}"}`);
    await phone.until(() => phone.protocolErrors.length === 1);
    expect(phone.manager.state).toBe(finalState);
    expect(phone.statesOf(typing)).toEqual(['queued', 'queued', 'typing', 'unknown']);
    expect(phone.statesOf(queued)).toEqual(['queued', 'queued', 'unknown']);
    expect(phone.draft.textController.text).toBe('segundo');
  });

  it('ends the session in error when the PC does not approve it', async () => {
    const phone = await start({ approve: false });
    // Waiting for ready would never end here, so the test waits for the error instead.
    phone.connect(receiver);
    await phone.until(() => phone.protocolErrors.length === 1);
    expect(phone.protocolErrors).toEqual([['unauthorized', undefined]]);
    // Closing while authenticating first reports disconnected; the error state is set only after
    // that.
    expect(phone.states).toEqual([
      LinkConnectionState.connecting,
      LinkConnectionState.authenticating,
      LinkConnectionState.disconnected,
      LinkConnectionState.error,
    ]);
    expect(phone.client.sendTypeText('hola')).toBeUndefined();
    expect(phone.protocolErrors.at(-1)).toEqual(['not_connected', undefined]);
  });

  it('ends the session disconnected when the PC is busy with another phone', async () => {
    const first = await start();
    await first.connectReady(receiver);
    const second = new Phone();
    phones.push(second);
    second.connect(receiver);
    await second.until(() => second.protocolErrors.length === 1);
    expect(second.protocolErrors).toEqual([['busy', undefined]]);
    // Disconnected appears once: closing already sets it, and setting the same state again
    // notifies nobody.
    expect(second.states).toEqual([
      LinkConnectionState.connecting,
      LinkConnectionState.authenticating,
      LinkConnectionState.disconnected,
    ]);
    expect(first.manager.state).toBe(LinkConnectionState.ready);
  });
});
