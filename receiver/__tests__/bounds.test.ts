/*
 * Runs a receiver on real loopback sockets under Jest's fake clock and checks its bounds on
 * waiting, pending sockets, kept frames, certificates and pairing codes. A typical test starts a
 * receiver through the rig, opens links to it, and moves the clock to the last millisecond inside
 * a bound and then onto it. Moving the clock does not deliver socket data by itself, so tests also
 * await a reply or a close, or turn the event loop with until or ioTurns. Sockets that must stay
 * short of an upgrade come from hold, which bypasses the rig.
 */
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { type ApprovalInfo, LinkPhase, type Receiver, type ReceiverEvent } from '..';
import { startPcReceiver } from '../server/receiver';
import { maxPendingPerAddress, maxPendingSockets } from '../server/upgrade_gate';
import { connect, connectReady, receiverRig } from '../testing/rig';

// Real sockets need the real microtask and I/O turns; only the clock is fake.
beforeEach(() => {
  // The loop helpers below wait on setImmediate, so faking it would hang them. Date stays faked
  // and moves with the timers, which is why sums with Date.now() agree with the advanced clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

const { start, open, closeAll } = receiverRig();
afterEach(closeAll);

const unauthorized = { v: 2, type: 'error', code: 'unauthorized' };

/** Turns of the real event loop until `condition` holds; for socket events, not for time. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn goes through setImmediate because a loop on resolved promises alone would never let
  // socket I/O run. There is no limit here: a condition that never holds shows up as Jest's own
  // test timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the receiver bounds the wait for a phone', () => {
  it('refuses a link that sends no auth within 10 s, and then serves the next phone', async () => {
    const target = await start();
    const silent = await open(target);
    const events: string[] = [];
    // Recorded on the side, so that the test can assert at 9,999 ms that no error has come,
    // without waiting for one.
    void silent.next('error').then(() => events.push('error'));

    await jest.advanceTimersByTimeAsync(9_999);
    expect(events).toEqual([]);
    expect(target.connections[0].phase).toBe(LinkPhase.awaitingAuth);
    await jest.advanceTimersByTimeAsync(1);
    expect(await silent.next('error')).toEqual(unauthorized);
    expect(await silent.closed).toBe(1008);

    const phone = await open(target, true);
    expect(phone.texts).toHaveLength(1);
  });

  it('does not time out a link that sent its auth', async () => {
    const target = await start();
    const phone = await open(target, true);
    // Just inside the silence backstop, which is tested on its own.
    await jest.advanceTimersByTimeAsync(89_999);
    // The clock is now far past the 10 s allowed for auth, so a pong shows that this wait ended
    // with the auth.
    phone.send({ v: 2, type: 'ping' });
    await phone.next('pong');
  });

  it('refuses by itself 60 s after the opening when the approver never answers', async () => {
    const asked: ApprovalInfo[] = [];
    const target = await start({
      approve: (info) => {
        asked.push(info);
        // A promise that never settles leaves the receiver's own timer as the one thing that can
        // end the approval.
        return new Promise<boolean>(() => undefined);
      },
    });
    const phone = await open(target);
    await jest.advanceTimersByTimeAsync(8_000);
    phone.send({ v: 2, type: 'auth', token: target.pairing.token });
    await until(() => asked.length === 1);
    // The 60 s count from the opening, not from the auth: 8,000 ms are already spent, so the
    // approver is told 60,000 - 8,000 = 52,000. The steps below add 51,999 and 1 to land exactly
    // on the bound.
    expect(asked[0].timeoutMs).toBe(52_000);

    await jest.advanceTimersByTimeAsync(51_999);
    expect(phone.texts).toEqual([]);
    expect(asked[0].signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await phone.next('error')).toEqual(unauthorized);
    expect(asked[0].signal.reason).toBe('timeout');
    expect(await phone.closed).toBe(1008);
  });

  it('sends ready when the approver answers in time, and no refusal after it', async () => {
    let agree: (answer: boolean) => void = () => undefined;
    const target = await start({ approve: () => new Promise<boolean>((ok) => (agree = ok)) });
    const phone = await open(target);
    phone.send({ v: 2, type: 'auth', token: target.pairing.token });
    // agree does nothing until approve has run and stored its resolver, so the answer must wait
    // for this phase.
    await until(() => target.connections[0].phase === LinkPhase.awaitingApproval);

    await jest.advanceTimersByTimeAsync(59_000);
    agree(true);
    await phone.next('ready');
    // 59,000 + 10,000 ms passes the 60 s bound, so an approval timer left running would add an
    // error after ready.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(phone.texts.map((text) => JSON.parse(text).type)).toEqual(['ready']);
    expect(target.tlsFailures).toBe(0);
  });
});

interface HeldSocket {
  socket: Socket;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A socket to the receiver from `localAddress` that never upgrades: it sends `opening`, if any. */
function hold(
  target: Receiver,
  options: { localAddress?: string; tls?: boolean; opening?: string | Buffer } = {},
): Promise<HeldSocket> {
  const { host, port } = target.address;
  const { localAddress = '127.0.0.1', tls = false, opening } = options;
  const tcp = tcpConnect({ host, port, localAddress });
  const socket = tls ? tlsConnect({ socket: tcp, rejectUnauthorized: false }) : tcp;
  let closed = false;
  const held: HeldSocket = {
    socket,
    closed: new Promise((resolve) => socket.once('close', () => resolve())),
    // A function, because a plain boolean copied into the object would stay false after the socket
    // closes.
    isClosed: () => closed,
  };
  // Node throws when a socket emits an error that has no listener, and a refused connection may
  // well end in a reset.
  socket.on('error', () => undefined);
  void held.closed.then(() => (closed = true));
  return new Promise((resolve) => {
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      if (opening !== undefined) socket.write(opening);
      resolve(held);
    });
    // Refused at once: it may close before it is ever connected.
    void held.closed.then(() => resolve(held));
  });
}

/**
 * For checks that something has not happened, where there is no condition to wait for: a fixed
 * number of turns gives pending socket events a chance to arrive first.
 */
async function ioTurns(count = 20): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('sockets that have not upgraded', () => {
  const held: HeldSocket[] = [];
  afterEach(() => {
    // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
    // none held.
    for (const { socket } of held.splice(0)) socket.destroy();
  });
  const holdMany = async (target: Receiver, count: number, localAddress: string) => {
    for (let index = 0; index < count; index += 1) held.push(await hold(target, { localAddress }));
  };

  // The cases stop at successive stages, from a bare connection to unfinished headers, and one
  // bound counted from the connection covers them all. In the last, the single line break ends the
  // request line, but the blank line that would end the headers never comes.
  it.each([
    ['raw TCP that sends nothing', {}],
    ['a TLS handshake cut short', { opening: Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00]) }],
    ['TLS with no HTTP request', { tls: true }],
    ['an upgrade request whose headers never end', { tls: true, opening: 'GET /ws HTTP/1.1\r\n' }],
  ])('are closed 10 s after they connected: %s', async (_case, options) => {
    const target = await start();
    const socket = await hold(target, options);
    held.push(socket);
    // The clock stands still while hold connects and shakes hands, so that work uses up none of
    // the 10 s.
    await jest.advanceTimersByTimeAsync(9_999);
    await ioTurns();
    expect(socket.isClosed()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await socket.closed;
  });

  it(`refuses the newest past ${maxPendingPerAddress} from one address, and a phone elsewhere gets ready`, async () => {
    const target = await start();
    await holdMany(target, maxPendingPerAddress, '127.0.0.2');
    // Kept out of held on purpose: the later check expects no socket in that list to be closed,
    // and this one is.
    const extra = await hold(target, { localAddress: '127.0.0.2' });
    await extra.closed;
    const phone = await open(target, true);
    await ioTurns();
    expect(held.filter((socket) => socket.isClosed())).toEqual([]);
    expect(phone.texts.map((text) => JSON.parse(text).type)).toEqual(['ready']);
    expect(target.tlsFailures).toBe(0);
  });

  it(`refuses the newest past ${maxPendingSockets} in all, and takes one again once a place is free`, async () => {
    const target = await start();
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    // Spreading the sockets over four addresses fills the total without passing the limit for one
    // address, provided a quarter of the total fits within it. The next socket comes from a fifth
    // address, so just the total can refuse it.
    for (const address of addresses) await holdMany(target, maxPendingSockets / 4, address);
    const refused = await hold(target, { localAddress: '127.0.0.6' });
    await refused.closed;
    await ioTurns();
    expect(held.filter((socket) => socket.isClosed())).toEqual([]);

    // The clock has not moved, so the place comes free through this close and not through the 10 s
    // bound. The turns after it let the receiver notice before the next socket connects.
    held.shift()?.socket.destroy();
    await ioTurns();
    const next = await hold(target, { localAddress: '127.0.0.6' });
    held.push(next);
    await ioTurns();
    expect(next.isClosed()).toBe(false);
  });
});

describe('what the receiver keeps of a connection', () => {
  it('keeps nothing once it has closed, refused or served', async () => {
    // Started without the rig, so the finally block has to close it.
    const product = await startPcReceiver({ host: '127.0.0.1', charsPerSecond: 0 });
    try {
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const stranger = await connect(product);
        stranger.send({ v: 2, type: 'auth', token: 'ab'.repeat(32) });
        await stranger.closed;
      }
      const phone = await connectReady(product);
      phone.typeText('r1', 'hola');
      await phone.next('status', { state: 'completed' });
      await phone.close();
      // The phone's close can finish before the receiver has dropped its side, hence the wait.
      await until(() => product.connections.length === 0);
      expect(product.liveLinks).toEqual([]);
    } finally {
      await product.close();
    }
  });
});

describe('the frame log', () => {
  const bigPing = JSON.stringify({ v: 2, type: 'ping', pad: 'x'.repeat(64_000) });

  it('keeps nothing of a link that leaves without giving the valid token', async () => {
    const target = await start({ silent: true });
    const stranger = await open(target);
    for (let i = 0; i < 20; i += 1) stranger.ws.send(bigPing);
    await target.waitUntil(() => target.frames.length === 20);
    expect(target.connections[0].frames).toHaveLength(20);

    await stranger.close();
    await target.connections[0].closed;
    expect(target.frames).toEqual([]);
    expect(target.sent).toEqual([]);
    expect(target.connections[0]).toMatchObject({ id: 0, frames: [], sent: [], closeCode: 1006 });
  });

  // The token is a function because the pairing exists only once the receiver has started. The one
  // frame kept each way is the auth received and the refusal sent.
  it.each([
    ['a wrong token', 0, () => 'ab'.repeat(32)],
    ['the valid token, refused by its user', 1, (target: Receiver) => target.pairing.token],
  ])('after a link that gave %s, keeps %i frames each way', async (_, kept, token) => {
    const target = await start({ approve: false });
    const phone = await open(target);
    phone.send({ v: 2, type: 'auth', token: token(target) });
    await phone.closed;
    await target.connections[0].closed;
    expect(target.frames).toHaveLength(kept);
    expect(target.sent).toHaveLength(kept);
  });

  it('keeps within its memory budget, the newest frames last, for a ready link too', async () => {
    const target = await start({ frameLogBytes: 300_000 });
    const phone = await open(target, true);
    for (let i = 0; i < 20; i += 1) phone.ws.send(bigPing);
    phone.send({ v: 2, type: 'ping', last: true });
    // One ready, twenty pongs and the pong to the last ping make 22, so by then the receiver has
    // handled every ping.
    await until(() => phone.texts.length === 22);

    const kept = target.frames.map((frame) => (frame.kind === 'text' ? frame.text : ''));
    // Text is counted at two bytes a character. A big ping takes a little over 128,000 bytes, so
    // two fit in 300,000 and a third would not.
    expect(kept.reduce((sum, text) => sum + text.length * 2, 0)).toBeLessThanOrEqual(300_000);
    expect(kept.length).toBeGreaterThan(1);
    expect(kept.at(-1)).toBe('{"v":2,"type":"ping","last":true}');
    expect(target.connections[0].frames).toEqual(target.frames);
  });
});

describe('the certificate', () => {
  it('is renewed, so a pairing made after a day names one the phone still accepts', async () => {
    const events: ReceiverEvent[] = [];
    const target = await start({ onEvent: (event) => events.push(event) });
    const first = target.pairing.fingerprint;

    await jest.advanceTimersByTimeAsync(12 * 3_600_000);
    await target.waitUntil(() => events.some((event) => event.type === 'certificate_renewed'));
    // The code already shown keeps the certificate it names.
    expect((await open(target)).fingerprint).toBe(first);

    // 12 h + 13 h = 25 h, past the day after which a new pairing must name another certificate.
    await jest.advanceTimersByTimeAsync(13 * 3_600_000);
    const { pairing } = target.newPairing();
    expect(pairing.fingerprint).not.toBe(first);
    const phone = await open(target);
    expect(phone.fingerprint).toBe(pairing.fingerprint);
    expect(phone.validTo.getTime()).toBeGreaterThan(pairing.expiresAt * 1000);
    expect(target.certificate.notBefore.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('keeps a certificate whose validity the caller chose', async () => {
    const notAfter = new Date(Date.now() + 3_600_000);
    const target = await start({ notAfter });
    // Goes past both the caller's one hour and the 12 h after which the test above sees a renewal.
    await jest.advanceTimersByTimeAsync(13 * 3_600_000);
    target.newPairing();
    // Certificate times hold whole seconds, so the milliseconds of the chosen date are cut off
    // before comparing.
    expect(target.certificate.notAfter.getTime()).toBe(
      Math.floor(notAfter.getTime() / 1000) * 1000,
    );
  });
});

describe('the pairing payload', () => {
  it.each([
    ['ready', 10_000],
    ['error', 10_001],
  ])('gets %s for a token given %i ms after its expiry', async (reply, lateMs) => {
    jest.setSystemTime(1_750_000_000_000);
    const target = await start();
    // expiresAt is in seconds and the clock in milliseconds. With 120 s to the expiry, the first
    // case advances 120,000 + 10,000 = 130,000 ms and is still accepted; one more millisecond is
    // refused.
    await jest.advanceTimersByTimeAsync(target.pairing.expiresAt * 1000 - Date.now() + lateMs);
    const phone = await open(target);
    phone.send({ v: 2, type: 'auth', token: target.pairing.token });
    // Waiting for either reply lets a wrong one fail the comparison instead of hanging the test.
    const answer = await Promise.race([phone.next('ready'), phone.next('error')]);
    expect(answer.type).toBe(reply);
  });

  it('expires 120 s ahead by default, a margin under the phone bound of 180 s', async () => {
    // The extra 500 ms show the rounding: 1,750,000,000.5 + 120 is cut down to 1,750,000,120.
    jest.setSystemTime(1_750_000_000_500);
    const target = await start();
    expect(target.pairing.expiresAt).toBe(1_750_000_120);
    expect(target.newPairing().pairing.expiresAt).toBe(1_750_000_120);
  });
});
