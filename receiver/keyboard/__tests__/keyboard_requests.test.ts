/*
 * Drives a real receiver and a test client over a keyboard that follows a script, to pin down when
 * the receiver asks the keyboard and what it reports back. A text goes from the client to `begin`,
 * then through `check` and `press` for each batch, while the status frames and the receiver's own
 * record of the request are compared with what the keyboard took. Timers are fake, so a paced text
 * moves only as a test advances the clock; with a speed of 0 the batches need no advance. The last
 * group checks which keyboard `chooseKeyboard` picks and what the console one writes.
 */
import type { Keystroke, Receiver, TypingFailureCode } from '../..';
import { receiverRig, type TestClient } from '../../testing/rig';
import { chooseKeyboard } from '../choose_keyboard';
import type { Keyboard } from '../keyboard';
import { keystrokeText } from '../keystrokes';

/** A keyboard whose target answers from a script: what it was asked, in order, and what it typed. */
function scriptedKeyboard(script: {
  begin?: () => TypingFailureCode | undefined;
  /**
   * Gets the count of keys pressed since this keyboard was made, over all its texts, not just the
   * current one.
   */
  check?: (keysPressed: number) => TypingFailureCode | undefined;
  press?: (stroke: Keystroke) => TypingFailureCode | undefined;
}) {
  const calls: string[] = [];
  const pressed: Keystroke[] = [];
  const batches: Keystroke[][] = [];
  const keyboard: Keyboard = {
    name: 'scripted',
    begin: (text) => {
      // Logged before the script is asked, so a refused text still counts as a `begin`. JSON
      // quoting keeps a CR LF readable in the expected calls.
      calls.push(`begin ${JSON.stringify(text)}`);
      const failure = script.begin?.();
      // A failure code in place of a session is how a keyboard refuses a text before any key.
      if (failure !== undefined) return failure;
      return {
        check: () => {
          calls.push('check');
          return script.check?.(pressed.length);
        },
        press: (strokes) => {
          calls.push('press');
          // A copy, recorded before the script answers, so it also holds keys that are then
          // refused.
          batches.push([...strokes]);
          for (const stroke of strokes) {
            const code = script.press?.(stroke);
            // Keys before the failing one stay in `pressed`; the failing one and those after it
            // never get there.
            if (code !== undefined) return code;
            pressed.push(stroke);
          }
          return undefined;
        },
      };
    },
  };
  return { keyboard, calls, pressed, batches };
}

describe('the keyboard behind the receiver', () => {
  const rig = receiverRig();
  let receiver: Receiver;
  let client: TestClient;

  const start = async (keyboard: Keyboard, charsPerSecond = 10) => {
    receiver = await rig.start({ charsPerSecond, keyboard });
    client = await rig.open(receiver, true);
  };
  const statuses = (requestId: string) => client.statuses(requestId);
  const typeText = (requestId: string, text: string) => client.typeText(requestId, text);
  /** Sends a text and waits until its turn has come, so the fake clock then drives its keys. */
  const typeTextNow = async (requestId: string, text: string) => {
    typeText(requestId, text);
    await client.next('status', { requestId, state: 'typing' });
  };
  // Waits on the receiver's record, not on a frame, for any end state. An undefined state means
  // the request has not been recorded yet, so it keeps waiting.
  const finalStatus = (requestId: string) =>
    receiver.waitUntil(() => {
      const state = receiver.requests.get(requestId)?.state;
      return state !== undefined && state !== 'queued' && state !== 'typing';
    });

  beforeEach(() => {
    // These three stay real because Node's streams and sockets rely on them: with them faked,
    // frames between client and receiver would stall until a test moved the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => rig.closeAll());

  it('checks the target before the text and before every key, right when the key is due', async () => {
    const scripted = scriptedKeyboard({});
    await start(scripted.keyboard);
    typeText('r1', 'a\r\nb');
    await client.next('status', { requestId: 'r1', state: 'typing' });
    // The text has begun but no key is due: at 10 per second the first comes 100 ms later, and its
    // check comes with it, not in advance.
    expect(scripted.calls).toEqual(['begin "a\\r\\nb"']);

    await jest.advanceTimersByTimeAsync(100);
    expect(scripted.calls).toEqual(['begin "a\\r\\nb"', 'check', 'press']);
    // Two more keys at 100 ms each: the Enter at 200 ms and "b" at 300 ms.
    await jest.advanceTimersByTimeAsync(200);
    await client.next('status', { requestId: 'r1', state: 'completed' });
    // CR LF is one Enter, and nothing is added at the end.
    expect(scripted.pressed).toEqual([
      { key: 'char', char: 'a' },
      { key: 'Enter' },
      { key: 'char', char: 'b' },
    ]);
    expect(scripted.calls.filter((call) => call === 'check')).toHaveLength(3);
    expect(receiver.requests.get('r1')?.typed).toBe('a\nb');
  });

  it.each([
    [
      'nothing to type into at the start',
      { begin: () => 'invalid_target' as const },
      'failed:invalid_target',
      '',
    ],
    [
      'the focus moving after two keys',
      { check: (n: number) => (n === 2 ? ('focus_changed' as const) : undefined) },
      'failed:focus_changed',
      'ab',
    ],
    [
      'a key Windows did not take',
      {
        press: (s: Keystroke) =>
          s.key === 'char' && s.char === 'c' ? ('input_failed' as const) : undefined,
      },
      'failed:input_failed',
      'ab',
    ],
    [
      'a keyboard that throws',
      {
        check: (n: number) => {
          // A throw must end the text like a failure code would, without taking the receiver down.
          // It comes at the second key's check, so "a" is already typed.
          if (n === 1) throw new Error('gone');
          return undefined;
        },
      },
      'failed:input_failed',
      'a',
    ],
  ])(
    'ends the text on %s, types nothing after it and takes the next text',
    async (_case, script, outcome, typed) => {
      const scripted = scriptedKeyboard(script);
      await start(scripted.keyboard);
      await typeTextNow('r1', 'abcd');
      // Four keys take 400 ms; the rest of the second would expose keys pressed after the failure.
      await jest.advanceTimersByTimeAsync(1000);
      await finalStatus('r1');
      expect(statuses('r1')).toEqual(['queued', 'typing', outcome]);
      expect(receiver.requests.get('r1')?.typed).toBe(typed);
      const pressedBefore = scripted.pressed.length;
      expect(pressedBefore).toBe(typed.length);

      // The link stays up and the next text gets its own checks.
      await typeTextNow('r2', 'x');
      await jest.advanceTimersByTimeAsync(100);
      await finalStatus('r2');
      // Only the first two statuses are compared, since the script still applies to the second
      // text: the focus row again sees 2 keys pressed and fails, while the row that refuses "c"
      // lets "x" through.
      expect(statuses('r2').slice(0, 2)).toEqual(['queued', 'typing']);
      expect(scripted.calls.filter((call) => call.startsWith('begin'))).toHaveLength(2);
    },
  );

  it('stops at a cancel between two keys, never asking the keyboard again', async () => {
    const scripted = scriptedKeyboard({});
    await start(scripted.keyboard);
    await typeTextNow('r1', 'abcdef');
    // Keys fall at 100 and 200 ms, so the cancel lands between the second and the third, due at
    // 300 ms.
    await jest.advanceTimersByTimeAsync(250);
    client.send({ v: 2, type: 'cancel', requestId: 'r1' });
    await client.next('status', { requestId: 'r1', state: 'cancelled' });
    const callsAtCancel = scripted.calls.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(scripted.calls).toHaveLength(callsAtCancel);
    expect(receiver.requests.get('r1')?.typed).toBe('ab');
  });
  describe('with no pause', () => {
    it('hands the text over in batches of 16 units, each checked first, and completes after the last', async () => {
      let pressedAfterCompleted = 0;
      // Read from inside `press`, so a "completed" sent ahead of the last batch would be counted
      // there.
      const completedSent = () =>
        receiver.connections.some((connection) =>
          connection.sent.some(
            (frame) => frame.kind === 'text' && frame.text.includes('completed'),
          ),
        );
      const scripted = scriptedKeyboard({
        press: () => {
          if (completedSent()) pressedAfterCompleted += 1;
          return undefined;
        },
      });
      await start(scripted.keyboard, 0);
      // 15 units and the emoji's 2 would make 17, so the first batch closes at 15. The second
      // takes the emoji and 14 "ñ" (16 units), the third the 6 left.
      const text = `${'x'.repeat(15)}😀${'ñ'.repeat(20)}`;
      typeText('r1', text);
      await client.next('status', { requestId: 'r1', state: 'completed' });
      // Units, not keys: the emoji is one key of two units and opens the second batch whole.
      const units = scripted.batches.map((batch) => batch.map(keystrokeText).join('').length);
      expect(units).toEqual([15, 16, 6]);
      // The first call is the `begin`, left out here.
      expect(scripted.calls.slice(1)).toEqual([
        'check',
        'press',
        'check',
        'press',
        'check',
        'press',
      ]);
      expect(pressedAfterCompleted).toBe(0);
      expect(receiver.requests.get('r1')?.typed).toBe(text);
    });

    it('yields between batches: a ping is answered and a cancel stops it before the next batch', async () => {
      let pressedAfterCancelRead = 0;
      const cancelRead = () =>
        receiver.frames.some((frame) => frame.kind === 'text' && frame.text.includes('"cancel"'));
      const scripted = scriptedKeyboard({
        press: () => {
          if (cancelRead()) pressedAfterCancelRead += 1;
          return undefined;
        },
      });
      await start(scripted.keyboard, 0);
      // 8000 units are 500 batches, long enough for the ping and the cancel to arrive while most
      // of the text is still to come.
      const text = 'abcdefgh'.repeat(1000);
      await typeTextNow('r1', text);
      client.send({ v: 2, type: 'ping' });
      await client.next('pong');
      client.send({ v: 2, type: 'cancel', requestId: 'r1' });
      await client.next('status', { requestId: 'r1', state: 'cancelled' });

      const typed = receiver.requests.get('r1')?.typed ?? '';
      expect(pressedAfterCancelRead).toBe(0);
      expect(typed.length).toBeGreaterThan(0);
      expect(typed.length).toBeLessThan(text.length);
      // Every character is one unit, so a length that is not a multiple of 16 would mean a batch
      // cut in the middle.
      expect(typed.length % 16).toBe(0);
      expect(text.startsWith(typed)).toBe(true);
      expect(scripted.pressed).toHaveLength(typed.length);
    });

    it('stops before the next batch when the focus moves', async () => {
      const scripted = scriptedKeyboard({
        // The checks see 0, 16 and then 32 keys pressed, so two batches go out and the third is
        // stopped.
        check: (n) => (n >= 32 ? 'focus_changed' : undefined),
      });
      await start(scripted.keyboard, 0);
      typeText('r1', 'a'.repeat(100));
      await client.next('status', { requestId: 'r1', state: 'failed' });
      expect(statuses('r1')).toEqual(['queued', 'typing', 'failed:focus_changed']);
      expect(scripted.pressed).toHaveLength(32);
    });
  });

  it('paces by the time since the text began, so keys owed by a late timer all go at once', async () => {
    const scripted = scriptedKeyboard({});
    await start(scripted.keyboard, 400);
    await typeTextNow('r1', 'a'.repeat(100));
    await jest.advanceTimersByTimeAsync(100);
    // 400 per second is one key every 2.5 ms, so 100 ms make 40.
    expect(scripted.pressed).toHaveLength(40);
    // The loop was held up for 50 ms (load, or the 1 ms floor at high speeds): 20 keys are owed.
    jest.setSystemTime(Date.now() + 50);
    // The text is now 153 ms old, and 153 / 2.5 gives 61 keys due. Counting timer ticks instead of
    // elapsed time would leave it near 41.
    await jest.advanceTimersByTimeAsync(3);
    expect(scripted.pressed.length).toBeGreaterThanOrEqual(61);
    // Even when catching up, a paced text hands over one key at a time, so each still gets its own
    // check.
    expect(scripted.batches.every((batch) => batch.length === 1)).toBe(true);
    // Brings the text to 253 ms, just past the 250 ms that 100 keys need.
    await jest.advanceTimersByTimeAsync(100);
    await finalStatus('r1');
    expect(statuses('r1').at(-1)).toBe('completed');
    expect(scripted.pressed).toHaveLength(100);
  });
});

describe('chooseKeyboard', () => {
  it.each([
    [{ platform: 'linux' as const, stdout: false }, 'stdout'],
    [{ platform: 'darwin' as const, stdout: false }, 'stdout'],
    [{ platform: 'win32' as const, stdout: true }, 'stdout'],
  ])('picks %j → %s', (choice, name) => {
    expect(chooseKeyboard({ ...choice, write: () => undefined }).name).toBe(name);
  });

  it('types to the terminal what the phone sent, with controls made visible', () => {
    let out = '';
    const keyboard = chooseKeyboard({
      platform: 'linux',
      stdout: false,
      write: (text) => (out += text),
    });
    const session = keyboard.begin('x');
    // `begin` may return a failure code; throwing here also narrows the type to a session.
    if (typeof session === 'string') throw new Error(session);
    expect(session.check()).toBeUndefined();
    const strokes: Keystroke[] = [
      { key: 'char', char: 'ñ' },
      { key: 'Tab' },
      { key: 'char', char: '\u001b' },
      { key: 'Enter' },
    ];
    expect(session.press(strokes)).toBeUndefined();
    // Tab and Enter are written as themselves; the escape character is spelled out, so the
    // terminal cannot act on it.
    expect(out).toBe('ñ\t<U+001B>\n');
  });
});
