import { existsSync, readFileSync } from 'node:fs';

import { LinkPhase, type Receiver, type ReceiverEvent } from '..';
import { receiverRig, type TestClient } from '../testing/rig';

// Real sockets need the real microtask and I/O turns; only the clock is fake.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

const { start, open, closeAll } = receiverRig();
afterEach(closeAll);

const busy = { v: 2, type: 'error', code: 'busy' };

function recorded(): { events: ReceiverEvent[]; onEvent: (event: ReceiverEvent) => void } {
  const events: ReceiverEvent[] = [];
  return { events, onEvent: (event) => events.push(event) };
}

async function pingPong(client: TestClient): Promise<void> {
  const from = client.texts.length;
  client.send({ v: 2, type: 'ping' });
  await client.next('pong', {}, from);
}

async function authWith(target: Receiver, token: string): Promise<TestClient> {
  const client = await open(target);
  client.send({ v: 2, type: 'auth', token });
  return client;
}

describe('a served phone that vanished without a close', () => {
  it('gives way after 20 s of silence to a phone with a fresh code, and is closed', async () => {
    const { events, onEvent } = recorded();
    const target = await start({ onEvent });
    const vanished = await open(target, true);
    // No close frame, no FIN: it just stops sending and reading, as a phone off the Wi-Fi does.
    vanished.ws.pause();
    const { pairing } = target.newPairing();

    await jest.advanceTimersByTimeAsync(19_999);
    const early = await authWith(target, pairing.token);
    expect(await early.next('error')).toEqual(busy);
    expect(await early.closed).toBe(1013);

    await jest.advanceTimersByTimeAsync(1);
    const phone = await authWith(target, pairing.token);
    await phone.next('ready');
    await target.connections[0].closed;
    expect(target.connections[0].phase).toBe(LinkPhase.closed);
    expect(events).toContainEqual({ type: 'silent_closed', connectionId: 0, replacedBy: 2 });
    await pingPong(phone);
  });

  it('is closed 90 s after its last frame, not 30 s, and the receiver serves again', async () => {
    const { events, onEvent } = recorded();
    const target = await start({ onEvent });
    const phone = await open(target, true);
    await jest.advanceTimersByTimeAsync(60_000);
    await pingPong(phone);

    await jest.advanceTimersByTimeAsync(89_999);
    expect(target.connections[0].phase).toBe(LinkPhase.ready);
    await jest.advanceTimersByTimeAsync(1);
    expect(await phone.closed).toBe(1006);
    expect(events).toContainEqual({ type: 'silent_closed', connectionId: 0 });

    target.newPairing();
    await open(target, true);
  });

  // The kernel's socket table shows the keep-alive timer; only Linux has it.
  (existsSync('/proc/net/tcp') ? it : it.skip)(
    'keeps TCP keep-alive on its accepted socket, so the system finds a dead peer',
    async () => {
      const target = await start();
      await open(target, true);
      const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
      const local = `0100007F:${hexPort(target.address.port)}`;
      const remote = `0100007F:${hexPort(target.connections[0].remotePort)}`;
      const timerOfSocket = () =>
        readFileSync('/proc/net/tcp', 'utf8')
          .split('\n')
          .map((line) => line.trim().split(/\s+/))
          .find((fields) => fields[1] === local && fields[2] === remote && fields[3] === '01')?.[5];
      // Field 5 is "timer:when": 1 while the last frame awaits its ACK, then 2 (keep-alive) on an
      // idle socket that has it, 0 on one without.
      let timer = timerOfSocket();
      for (let turn = 0; turn < 100_000 && timer?.startsWith('01:'); turn += 1) {
        await new Promise((resolve) => setImmediate(resolve));
        timer = timerOfSocket();
      }
      expect(timer).toMatch(/^02:/);
    },
  );

  it('keeps its place after 20 s of silence against a newcomer with a wrong token', async () => {
    const { events, onEvent } = recorded();
    const target = await start({ onEvent });
    const served = await open(target, true);
    target.newPairing();
    await jest.advanceTimersByTimeAsync(20_000);

    const stranger = await authWith(target, 'ab'.repeat(32));
    expect(await stranger.next('error')).toEqual({ v: 2, type: 'error', code: 'unauthorized' });
    await pingPong(served);
    expect(target.connections[0].phase).toBe(LinkPhase.ready);
    expect(events.filter((event) => event.type === 'silent_closed')).toEqual([]);
  });
});

describe('a phone waiting for its approval', () => {
  // It sends nothing between "auth" and "ready", which must not pass for a phone that vanished.
  it.each([
    ['the phone closes', (phone: TestClient) => phone.close()],
    ['the question times out at 60 s', () => jest.advanceTimersByTimeAsync(30_000)],
  ])('keeps its place past 20 s of silence until %s', async (_case, end) => {
    let asked = () => undefined as void;
    const question = new Promise<void>((resolve) => (asked = resolve));
    const approve = () => {
      asked();
      return new Promise<boolean>(() => undefined);
    };
    const target = await start({ approve });
    const waiting = await authWith(target, target.pairing.token);
    await question;
    const { pairing } = target.newPairing();
    await jest.advanceTimersByTimeAsync(30_000);
    const early = await authWith(target, pairing.token);
    expect(await early.next('error')).toEqual(busy);
    expect(target.connections[0].phase).toBe(LinkPhase.awaitingApproval);

    await end(waiting);
    await target.connections[0].closed;
    target.configure({ approve: true });
    await (await authWith(target, pairing.token)).next('ready');
  });
});

describe('a live served phone', () => {
  it('turns away every newcomer with the fresh code while it pings, and the code stays unspent', async () => {
    const target = await start();
    const served = await open(target, true);
    const { pairing } = target.newPairing();
    for (let elapsedMs = 0; elapsedMs < 60_000; elapsedMs += 10_000) {
      await jest.advanceTimersByTimeAsync(5_000);
      const newcomer = await authWith(target, pairing.token);
      expect(await newcomer.next('error')).toEqual(busy);
      await jest.advanceTimersByTimeAsync(5_000);
      await pingPong(served);
    }

    await served.close();
    await target.connections[0].closed;
    await (await authWith(target, pairing.token)).next('ready');
  });

  it('keeps its place when it speaks again between a newcomer opening and its auth', async () => {
    const target = await start();
    const served = await open(target, true);
    const { pairing } = target.newPairing();
    await jest.advanceTimersByTimeAsync(20_000);
    // Silent long enough for the newcomer to be let in and heard…
    const newcomer = await open(target);
    await pingPong(served);
    // …but live again when the fresh code arrives.
    newcomer.send({ v: 2, type: 'auth', token: pairing.token });
    expect(await newcomer.next('error')).toEqual(busy);
    expect(await newcomer.closed).toBe(1013);
    await pingPong(served);
    expect(target.connections[0].phase).toBe(LinkPhase.ready);
  });
});

describe('a host that reconnects without a token', () => {
  it('never makes the genuine phone busy, and is itself turned away once the phone is served', async () => {
    const { events, onEvent } = recorded();
    const target = await start({ onEvent });
    const strangers: TestClient[] = [];
    let phone: TestClient | undefined;
    // Every 4 s for 36 s, as seen on a real network; each one talks but gives no token.
    for (let attempt = 0; attempt < 9; attempt += 1) {
      const stranger = await open(target);
      strangers.push(stranger);
      if (phone === undefined) await pingPong(stranger);
      // By 16 s three strangers hold sockets at once.
      if (attempt === 4) phone = await open(target, true);
      if (phone !== undefined) await pingPong(phone);
      await jest.advanceTimersByTimeAsync(4_000);
    }

    // Strangers 0 to 4, the phone 5, strangers 6 to 9.
    expect(target.connections[5].phase).toBe(LinkPhase.ready);
    const busyIds = events.flatMap((event) => (event.type === 'busy' ? [event.connectionId] : []));
    expect(busyIds).toEqual([6, 7, 8, 9]);
    for (const stranger of strangers.slice(0, 5)) {
      expect(await stranger.next('error')).toEqual({ v: 2, type: 'error', code: 'unauthorized' });
    }
    await pingPong(phone as TestClient);
  });
});
