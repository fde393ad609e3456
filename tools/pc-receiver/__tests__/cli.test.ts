/*
 * Exercises argument parsing and keystroke rendering as plain function calls, with no process or
 * socket. Parsing returns either `ok: true` with options and warnings or `ok: false` with a
 * message, so the tests narrow on `ok` before they read either side. The rendering cases check
 * what one keystroke looks like when it goes to a terminal.
 */
import { parseCliArgs } from '../cli_args';
import { renderKeystroke } from '../terminal';

describe('the receiver command line', () => {
  it('reads host, port, approval and speed', () => {
    const parsed = parseCliArgs([
      '--host',
      '192.168.1.20',
      '--port',
      '8443',
      '--auto-approve',
      '--chars-per-second',
      '12.5',
    ]);
    expect(parsed).toEqual({
      ok: true,
      options: {
        host: '192.168.1.20',
        port: 8443,
        autoApprove: true,
        charsPerSecond: 12.5,
        computerName: undefined,
        stdout: false,
      },
      warnings: [],
    });
  });

  it.each([
    ['no host', [], /Falta --host/],
    ['a host name', ['--host', 'mi-pc'], /IPv4/],
    ['a port out of range', ['--host', '10.0.0.1', '--port', '65536'], /--port/],
    ['a negative speed', ['--host', '10.0.0.1', '--chars-per-second', '-1'], /--chars-per-second/],
    ['an unknown option', ['--host', '10.0.0.1', '--bind-all'], /bind-all/],
    ['an empty name', ['--host', '10.0.0.1', '--name', ''], /--name debe tener entre 1 y 64/],
    ['a name of spaces', ['--host', '10.0.0.1', '--name', '   '], /--name/],
    ['a name of 65 characters', ['--host', '10.0.0.1', '--name', 'ñ'.repeat(65)], /--name/],
    ['a name as long as a frame', ['--host', '10.0.0.1', '--name', 'x'.repeat(70_000)], /--name/],
  ])('refuses %s', (_case, args, message) => {
    const parsed = parseCliArgs(args);
    expect(parsed.ok).toBe(false);
    // `message` exists only on the refused side, hence the narrowing. Had the parse succeeded,
    // this would hand `false` to `toMatch`, which fails too.
    expect(!parsed.ok && parsed.message).toMatch(message);
  });

  it('types to the terminal on Windows too with --stdout', () => {
    expect(parseCliArgs(['--host', '10.0.0.1', '--stdout'])).toMatchObject({
      ok: true,
      options: { stdout: true, charsPerSecond: 30 },
    });
  });

  it('takes a name of 64 characters, emoji counted once', () => {
    // The emoji takes two UTF-16 units, so this name has a `length` of 65 but 64 code points. A
    // limit checked on `length` would refuse it.
    const name = `${'ñ'.repeat(63)}💻`;
    const parsed = parseCliArgs(['--host', '10.0.0.1', '--name', name]);
    expect(parsed.ok && parsed.options.computerName).toBe(name);
  });

  it('warns that the phone refuses a public or loopback host, but binds it when told', () => {
    const parsed = parseCliArgs(['--host', '127.0.0.1']);
    expect(parsed.ok && parsed.warnings).toEqual([
      '127.0.0.1 no es una dirección privada: el teléfono rechazará este código.',
    ]);
  });

  it.each([
    [{ key: 'Enter' } as const, '\n'],
    [{ key: 'Tab' } as const, '\t'],
    [{ key: 'char', char: 'ñ' } as const, 'ñ'],
    [{ key: 'char', char: '\u001b' } as const, '<U+001B>'],
    [{ key: 'char', char: '\u009b' } as const, '<U+009B>'],
  ])('shows %j in the terminal as %j', (stroke, shown) => {
    // U+001B and U+009B can begin a terminal control sequence, so they are shown as visible text
    // instead of being sent raw.
    expect(renderKeystroke(stroke)).toBe(shown);
  });
});
