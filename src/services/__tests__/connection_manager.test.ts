import { createServer, type Server } from 'node:net';

import type { Receiver } from '../../../receiver';
import type { PairingData } from '../../models/pairing_data';
import {
  CancelMessage,
  GetStatusMessage,
  PingMessage,
  PongMessage,
  ReadyMessage,
  TypeTextMessage,
} from '../../models/protocol_message';
import { LinkConnectionState, type ConnectionManager } from '../connection_manager';
import {
  cleanUp,
  fewTurns,
  pairingFor,
  receivedText,
  receiverWith,
  recordedManager,
  relayLikeProtocolClient,
  withLateOpenings,
  withoutFrameSizes,
  type MessageHandler,
  type RecordedManager,
} from './connection_manager_fixture';

afterEach(cleanUp);

/**
 * The prefix of a session whose socket opened: connecting is announced at once, authenticating
 * only after the opening succeeded. A refused opening stops after the first of the two.
 */
const openingEvents = ['state connecting', 'state authenticating'];
/**
 * The ready message reaches `onMessage` before the state turns ready, so a handler that looks at
 * the state during that call does not yet find it ready.
 */
const readyEvents = [...openingEvents, 'onMessage ready', 'state ready'];

/** A session of a receiver that answers nothing on its own, left authenticating or made ready. */
async function sessionIn(
  phase: 'authenticating' | 'ready',
  onMessage: MessageHandler = relayLikeProtocolClient,
  pairingOf: (receiver: Receiver) => PairingData = pairingFor,
): Promise<{ receiver: Receiver; recorded: RecordedManager; before: string[] }> {
  // With a silent receiver the test decides when the ready message goes out, so a session can be
  // held in authenticating for as long as needed.
  const receiver = await receiverWith({ silent: true });
  const recorded = recordedManager({ onMessage });
  recorded.manager.connectSecure(pairingOf(receiver));
  // Seeing the auth frame on the receiver's side proves that the opening is over; without this
  // wait the check of the events below would race with the handshake.
  await receivedText(receiver, 'auth');
  if (phase === 'ready') {
    receiver.sendReady();
    await recorded.waitFor('state ready');
  }
  const before = phase === 'ready' ? readyEvents : openingEvents;
  // Fixes the starting point, so that a stray event during the setup fails here and not in the
  // middle of a test's own expectation.
  expect(recorded.events).toEqual(before);
  return { receiver, recorded, before };
}

describe('a session with the receiver', () => {
  it('opens, sends the auth frame first and becomes ready when the PC says so', async () => {
    const receiver = await receiverWith();
    const { manager, events, waitFor } = recordedManager();
    manager.connectSecure(pairingFor(receiver));
    // Read before anything is awaited: the state changes inside `connectSecure` itself, not when
    // the socket opens.
    expect(manager.state).toBe(LinkConnectionState.connecting);

    await waitFor('state ready');
    expect(events).toEqual(readyEvents);
    expect(manager.state).toBe(LinkConnectionState.ready);
    // A frame that is not text maps to `false`, so a stray binary frame would break the equality
    // instead of being passed over.
    expect(receiver.frames.map((frame) => frame.kind === 'text' && frame.text)).toEqual([
      `{"v":2,"type":"auth","token":"${receiver.pairing.token}"}`,
    ]);
  });

  it('drops everything but auth until ready, then sends with "v" 2 in the first place', async () => {
    const { receiver, recorded } = await sessionIn('authenticating');
    const { manager } = recorded;
    // These three are dropped, not queued: only the `r-1` messages appear in the receiver's frames
    // after the session becomes ready.
    manager.send(new TypeTextMessage({ requestId: 'r-0', text: 'pronto' }));
    manager.send(new CancelMessage({ requestId: 'r-0' }));
    manager.send(PingMessage.instance);

    receiver.sendReady();
    await recorded.waitFor('state ready');
    manager.send(new TypeTextMessage({ requestId: 'r-1', text: 'hola' }));
    manager.send(new GetStatusMessage({ requestId: 'r-1' }));
    // `get_status` was sent last and a WebSocket keeps the order of its messages, so once it has
    // arrived the `type_text` before it has arrived too.
    await receivedText(receiver, 'get_status');

    expect(receiver.frames.map((frame) => frame.kind === 'text' && frame.text)).toEqual([
      `{"v":2,"type":"auth","token":"${receiver.pairing.token}"}`,
      '{"v":2,"type":"type_text","requestId":"r-1","text":"hola"}',
      '{"v":2,"type":"get_status","requestId":"r-1"}',
    ]);
    // Dropping a message before ready is silent; it does not count as an error.
    expect(recorded.errors).toEqual([]);
  });

  it('reports a message that cannot be encoded and keeps the link', async () => {
    const { receiver, recorded, before } = await sessionIn('ready');
    recorded.manager.send(
      new ReadyMessage({
        serverRunId: 'x',
        computerName: 'x',
        maxTextBytes: 1,
        maxPendingRequests: 1,
      }),
    );
    // Checked without waiting, because the failure is reported through `onError` during the `send`
    // call. No state event follows it.
    expect(recorded.events).toEqual([...before, 'onError Error']);
    expect(recorded.manager.state).toBe(LinkConnectionState.ready);

    // The receiver has been silent until now; letting it answer turns the ping into a round trip,
    // which shows that the link still carries frames both ways.
    receiver.configure({ silent: false });
    recorded.manager.send(PingMessage.instance);
    await recorded.waitFor('onMessage pong');
  });

  it('ignores HTTPS_PROXY and every other proxy setting', async () => {
    const proxyConnections: unknown[] = [];
    const proxy: Server = createServer((socket) => {
      proxyConnections.push(socket);
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as { port: number };
    const settings = {
      HTTPS_PROXY: `http://127.0.0.1:${port}`,
      https_proxy: `http://127.0.0.1:${port}`,
      ALL_PROXY: `http://127.0.0.1:${port}`,
      NO_PROXY: '',
      NODE_USE_ENV_PROXY: '1',
    };
    // Taken before the settings are overwritten; a variable that was not set is remembered as
    // `undefined`.
    const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
    Object.assign(process.env, settings);
    try {
      const receiver = await receiverWith();
      const { manager, waitFor } = recordedManager();
      manager.connectSecure(pairingFor(receiver));
      await waitFor('state ready');
      expect(proxyConnections).toEqual([]);
    } finally {
      // The environment is shared by the whole process, so it is restored even when an expectation
      // fails.
      for (const [name, value] of saved) {
        // Assigning `undefined` to an entry of `process.env` would store the string "undefined",
        // so a variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});

describe('refused openings', () => {
  // The dates are offsets in milliseconds from now: the expired certificate ran from two hours ago
  // to one second ago, and the early one becomes valid in one hour and expires in two.
  it.each([
    ['another certificate', { presentOtherCertificate: true }],
    [
      'an expired certificate',
      { notBefore: new Date(Date.now() - 7200_000), notAfter: new Date(Date.now() - 1000) },
    ],
    [
      'a certificate not valid yet',
      { notBefore: new Date(Date.now() + 3600_000), notAfter: new Date(Date.now() + 7200_000) },
    ],
  ])(
    '%s ends in error, and the receiver never sees the upgrade or the token',
    async (_, options) => {
      const receiver = await receiverWith(options);
      const { manager, events, errors, waitFor } = recordedManager();
      manager.connectSecure(pairingFor(receiver));

      await waitFor('state error');
      // No `state disconnected` appears here, unlike when an established session ends: the state
      // goes from connecting straight to error, with the report and `onDisconnected` in between.
      expect(events).toEqual([
        'state connecting',
        'onError Error',
        'onDisconnected',
        'state error',
      ]);
      // The wrong certificate and both wrong validity periods give the same message, so a caller
      // cannot tell them apart by its text.
      expect((errors[0] as Error).message).toBe(
        'The server certificate does not match the pairing.',
      );
      // The refusal comes before the HTTP upgrade request is written, so neither the request nor
      // the token in the later auth frame leaves the client.
      expect(receiver.upgrades).toEqual([]);
      expect(receiver.authReceived).toBe(false);
    },
  );

  it('a port where nothing listens ends in error', async () => {
    const receiver = await receiverWith();
    const pairing = pairingFor(receiver);
    // The pairing is taken first and the receiver closed afterwards, which leaves a well-formed
    // pairing whose port no longer has a listener.
    await receiver.close();
    const { manager, events, waitFor } = recordedManager();
    manager.connectSecure(pairing);

    await waitFor('state error');
    expect(events).toEqual(['state connecting', 'onError Error', 'onDisconnected', 'state error']);
  });
});

describe('the ends of a session, callbacks in order', () => {
  it('disconnect ends it once; a second one notifies nothing', async () => {
    const { receiver, recorded, before } = await sessionIn('ready');
    const connection = await receiver.waitForConnection(0);
    recorded.manager.disconnect();
    recorded.manager.disconnect();

    // Both calls have returned and nothing has been awaited, so the single event shows that
    // `disconnect` notifies synchronously and only once.
    expect(recorded.events).toEqual([...before, 'state disconnected']);
    await connection.closed;
    // 1005 is what a WebSocket reports when the close frame carried no status code, which matches
    // a close without code or reason.
    expect(connection.closeCode).toBe(1005);
    // Gives the socket's own end time to arrive; the repeated check then proves that a requested
    // disconnect does not also produce `onDisconnected`.
    await fewTurns();
    expect(recorded.events).toEqual([...before, 'state disconnected']);
  });

  it('connectSecure during a ready session ends the old one before it connects again', async () => {
    const { receiver, recorded, before } = await sessionIn('ready');
    // The second session needs a token of its own, and the auth frame expected below must carry
    // this one, not the token of the first session.
    const { token } = receiver.newPairing().pairing;
    recorded.manager.connectSecure(pairingFor(receiver));
    // The old session's end and the new attempt's start are both reported within the call, in this
    // order.
    expect(recorded.events).toEqual([...before, 'state disconnected', 'state connecting']);

    expect(await receivedText(receiver, 'auth', 1)).toBe(
      `{"v":2,"type":"auth","token":"${token}"}`,
    );
  });

  // Each end is run in both phases; `before` takes up the difference, so the events that follow
  // must be the same before and after ready.
  describe.each(['authenticating', 'ready'] as const)('while %s', (phase) => {
    // A clean close, a lost connection and a binary frame share one outcome: none of them calls
    // `onError`, although the state still finishes in error.
    it.each([
      ['the PC closes the socket', (r: Receiver) => r.dropConnection({ code: 1000 })],
      ['the connection is lost', (r: Receiver) => r.dropConnection()],
      ['a binary frame arrives', (r: Receiver) => r.sendBinary()],
    ])('%s: disconnected, onDisconnected, error, and no report', async (_, act) => {
      const { receiver, recorded, before } = await sessionIn(phase);
      act(receiver);

      await recorded.waitFor('state error');
      // When the stream ends, `onDisconnected` comes before `state error`; for a frame that fails,
      // further down, the two are the other way round.
      expect(recorded.events).toEqual([
        ...before,
        'state disconnected',
        'onDisconnected',
        'state error',
      ]);
    });

    it('a stream error is reported between disconnected and onDisconnected', async () => {
      const { receiver, recorded, before } = await sessionIn(phase);
      // A text frame that is not UTF-8: the stream itself fails.
      receiver.sendTextBytes(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));

      await recorded.waitFor('state error');
      expect(recorded.events).toEqual([
        ...before,
        'state disconnected',
        'onError Error',
        'onDisconnected',
        'state error',
      ]);
    });

    // Each row gives the action, the expected report and the close code the receiver sees: 1005
    // where the link closes without a code, 1009 where the socket itself refuses the message.
    // 65537 is one byte over the limit. For broken JSON the message may be any text that is not
    // empty, while the other rows fix theirs exactly.
    it.each([
      [
        'a frame over 65536 UTF-8 bytes',
        (r: Receiver) => r.sendPaddedFrame(65537),
        'onError FormatError Mensaje demasiado grande.',
        1005,
      ],
      [
        // The socket refuses it unread and closes with 1009 itself; the link ends the same way.
        'a frame over the socket memory bound',
        (r: Receiver) => r.sendPaddedFrame(2 * 1024 * 1024),
        'onError FormatError Mensaje demasiado grande.',
        1009,
      ],
      [
        'text that is not JSON',
        (r: Receiver) => r.sendRaw('{"v":2,'),
        expect.stringMatching(/^onError FormatError ./),
        1005,
      ],
      [
        'a JSON value that is not an object',
        (r: Receiver) => r.sendRaw('[1]'),
        'onError TypeError',
        1005,
      ],
      [
        'a message the parser refuses',
        (r: Receiver) => r.sendRaw('{"v":1,"type":"pong"}'),
        'onError FormatError unsupported_version: 1',
        1005,
      ],
    ])('%s: the report, disconnected, error, onDisconnected', async (_, act, report, code) => {
      const { receiver, recorded, before } = await sessionIn(phase);
      // Picked up before the action, so that the close code can still be read once the connection
      // has gone.
      const connection = await receiver.waitForConnection(0);
      act(receiver);

      // `onDisconnected` is the last callback for a failed frame, so the wait is for that and not
      // for `state error`, which precedes it.
      await recorded.waitFor('onDisconnected');
      expect(recorded.events).toEqual([
        ...before,
        report,
        'state disconnected',
        'state error',
        'onDisconnected',
      ]);
      await connection.closed;
      expect(connection.closeCode).toBe(code);
    });
  });

  it('a failure while the message is handled counts as a frame failure', async () => {
    const handler: MessageHandler = (message, manager) => {
      // The usual handling still runs first, so the session gets through authentication as in the
      // other tests; only a pong makes the handler throw.
      relayLikeProtocolClient(message, manager);
      if (message instanceof PongMessage) throw new RangeError('handler failed');
    };
    const { receiver, recorded, before } = await sessionIn('ready', handler);
    receiver.sendRaw('{"v":2,"type":"pong"}');

    await recorded.waitFor('onDisconnected');
    // The pong is recorded because the handler did receive it; the exception then takes the same
    // path as a frame that cannot be parsed, and is not thrown into the socket.
    expect(recorded.events).toEqual([
      ...before,
      'onMessage pong',
      'onError RangeError',
      'state disconnected',
      'state error',
      'onDisconnected',
    ]);
  });

  it('decodes a frame of exactly 65536 UTF-8 bytes, and counts bytes rather than characters', async () => {
    const { receiver, recorded, before } = await sessionIn('ready');
    // The limit is inclusive: exactly 65536 bytes are still decoded and handed up, and the session
    // stays ready.
    receiver.sendPaddedFrame(65536);
    await recorded.waitFor('onMessage pong');
    expect(recorded.manager.state).toBe(LinkConnectionState.ready);

    // 32787 characters, 65546 bytes.
    const wide = `{"v":2,"type":"pong","p":"${'é'.repeat(32759)}"}`;
    // The frame is 28 ASCII characters around 32759 two-byte ones: 28 + 32759 = 32787 characters,
    // but 28 + 65518 = 65546 bytes, ten over the limit. This check makes sure that a limit counted
    // in characters would have let it through.
    expect(wide.length).toBeLessThan(65536);
    receiver.sendRaw(wide);
    await recorded.waitFor('onDisconnected');
    expect(recorded.events).toEqual([
      ...before,
      'onMessage pong',
      'onError FormatError Mensaje demasiado grande.',
      'state disconnected',
      'state error',
      'onDisconnected',
    ]);
  });

  it('counts the UTF-8 bytes itself where the socket gives no size with the frame', async () => {
    // The pairing is wrapped so that frames arrive without their byte size, which leaves the
    // counting to the manager. Both sides of the limit are tried again, since this is a separate
    // path to the same answer.
    const { receiver, recorded } = await sessionIn('ready', relayLikeProtocolClient, (r) =>
      withoutFrameSizes(pairingFor(r)),
    );
    receiver.sendPaddedFrame(65536);
    await recorded.waitFor('onMessage pong');
    // Fewer characters than the limit, two bytes each.
    receiver.sendRaw(`{"v":2,"type":"pong","p":"${'ñ'.repeat(32759)}"}`);
    await recorded.waitFor('onDisconnected');
    // Only the tail is compared; the setup and the accepted pong come before it.
    expect(recorded.events.slice(-4)).toEqual([
      'onError FormatError Mensaje demasiado grande.',
      'state disconnected',
      'state error',
      'onDisconnected',
    ]);
  });

  it('an "unauthorized" from the PC: disconnected, then error, and nothing after', async () => {
    const receiver = await receiverWith({ approve: false });
    const { manager, events, waitFor } = recordedManager();
    manager.connectSecure(pairingFor(receiver));
    await waitFor('state error');
    const connection = await receiver.waitForConnection(0);
    // The state is already error here. Waiting for the socket to close as well lets its end reach
    // the manager, and the list below shows that neither `onDisconnected` nor `onError` comes of
    // it.
    await connection.closed;
    await fewTurns();

    expect(events).toEqual([
      ...openingEvents,
      'onMessage error unauthorized',
      'state disconnected',
      'state error',
    ]);
  });

  it('a "busy" from the PC: disconnected, and nothing after', async () => {
    const receiver = await receiverWith();
    const first = recordedManager();
    first.manager.connectSecure(pairingFor(receiver));
    await first.waitFor('state ready');

    // The first session keeps its connection, so the second manager gets a fresh pairing and is
    // turned away for being second, not for its token.
    receiver.newPairing();
    const second = recordedManager();
    second.manager.connectSecure(pairingFor(receiver));
    await second.waitFor('state disconnected');
    await (
      await receiver.waitForConnection(1)
    ).closed;
    await fewTurns();

    // Unlike "unauthorized", "busy" leaves the state at disconnected and never moves it to error.
    expect(second.events).toEqual([...openingEvents, 'onMessage error busy', 'state disconnected']);
    // The refused attempt must not disturb the session that is already ready.
    expect(first.events).toEqual(readyEvents);
  });

  it('after any end the pairing and token are gone and nothing reconnects', async () => {
    const { receiver, recorded } = await sessionIn('ready');
    receiver.dropConnection();
    await recorded.waitFor('state error');
    // The cast gets past the private modifiers, which exist only for the type checker. If one of
    // these fields is renamed, rename it here too: a name that does not exist also reads as
    // `undefined`.
    const fields = recorded.manager as unknown as Record<string, unknown>;

    expect([fields._pairing, fields._token, fields._uri, fields._socket]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await fewTurns();
    // The one connection is the original session; a reconnect would have added a second.
    expect(receiver.connections).toHaveLength(1);
  });
});

describe('abandoned openings', () => {
  it('disconnect during the opening reports nothing, and a late socket is closed unused', async () => {
    const receiver = await receiverWith();
    const { pairing, openings } = withLateOpenings(pairingFor(receiver));
    const { manager, events } = recordedManager();
    manager.connectSecure(pairing);
    manager.disconnect();

    // The opening still succeeds although `disconnect` came first. That is the case under test: a
    // socket handed over when nobody wants it any more.
    await openings[0];
    const connection = await receiver.waitForConnection(0);
    await connection.closed;
    await fewTurns();
    expect(events).toEqual(['state connecting', 'state disconnected']);
    // The abandoned socket is closed before the auth frame, so the token is not sent over it.
    expect(connection.frames).toEqual([]);
    expect(connection.closeCode).toBe(1005);
  });

  it('a late failure of an abandoned opening is not reported', async () => {
    const receiver = await receiverWith({ presentOtherCertificate: true });
    const { pairing, openings } = withLateOpenings(pairingFor(receiver));
    const { manager, events } = recordedManager();
    manager.connectSecure(pairing);
    manager.disconnect();

    // Waiting for the rejection proves that the opening did fail; only then does the absence of
    // `onError` in the list mean anything.
    await expect(openings[0]).rejects.toThrow('does not match the pairing');
    await fewTurns();
    expect(events).toEqual(['state connecting', 'state disconnected']);
  });

  it('a newer attempt wins: the older socket opens late, is closed unused, and reports nothing', async () => {
    // The 200 ms delay lets the newer attempt become ready while the older one is still opening,
    // so the old socket turns up during a live session.
    const slow = await receiverWith({ upgradeDelayMs: 200 });
    const receiver = await receiverWith();
    const { pairing: older, openings } = withLateOpenings(pairingFor(slow));
    const { manager, events, waitFor } = recordedManager();
    manager.connectSecure(older);
    manager.connectSecure(pairingFor(receiver));

    await waitFor('state ready');
    await openings[0];
    const late = await slow.waitForConnection(0);
    await late.closed;
    await fewTurns();
    // The replaced attempt contributes only its connecting and disconnected states; after that the
    // list reads like a single undisturbed session.
    expect(events).toEqual(['state connecting', 'state disconnected', ...readyEvents]);
    expect(late.frames).toEqual([]);
    expect(late.closeCode).toBe(1005);
  });
});

describe('a ping from the PC', () => {
  it('is answered with a pong once ready, and never passed upwards', async () => {
    const { receiver, recorded, before } = await sessionIn('ready');
    receiver.sendRaw('{"v":2,"type":"ping"}');

    expect(await receivedText(receiver, 'pong')).toBe('{"v":2,"type":"pong"}');
    // The list has not grown: the ping is answered inside the manager and no `onMessage` is
    // recorded for it.
    expect(recorded.events).toEqual(before);
    expect(recorded.manager.state).toBe(LinkConnectionState.ready);
  });
});

describe('callbacks that call back into the manager', () => {
  it('disconnect inside onMessage ends the link, and no later frame of it is handled', async () => {
    const handler: MessageHandler = (message, manager) => {
      if (message instanceof PongMessage) manager.disconnect();
    };
    const { receiver, recorded, before } = await sessionIn('authenticating', handler);
    const connection = await receiver.waitForConnection(0);
    receiver.sendRaw('{"v":2,"type":"pong"}');
    // This pong and the binary frame follow the one that triggers the disconnect. If they were
    // still handled, there would be a second `onMessage pong` or an end in error.
    receiver.sendRaw('{"v":2,"type":"pong"}');
    receiver.sendBinary();

    await connection.closed;
    await fewTurns();
    expect(recorded.events).toEqual([...before, 'onMessage pong', 'state disconnected']);
    expect(connection.closeCode).toBe(1005);
  });

  it('connectSecure inside onMessage ends the old link and opens the new one', async () => {
    let reconnected = false;
    const handler: MessageHandler = (message, manager) => {
      // The flag keeps the reconnect to one, even if another pong should arrive. `receiver` is
      // declared further down, which works because the handler needs it only once a pong has come
      // in.
      if (message instanceof PongMessage && !reconnected) {
        reconnected = true;
        receiver.newPairing();
        manager.connectSecure(pairingFor(receiver));
      }
    };
    const { receiver, recorded, before } = await sessionIn('authenticating', handler);
    receiver.sendRaw('{"v":2,"type":"pong"}');

    // The expected token is read after the wait, when the handler has already made the new
    // pairing, so it is the second session's token.
    expect(await receivedText(receiver, 'auth', 1)).toBe(
      `{"v":2,"type":"auth","token":"${receiver.pairing.token}"}`,
    );
    await recorded.waitFor('state authenticating');
    // The list stops at authenticating because the receiver is silent and sends no ready message
    // to the new session either.
    expect(recorded.events).toEqual([
      ...before,
      'onMessage pong',
      'state disconnected',
      ...openingEvents,
    ]);
  });

  // The second column names the callback in which the reconnect happens. The old link still has
  // steps of its ending to go at that moment, and those must not touch the state of the new
  // attempt.
  it.each([
    ['the stream ends', 'state disconnected', (r: Receiver) => r.dropConnection()],
    ['the stream ends', 'onDisconnected', (r: Receiver) => r.dropConnection()],
    ['a frame fails', 'state disconnected', (r: Receiver) => r.sendRaw('[1]')],
    [
      'the PC refuses the session',
      'state disconnected',
      (r: Receiver) => r.sendRaw('{"v":2,"type":"error","code":"unauthorized"}'),
    ],
  ])('when %s, a new attempt begun at "%s" is not relabelled error', async (_, at, end) => {
    // Two receivers keep the sessions apart: the one that ends the first link plays no part in the
    // second.
    const [first, second] = [await receiverWith(), await receiverWith()];
    let reconnected = false;
    const reconnect = (manager: ConnectionManager) => {
      // The callbacks can run again for later events; only the first may start an attempt.
      if (reconnected) return;
      reconnected = true;
      manager.connectSecure(pairingFor(second));
    };
    const { manager, events, waitFor } = recordedManager({
      onStateChanged: (state, self) => {
        if (at === 'state disconnected' && state === LinkConnectionState.disconnected) {
          reconnect(self);
        }
      },
      onDisconnected: (self) => {
        if (at === 'onDisconnected') reconnect(self);
      },
    });
    manager.connectSecure(pairingFor(first));
    await waitFor('state ready');
    // Empties the recorder's own array in place, so that the checks below see only what happens
    // from the old link's end onwards.
    events.length = 0;

    end(first);
    await waitFor('state ready');
    // Whatever the old link's end reported before it, nothing relabels the new attempt.
    expect(events.slice(events.indexOf('state connecting'))).not.toContain('state error');
    expect(events.slice(-3)).toEqual(['state authenticating', 'onMessage ready', 'state ready']);
    expect(manager.state).toBe(LinkConnectionState.ready);
  });

  it('disconnect when the state becomes authenticating: no auth goes out', async () => {
    const receiver = await receiverWith();
    const { manager, events } = recordedManager({
      onStateChanged: (state, self) => {
        // The socket is already open at this point, so the receiver does see a connection, but the
        // manager has to notice the disconnect before it writes the auth frame.
        if (state === LinkConnectionState.authenticating) self.disconnect();
      },
    });
    manager.connectSecure(pairingFor(receiver));

    const connection = await receiver.waitForConnection(0);
    await connection.closed;
    await fewTurns();
    expect(events).toEqual([...openingEvents, 'state disconnected']);
    expect(connection.frames).toEqual([]);
  });

  it('disconnect when the state becomes connecting: nothing is opened', async () => {
    const receiver = await receiverWith();
    const { manager, events } = recordedManager({
      onStateChanged: (state, self) => {
        // This runs inside `connectSecure`, before the opening has started, so the manager must
        // check after the callback whether the attempt still stands.
        if (state === LinkConnectionState.connecting) self.disconnect();
      },
    });
    manager.connectSecure(pairingFor(receiver));

    // There is no connection to wait for, so a few turns are allowed to pass before checking that
    // no upgrade request arrived.
    await fewTurns();
    expect(events).toEqual(['state connecting', 'state disconnected']);
    expect(receiver.upgrades).toEqual([]);
  });
});
