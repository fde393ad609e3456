import { PassThrough } from 'node:stream';

import { ConsoleInput } from '../console_input';
import { holdWindowOpen } from '../console_window';

const turn = () => new Promise((resolve) => setImmediate(resolve));

function consoleOf(): { stream: PassThrough; input: ConsoleInput } {
  const stream = new PassThrough();
  return { stream, input: new ConsoleInput(stream) };
}

describe('the console input', () => {
  it('keeps what was typed ahead for the first question, then hands idle lines to Intro', async () => {
    const { stream, input } = consoleOf();
    stream.write('2\n');
    await turn();
    expect(await input.nextLine()).toBe('2');

    stream.write('typed before the receiver listened\n');
    await turn();
    const idle: string[] = [];
    input.onIdleLine((line) => idle.push(line));
    stream.write('\n');
    await turn();
    expect(idle).toEqual(['']);
    input.close();
  });

  it('gives the line after an abandoned question to Intro, not to the question', async () => {
    const { stream, input } = consoleOf();
    const idle: string[] = [];
    input.onIdleLine((line) => idle.push(line));
    const question = new AbortController();
    const answer = input.nextLine(question.signal);
    question.abort('timeout');
    expect(await answer).toBeUndefined();

    stream.write('s\n');
    await turn();
    expect(idle).toEqual(['s']);
    input.close();
  });

  it('answers every wait with undefined once the input ends', async () => {
    const { stream, input } = consoleOf();
    const waiting = input.nextLine();
    stream.end();
    expect(await waiting).toBeUndefined();
    expect(input.isOpen).toBe(false);
    expect(await input.nextLine()).toBeUndefined();
  });
});

describe('the window after an error that ends the receiver', () => {
  it('stays open on a Windows console until Intro, so the message can be read', async () => {
    const { stream, input } = consoleOf();
    const log: string[] = [];
    let closed = false;
    const held = holdWindowOpen(input, {
      platform: 'win32',
      isTTY: true,
      log: (line) => log.push(line),
    }).then(() => (closed = true));
    await turn();
    expect(closed).toBe(false);
    expect(log).toEqual(['Pulsa Intro para cerrar esta ventana.']);

    stream.write('\n');
    await held;
    input.close();
  });

  it.each([
    ['linux', true],
    ['win32', false],
  ] as const)(
    'closes at once on %s when the console is a terminal: %s',
    async (platform, isTTY) => {
      const { input } = consoleOf();
      const log: string[] = [];
      await holdWindowOpen(input, { platform, isTTY, log: (line) => log.push(line) });
      expect(log).toEqual([]);
      input.close();
    },
  );
});
