import { PairingScreen } from '../pairing_screen';
import type { Receiver } from '../..';
import { receiverRig } from '../../testing/rig';

// Real sockets need the real microtask and I/O turns; only the clock is fake.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // On a whole second, so a code lives its 120 s exactly.
  jest.setSystemTime(1_750_000_000_000);
});

const { start, open, closeAll } = receiverRig();
let screen: PairingScreen | undefined;
afterEach(async () => {
  screen?.stop();
  await closeAll();
});

/** What the console showed: stdout as written, and the message lines. */
function shownBy(target: Receiver): { stdout: string[]; log: string[]; payloads: () => string[] } {
  const stdout: string[] = [];
  const log: string[] = [];
  screen = new PairingScreen(target, {
    write: (text) => stdout.push(text),
    log: (line) => log.push(line),
  });
  const payloads = () => stdout.filter((text) => text.startsWith('{"app":"pulsivo"'));
  return { stdout, log, payloads };
}

async function turnsUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn === 100_000) throw new Error('The awaited condition never came true.');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the pairing code on the console', () => {
  it('is replaced by itself when it expires, QR and line, by a code with a fresh token', async () => {
    const target = await start();
    const { stdout, log, payloads } = shownBy(target);
    await screen?.show();
    const first = target.payload;
    expect(payloads()).toEqual([`${first}\n`]);

    await jest.advanceTimersByTimeAsync(119_999);
    expect(payloads()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await turnsUntil(() => payloads().length === 2);

    const second = JSON.parse(payloads()[1]);
    expect(second.token).not.toBe(JSON.parse(first).token);
    expect(second.expiresAt).toBe(Math.floor(Date.now() / 1000) + 120);
    expect(payloads()[1]).toBe(`${target.payload}\n`);
    // The QR code follows its line.
    expect(stdout[stdout.indexOf(payloads()[1]) + 1]).toMatch(/[▀▄█]{7}/);
    expect(log).toContain('El código caducó; este es el nuevo.');
    expect(log.at(-1)).toMatch(/^Caduca en 120 s, .*Intro: Iniciar para mi teléfono/);
  });

  it('leaves the console to a session at expiry, and shows a new code once it ends', async () => {
    const target = await start();
    const { payloads } = shownBy(target);
    await screen?.show();
    const phone = await open(target, true);

    // The phone pings every 10 s, as its app does.
    for (let elapsedMs = 0; elapsedMs < 150_000; elapsedMs += 10_000) {
      await jest.advanceTimersByTimeAsync(10_000);
      const from = phone.texts.length;
      phone.send({ v: 2, type: 'ping' });
      await phone.next('pong', {}, from);
    }
    expect(payloads()).toHaveLength(1);
    await phone.close();
    await target.connections[0].closed;
    await jest.advanceTimersByTimeAsync(1_000);
    await turnsUntil(() => payloads().length === 2);
  });

  it('waits for a phone that opened just before expiry to give its token', async () => {
    const target = await start();
    const { payloads } = shownBy(target);
    await screen?.show();
    const { token } = target.pairing;
    await jest.advanceTimersByTimeAsync(119_500);
    const phone = await open(target);

    await jest.advanceTimersByTimeAsync(1_500);
    expect(payloads()).toHaveLength(1);
    phone.send({ v: 2, type: 'auth', token });
    await phone.next('ready');
  });
});

describe('the end of a served session on the console', () => {
  it.each([
    [
      'before its code expired',
      60_000,
      1,
      'Sesión terminada. Pulsa Intro (Iniciar para mi teléfono) para un código nuevo.',
    ],
    [
      'after its code expired',
      130_000,
      2,
      'Sesión terminada; el código anterior caducó, este es el nuevo.',
    ],
  ])('says so when it ends %s', async (_case, sessionMs, codes, line) => {
    const target = await start();
    const { log, payloads } = shownBy(target);
    await screen?.show();
    const phone = await open(target, true);
    for (let elapsedMs = 0; elapsedMs < sessionMs; elapsedMs += 10_000) {
      await jest.advanceTimersByTimeAsync(10_000);
      const from = phone.texts.length;
      phone.send({ v: 2, type: 'ping' });
      await phone.next('pong', {}, from);
    }
    await phone.close();
    await target.connections[0].closed;

    screen?.sessionEnded();
    await turnsUntil(() => log.includes(line));
    expect(payloads()).toHaveLength(codes);
    if (codes === 2) expect(payloads()[1]).toBe(`${target.payload}\n`);
  });
});
