import type { Receiver } from '../../../receiver';
import { GetStatusMessage, PongMessage } from '../../models/protocol_message';
import { LinkConnectionState } from '../connection_manager';
import {
  cleanUp,
  fewTurns,
  pairingFor,
  receivedText,
  receiverWith,
  recordedManager,
  until,
  withFrameTap,
  withLateOpenings,
  type RecordedManager,
} from './connection_manager_fixture';

// Real sockets need the real microtask and I/O turns; only the clock is fake.
beforeEach(() => {
  // `until` and `fewTurns` wait on setImmediate, so faking it would hang them. Date is faked too,
  // which makes the expiry tests exact to the millisecond.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Runs while the clock is still fake, so that disconnecting clears timers through the same fake
  // functions that created them.
  await cleanUp();
  jest.useRealTimers();
});

const openingEvents = ['state connecting', 'state authenticating'];
const readyEvents = [...openingEvents, 'onMessage ready', 'state ready'];
/**
 * Silence ends a link without an onError entry, unlike an opening that times out.
 */
const silenceEvents = ['state disconnected', 'onDisconnected', 'state error'];
const expiredEvent = 'onError FormatError Genera un nuevo QR en Windows.';

/**
 * Mixes the frames of all the receiver's connections; a test that needs one link must filter by
 * connectionId.
 */
function texts(receiver: Receiver): string[] {
  return receiver.frames.flatMap((frame) => (frame.kind === 'text' ? [frame.text] : []));
}

/**
 * Does not advance the clock, so on return the fake time is still that of the opening and later
 * advances count from there.
 */
async function readySession(
  options: Parameters<typeof receiverWith>[0] = {},
): Promise<{ receiver: Receiver; recorded: RecordedManager }> {
  const receiver = await receiverWith(options);
  const recorded = recordedManager();
  recorded.manager.connectSecure(pairingFor(receiver));
  await recorded.waitFor('state ready');
  return { receiver, recorded };
}

describe('an expired pairing', () => {
  it('is refused when the clock reaches expiresAt, and nothing is opened', async () => {
    const receiver = await receiverWith();
    const { manager, events } = recordedManager();
    // The clock stands still between this line and the manager's check, so expiresAt equals the
    // current time exactly: the boundary already counts as expired.
    manager.connectSecure(pairingFor(receiver, { expiresAt: new Date(Date.now()) }));

    expect(events).toEqual([expiredEvent]);
    expect(manager.state).toBe(LinkConnectionState.disconnected);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(receiver.upgrades).toEqual([]);
    expect(receiver.connections).toEqual([]);
  });

  it('one millisecond before expiresAt still connects', async () => {
    const receiver = await receiverWith();
    const { manager, events } = recordedManager();
    manager.connectSecure(pairingFor(receiver, { expiresAt: new Date(Date.now() + 1) }));
    // Read without an await in between: the state is reported before connectSecure returns.
    expect(events).toEqual(['state connecting']);
  });

  it('given during a ready session, ends that session first', async () => {
    const { receiver, recorded } = await readySession();
    recorded.manager.connectSecure(pairingFor(receiver, { expiresAt: new Date(Date.now() - 1) }));
    // The old session ends as a deliberate disconnect does, with neither onDisconnected nor an
    // error state, and the refusal is reported only after that.
    expect(recorded.events).toEqual([...readyEvents, 'state disconnected', expiredEvent]);
  });
});

describe('the 10 s wait for the socket', () => {
  it('ends the attempt in error when the upgrade is not answered in time', async () => {
    const receiver = await receiverWith({ upgradeDelayMs: 12_000 });
    const { manager, events, errors } = recordedManager();
    manager.connectSecure(pairingFor(receiver));
    // The request has to reach the receiver first, so that its 12 s delay is pending when the
    // clock starts to move.
    await until(() => receiver.upgrades.length === 1);

    await jest.advanceTimersByTimeAsync(9_999);
    expect(events).toEqual(['state connecting']);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['state connecting', 'onError Error', 'onDisconnected', 'state error']);
    expect((errors[0] as Error).message).toBe('The secure link did not open within 10 s.');

    // Brings the total to 15 s, past the 12 s at which the receiver would have answered, to show
    // that the late answer adds no event.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(events).toHaveLength(4);
    expect(receiver.connections).toEqual([]);
    expect(receiver.authReceived).toBe(false);
  });

  it('closes at once, unused, a socket that opens after the 10 s', async () => {
    const receiver = await receiverWith({ upgradeDelayMs: 12_000 });
    // With an ordinary client the forced close could stop the opening. Here that close does
    // nothing, so the socket really arrives at 12 s, 2 s after the manager gave up, and the
    // manager has to close it itself.
    const { pairing, openings } = withLateOpenings(pairingFor(receiver));
    const { manager, events } = recordedManager();
    manager.connectSecure(pairing);
    await until(() => receiver.upgrades.length === 1);

    await jest.advanceTimersByTimeAsync(12_000);
    await openings[0];
    const late = await receiver.waitForConnection(0);
    await late.closed;
    expect(events).toEqual(['state connecting', 'onError Error', 'onDisconnected', 'state error']);
    expect(late.frames).toEqual([]);
    // 1005 is the WebSocket code for a close frame that carried no status, so the link was closed
    // without giving a code.
    expect(late.closeCode).toBe(1005);
  });
});

describe('the keep-alive', () => {
  it('pings at every 10 s tick once ready, counted from the opening', async () => {
    const { receiver, recorded } = await readySession();
    await jest.advanceTimersByTimeAsync(9_999);
    // Marks 9,999 ms in the receiver's log. Frames on one socket arrive in order, so a ping sent
    // too early would stand before get_status in the final list.
    recorded.manager.send(new GetStatusMessage({ requestId: 'marker' }));
    await receivedText(receiver, 'get_status');

    await jest.advanceTimersByTimeAsync(1);
    expect(await receivedText(receiver, 'ping')).toBe('{"v":2,"type":"ping"}');
    await recorded.waitFor('onMessage pong');
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => texts(receiver).filter((text) => text.includes('"ping"')).length === 2);

    expect(texts(receiver).map((text) => JSON.parse(text).type)).toEqual([
      'auth',
      'get_status',
      'ping',
      'ping',
    ]);
  });

  it('sends no ping before ready; the first goes out at the next tick after it', async () => {
    const receiver = await receiverWith({ silent: true });
    const { manager, waitFor } = recordedManager();
    manager.connectSecure(pairingFor(receiver));
    await receivedText(receiver, 'auth');

    // Passes the ticks at 10 s and 20 s before ready. Ready comes at 25 s and the ping 5 s later,
    // at the 30 s tick; a count started at ready would give 35 s instead.
    await jest.advanceTimersByTimeAsync(25_000);
    receiver.sendReady();
    await waitFor('state ready');
    await jest.advanceTimersByTimeAsync(5_000);
    await receivedText(receiver, 'ping');

    expect(texts(receiver).map((text) => JSON.parse(text).type)).toEqual(['auth', 'ping']);
  });
});

describe('the keep-alive after the link', () => {
  it('stops with the link: a new pairing pings once per tick, and the old link gets none', async () => {
    const { receiver, recorded } = await readySession();
    // Stops halfway through a tick, so a timer left over from the old link would fire 5 s into the
    // new one.
    await jest.advanceTimersByTimeAsync(5_000);
    recorded.manager.disconnect();
    await (
      await receiver.waitForConnection(0)
    ).closed;

    receiver.newPairing();
    // `pairingFor` reads the receiver's current pairing, so it must be called after newPairing.
    recorded.manager.connectSecure(pairingFor(receiver));
    // Counts the events because `waitFor` would resolve at once on the first session's 'state
    // ready'.
    await until(() => recorded.events.filter((event) => event === 'state ready').length === 2);
    await jest.advanceTimersByTimeAsync(30_000);
    // At least 3, not exactly 3, so that a surplus pong cannot leave the loop waiting; the turns
    // after it let surplus pings arrive, and the exact count below catches them.
    await until(() => recorded.messages.filter((m) => m instanceof PongMessage).length >= 3);
    await fewTurns();

    const pings = (connectionId: number) =>
      receiver.frames.filter(
        (frame) =>
          frame.connectionId === connectionId &&
          frame.kind === 'text' &&
          frame.text.includes('"ping"'),
      ).length;
    expect([pings(0), pings(1)]).toEqual([0, 3]);
  });
});

describe('the silence watchdog', () => {
  it('allows 65 s without a frame while authenticating', async () => {
    const receiver = await receiverWith({ silent: true });
    const { manager, events } = recordedManager();
    manager.connectSecure(pairingFor(receiver));
    await receivedText(receiver, 'auth');

    await jest.advanceTimersByTimeAsync(64_999);
    expect(events).toEqual(openingEvents);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual([...openingEvents, ...silenceEvents]);
  });

  it('is re-armed by a ping while authenticating, which goes unanswered', async () => {
    const receiver = await receiverWith({ silent: true });
    const { pairing, seen } = withFrameTap(pairingFor(receiver));
    const { manager, events } = recordedManager();
    manager.connectSecure(pairing);
    await receivedText(receiver, 'auth');

    // Early enough that the re-armed wait ends before the receiver gives up on the silent link.
    await jest.advanceTimersByTimeAsync(20_000);
    receiver.sendRaw('{"v":2,"type":"ping"}');
    // The tap records a frame in the same step that hands it to the manager, so from here the wait
    // is known to be re-armed. It now ends at 20 + 65 = 85 s instead of 65 s.
    await until(() => seen.length === 1);
    await jest.advanceTimersByTimeAsync(64_999);
    expect(events).toEqual(openingEvents);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual([...openingEvents, ...silenceEvents]);

    // Closing comes after anything sent before it, so the log is complete.
    await (
      await receiver.waitForConnection(0)
    ).closed;
    expect(texts(receiver).map((text) => JSON.parse(text).type)).toEqual(['auth']);
  });

  it('allows 30 s without a frame once ready', async () => {
    const { receiver, recorded } = await readySession();
    // From here the receiver answers nothing. The manager's own pings at 10 s and 20 s do not
    // postpone the end: only received frames count.
    receiver.configure({ silent: true });

    await jest.advanceTimersByTimeAsync(29_999);
    expect(recorded.events).toEqual(readyEvents);
    await jest.advanceTimersByTimeAsync(1);
    expect(recorded.events).toEqual([...readyEvents, ...silenceEvents]);
  });

  it('counts the 30 s from the last frame, not from when the watchdog was armed', async () => {
    const { receiver, recorded } = await readySession();
    await jest.advanceTimersByTimeAsync(10_000);
    // The pong must be in before the receiver falls silent. Heard at 10 s, it moves the end from
    // 30 s to 40 s.
    await until(() => recorded.events.includes('onMessage pong'));
    receiver.configure({ silent: true });
    const heard = [...readyEvents, 'onMessage pong'];

    await jest.advanceTimersByTimeAsync(29_999);
    expect(recorded.events).toEqual(heard);
    await jest.advanceTimersByTimeAsync(1);
    expect(recorded.events).toEqual([...heard, ...silenceEvents]);
  });

  it('drops the 65 s wait when ready arms the 30 s one: a link closed after ready stays closed', async () => {
    const { recorded } = await readySession();
    recorded.manager.disconnect();

    // Longer than both waits: a 65 s watchdog left over from authenticating would add the silence
    // events to the list.
    await jest.advanceTimersByTimeAsync(70_000);
    expect(recorded.events).toEqual([...readyEvents, 'state disconnected']);
  });

  it('keeps a ready link whose pings are answered', async () => {
    const { recorded } = await readySession();
    const pongs = () => recorded.messages.filter((message) => message instanceof PongMessage);

    // Advances one tick at a time because a pong needs real I/O turns. A single 60 s step would
    // run past the 30 s limit before an answer could be read.
    for (let tick = 1; tick <= 6; tick += 1) {
      await jest.advanceTimersByTimeAsync(10_000);
      await until(() => pongs().length === tick);
    }
    expect(recorded.manager.state).toBe(LinkConnectionState.ready);
  });
});

describe('the peer close frame', () => {
  it('ends a ready link at once, even while the PC keeps the TCP connection', async () => {
    const { receiver, recorded } = await readySession();
    receiver.dropConnection({ code: 1000, holdTcp: true });
    // No timer runs: the close frame alone ends the link.
    await fewTurns();
    expect(recorded.manager.state).toBe(LinkConnectionState.error);
    expect(recorded.events).toEqual([...readyEvents, ...silenceEvents]);
  });
});

describe('a listener that disconnects on a change of state', () => {
  // `as const` keeps the names as literals, so that they can index the LinkConnectionState enum
  // below.
  it.each([
    ['authenticating', openingEvents],
    ['ready', readyEvents],
  ] as const)(
    'leaves no keep-alive or watchdog running when it becomes %s',
    async (name, before) => {
      const receiver = await receiverWith();
      const { manager, events } = recordedManager({
        onStateChanged: (state, self) => {
          // Disconnects from inside the manager's own callback, so the manager must notice, once
          // the callback returns, that the link is gone before it arms further timers.
          if (state === LinkConnectionState[name]) self.disconnect();
        },
      });
      manager.connectSecure(pairingFor(receiver));
      await (
        await receiver.waitForConnection(0)
      ).closed;

      // Covers several 10 s ticks and both the 30 s and the 65 s wait, so a timer armed after the
      // disconnect would show up.
      await jest.advanceTimersByTimeAsync(70_000);
      expect(events).toEqual([...before, 'state disconnected']);
    },
  );
});
