/*
 * Tables of cases pin down the receiver's text-facing functions, and most of them call one
 * function per row. Command-line words go through chosenFace and parseCliArgs, with wantsHelp and
 * wantsVerbose reading the same raw words on their own. The later tests feed events, keystrokes,
 * typed answers and errors to the functions that turn them into Spanish console lines. No process,
 * socket or real keyboard is started here: platforms, program paths and keyboards are passed in as
 * values, so the Windows rows run on Linux too. Expected texts are written out in full or matched
 * from their start, so rewording a message means changing its row here.
 */
import { approvalQuestion, approves } from '../approval_prompt';
import { chosenFace, parseCliArgs, wantsHelp, wantsVerbose } from '../cli_args';
import { describeEvent } from '../event_messages';
import { listenFailureMessage } from '../../server/listen_errors';
import { Fatal, fatalLines, unexpectedFailure } from '../../server/fatal';
import { recordOnlyKeyboard } from '../../keyboard/keyboard';
import { createStdoutKeyboard, renderKeystroke } from '../../keyboard/stdout';
import { programName } from '../program_name';
import { typingSpeed } from '../../keyboard/typing_speed';
import { type ReceiverEvent, TypingState } from '../../types';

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
    // Comparing the whole options object means that a new option with a defined default fails here
    // until it is listed. computerName is different: toEqual treats an undefined property and an
    // absent one as equal.
    expect(parsed).toEqual({
      ok: true,
      options: {
        host: '192.168.1.20',
        port: 8443,
        autoApprove: true,
        charsPerSecond: 12.5,
        computerName: undefined,
        stdout: false,
        console: false,
        verbose: false,
      },
      warnings: [],
    });
  });

  // Only win32 can open the window, and there both --console and --help lead back to the console.
  // In the row with a bare --, the --console after it no longer counts as a switch, so the window
  // still opens.
  it.each([
    ['win32', [], 'window'],
    ['win32', ['--host', '10.0.0.1', '--name', 'Oficina'], 'window'],
    ['win32', ['--console', '--auto-approve'], 'console'],
    ['win32', ['--help'], 'console'],
    ['win32', ['--', '--console'], 'window'],
    ['linux', [], 'console'],
    ['linux', ['--console'], 'console'],
  ] as const)('on %s with %j opens the %s', (platform, args, face) => {
    // The rows are readonly tuples because of as const, and the spread makes a mutable copy of the
    // arguments.
    expect(chosenFace([...args], platform)).toBe(face);
  });

  it.each(['--auto-approve', '--stdout', '--chars-per-second=10'])(
    'refuses %s in the window, naming --console',
    (flag) => {
      const parsed = parseCliArgs([flag], 'window');
      // The refusal names the switch without its value: --chars-per-second=10 is split at the
      // equals sign, and the message starts with --chars-per-second.
      expect(parsed).toEqual({
        ok: false,
        message: `${flag.split('=')[0]} solo vale en la consola: añade --console para usarlo.`,
      });
      // The same word must parse once --console is there, otherwise the advice in the refusal
      // would lead the user to a second error.
      expect(parseCliArgs(['--console', flag], 'console').ok).toBe(true);
    },
  );

  // toMatchObject compares just the properties listed in a row, so the first row holds the
  // defaults and the others name what their switch changes. Port 0 is both the default and a legal
  // value; 65535 is the upper end of the range.
  it.each([
    [[], { autoApprove: false, computerName: undefined, verbose: false, port: 0 }],
    [['--name', 'Portátil de Ana'], { computerName: 'Portátil de Ana' }],
    [['--verbose'], { verbose: true }],
    [['--port', '65535'], { port: 65535 }],
    [['--port', '0'], { port: 0 }],
  ])('reads %j as %j', (args, options) => {
    expect(parseCliArgs(['--host', '10.0.0.1', ...args])).toMatchObject({ ok: true, options });
  });

  // An absent switch and an explicit 0 give the same result, so nothing later can tell them apart.
  // 1 and 1000 are the ends of the accepted range.
  it.each([
    [[], 0],
    [['--chars-per-second', '0'], 0],
    [['--chars-per-second', '1'], 1],
    [['--chars-per-second', '1000'], 1000],
  ])('takes the speed of %j as %d (0: the keyboard decides)', (args, charsPerSecond) => {
    expect(parseCliArgs(['--host', '10.0.0.1', ...args])).toMatchObject({
      ok: true,
      options: { charsPerSecond },
    });
  });

  it.each([
    ['the terminal, no speed given', 'stdout', 0, 30],
    ['Windows, no speed given', 'windows', 0, 0],
    ['Windows slowed down', 'windows', 200, 200],
    ['the terminal sped up', 'stdout', 1000, 1000],
  ])('types %s at %s', (_case, name, given, speed) => {
    // The record-only keyboard with its default set to 0 takes the place of the Windows one, so
    // this case needs no Windows to run.
    const keyboard =
      name === 'stdout'
        ? createStdoutKeyboard(() => undefined)
        : { ...recordOnlyKeyboard, defaultCharsPerSecond: 0 };
    expect(typingSpeed(given, keyboard)).toBe(speed);
  });

  it('leaves the host to be picked or asked for when --host is not given', () => {
    const parsed = parseCliArgs(['--auto-approve']);
    // A failed parse would make this expression false, not undefined, so the line checks success
    // and the missing host together.
    expect(parsed.ok && parsed.options.host).toBeUndefined();
    expect(parsed.ok && parsed.warnings).toEqual([]);
  });

  // Several values are here because a plain Number() would let them through: 1e3 is 1000 and 0x10
  // is 16, both inside the port range, while an empty text or a space becomes 0, which is a legal
  // port and a legal speed. The other numbers sit just outside a limit, such as 65536 and 1001, or
  // in the gap between 0 and 1, such as 0.5. The tuple type on each map keeps TypeScript from
  // widening the rows to arrays of mixed values.
  it.each([
    ['an empty host', ['--host', ''], /^--host está vacío/],
    ['a host name', ['--host', 'mi-pc'], /IPv4/],
    ...['65536', '-1', '1.5', 'abc', '', '1e3', '0x10'].map((port): [string, string[], RegExp] => [
      `the port ${JSON.stringify(port)}`,
      ['--host', '10.0.0.1', '--port', port],
      /^--port debe ser un entero de 0 a 65535: /,
    ]),
    ...['-1', '1001', '0.5', 'rápido', '', ' ', 'Infinity'].map(
      (speed): [string, string[], RegExp] => [
        `the speed ${JSON.stringify(speed)}`,
        ['--host', '10.0.0.1', '--chars-per-second', speed],
        /^--chars-per-second debe ser un número de 1 a 1000, o 0 para la velocidad por defecto: /,
      ],
    ),
    [
      'an unknown option',
      ['--host', '10.0.0.1', '--bind-all'],
      /^Opción desconocida: --bind-all\n/,
    ],
    ['an unknown short option', ['-x'], /^Opción desconocida: -x\n/],
    ['a value for a plain switch', ['--auto-approve=no'], /^--auto-approve no lleva valor\.\n/],
    ['a switch without its value', ['--port'], /^Falta el valor de --port\.\n/],
    ['a value taken for a switch', ['--host', '--port', '1'], /^Falta el valor de --host\.\n/],
    ['a stray word', ['10.0.0.1'], /^Sobra «10\.0\.0\.1»: todas las opciones empiezan por --\.\n/],
    ['an empty name', ['--host', '10.0.0.1', '--name', ''], /--name debe tener entre 1 y 64/],
    ['a name of spaces', ['--host', '10.0.0.1', '--name', '   '], /--name/],
    ['a name of 65 characters', ['--host', '10.0.0.1', '--name', 'ñ'.repeat(65)], /--name/],
    ['a name as long as a frame', ['--host', '10.0.0.1', '--name', 'x'.repeat(70_000)], /--name/],
  ])('refuses %s', (_case, args, message) => {
    const parsed = parseCliArgs(args);
    expect(parsed.ok).toBe(false);
    // The check of ok narrows the union for TypeScript, since message exists only on a refusal.
    expect(!parsed.ok && parsed.message).toMatch(message);
  });

  it('types to the terminal on Windows too with --stdout', () => {
    // --stdout leaves the speed at 0 instead of filling in the terminal's 30; typingSpeed does
    // that later, once the keyboard is known.
    expect(parseCliArgs(['--host', '10.0.0.1', '--stdout'])).toMatchObject({
      ok: true,
      options: { stdout: true, charsPerSecond: 0 },
    });
  });

  // Help is looked for in the raw words, beside other switches and in its short form. After a bare
  // -- the same word is plain text and asks for nothing.
  it.each([
    [['--help'], true],
    [['--host', '10.0.0.1', '-h'], true],
    [['--name', 'x', '--', '--help'], false],
    [['--host', '10.0.0.1'], false],
  ])('asks for the usage with %j: %s', (args, help) => {
    expect(wantsHelp(args)).toBe(help);
  });

  it('takes a name of 64 characters, emoji counted once', () => {
    // 63 letters and one emoji make 64 code points but 65 UTF-16 units, so a limit based on the
    // string's length would refuse this name.
    const name = `${'ñ'.repeat(63)}💻`;
    const parsed = parseCliArgs(['--host', '10.0.0.1', '--name', name]);
    expect(parsed.ok && parsed.options.computerName).toBe(name);
  });

  // 172.15 and 172.32 lie just outside the private block 172.16 to 172.31, and 192.169 and 11.16
  // sit next to the other two blocks. The parse still succeeds, as the process tests need when
  // they bind 127.0.0.1.
  it.each(['127.0.0.1', '172.15.0.1', '172.32.0.1', '192.169.0.1', '11.16.0.1', '8.8.8.8'])(
    'warns that the phone refuses the public or loopback host %s, but binds it when told',
    (host) => {
      const parsed = parseCliArgs(['--host', host]);
      expect(parsed.ok && parsed.warnings).toEqual([
        `${host} no es una dirección privada: el teléfono rechazará este código.`,
      ]);
    },
  );

  it.each(['10.0.0.1', '10.255.255.254', '172.16.0.1', '172.31.255.1', '192.168.1.20'])(
    'takes the private host %s without a warning',
    (host) => {
      expect(parseCliArgs(['--host', host])).toMatchObject({ ok: true, warnings: [] });
    },
  );

  // With sea false the npm command is shown whatever execPath holds; with sea true the name comes
  // from the last part of the path, so a renamed program shows its new name. The paths have
  // backslashes, which must be split by Windows rules even when the tests run on Linux.
  it.each([
    [{ sea: false, execPath: '/usr/bin/node' }, 'npm run receiver --'],
    [
      { sea: true, execPath: 'C:\\Users\\ana\\Descargas\\pulsivo-receiver.exe' },
      'pulsivo-receiver.exe',
    ],
    [{ sea: true, execPath: 'D:\\Programas\\Pulsivo.exe' }, 'Pulsivo.exe'],
  ])('names the program %j in its usage as %s', (run, program) => {
    expect(programName(run)).toBe(program);
    const parsed = parseCliArgs(['--bogus'], 'console', programName(run));
    // The first line of the message names the unknown option, so the usage is the second, at index
    // 1.
    expect(!parsed.ok && parsed.message.split('\n')[1]).toBe(
      `Uso: ${program} [--host <IPv4 privada>] [--port N] [--auto-approve] ` +
        '[--chars-per-second N] [--name "Nombre del PC"] [--stdout] [--console] [--verbose] [--help]',
    );
  });

  // The second row has a port that parseCliArgs refuses, yet the detail is still wanted. That is
  // why this reads the raw words and does not depend on a successful parse.
  it.each([
    [['--verbose'], true],
    [['--port', 'x', '--verbose'], true],
    [['--', '--verbose'], false],
    [[], false],
  ])('shows the detail of a failure with %j: %s', (args, verbose) => {
    expect(wantsVerbose(args)).toBe(verbose);
  });

  // Control characters, line separators and marks that change the writing direction come out as
  // visible codes, because a terminal could act on them. The no-break space and the zero-width
  // joiner pass unchanged; the joiner holds compound emoji together.
  it.each([
    [{ key: 'Enter' } as const, '\n'],
    [{ key: 'Tab' } as const, '\t'],
    [{ key: 'char', char: 'ñ' } as const, 'ñ'],
    [{ key: 'char', char: '\u001b' } as const, '<U+001B>'],
    [{ key: 'char', char: '\u009b' } as const, '<U+009B>'],
    [{ key: 'char', char: '\u2028' } as const, '<U+2028>'],
    [{ key: 'char', char: '\u2029' } as const, '<U+2029>'],
    [{ key: 'char', char: '\u202e' } as const, '<U+202E>'],
    [{ key: 'char', char: '\u2066' } as const, '<U+2066>'],
    [{ key: 'char', char: '\u200f' } as const, '<U+200F>'],
    [{ key: 'char', char: '\u00a0' } as const, '\u00a0'],
    [{ key: 'char', char: '\u200d' } as const, '\u200d'],
  ])('shows %j in the terminal as %j', (stroke, shown) => {
    expect(renderKeystroke(stroke)).toBe(shown);
  });
});

describe('the console texts', () => {
  // Surrounding spaces and letter case don't matter, but the whole answer has to match: sino
  // starts with si and is still a no. A bare Enter counts as a refusal, in line with the capital N
  // of the prompt.
  it.each([
    ['s', true],
    [' S ', true],
    ['sí', true],
    ['si', true],
    ['y', true],
    ['YES', true],
    ['', false],
    ['n', false],
    ['no', false],
    ['s s', false],
    ['sino', false],
  ])('takes %j as approval: %s', (answer, approved) => {
    expect(approves(answer)).toBe(approved);
  });

  it.each([
    ['EADDRNOTAVAIL', 'linux', /^10\.99\.0\.1 no es una dirección de este PC\. .*«ip -4 addr»/],
    ['EADDRNOTAVAIL', 'win32', /^10\.99\.0\.1 no es una dirección de este PC\. .*«ipconfig»/],
    ['EADDRINUSE', 'win32', /^El puerto 443 ya está en uso en 10\.99\.0\.1: .*--port/],
    ['EACCES', 'linux', /^Este PC no deja escuchar en el puerto 443 .*--port/],
  ] as const)('explains a bind that failed with %s on %s', (code, platform, message) => {
    // Node puts the system's error name in code, and the message here is deliberately neutral, so
    // the explanation can only come from that property.
    const error = Object.assign(new Error('listen failed'), { code });
    const target = { host: '10.99.0.1', port: 443, platform };
    expect(listenFailureMessage(error, target)).toMatch(message);
  });

  // The expected lines speak of text 3 and never show the requestId. Without a code argument the
  // event has no code key at all, rather than one set to undefined.
  const request = (state: TypingState, code?: string): ReceiverEvent => ({
    type: 'request',
    connectionId: 0,
    // What a phone that wants to steer the terminal would send: OSC 52, a clear, a forged line.
    requestId: '\u001b]52;c;aGk=\u0007\u001b[2J\u009b\nConexión #7 aprobada: sesión lista.',
    textNumber: 3,
    state,
    ...(code === undefined ? {} : { code }),
  });

  // Codes with no text of their own need a fallback: some_new_code ends as a general typing
  // failure, and close code 4000 as a bare closed line. 1000 and 1005 share one line, since a
  // phone may close in order without giving a code.
  it.each<[ReceiverEvent, string]>([
    [
      { type: 'connected', connectionId: 4, remoteAddress: '192.168.1.20', remotePort: 50312 },
      'Conexión #4 desde 192.168.1.20:50312.',
    ],
    [
      { type: 'connected', connectionId: 4, remoteAddress: '\u001b[2J\u2028x', remotePort: 1 },
      'Conexión #4 desde <U+001B>[2J<U+2028>x:1.',
    ],
    [{ type: 'busy', connectionId: 5 }, 'Conexión #5 rechazada: ya hay una sesión.'],
    [
      { type: 'unauthorized', connectionId: 2, reason: 'used_token' },
      'Conexión #2 no autorizada: código ya usado.',
    ],
    [
      { type: 'unauthorized', connectionId: 2, reason: 'refused' },
      'Conexión #2 no autorizada: no aprobada.',
    ],
    [{ type: 'ready', connectionId: 0 }, 'Conexión #0 aprobada: sesión lista.'],
    [request(TypingState.queued), 'Texto 3 en cola.'],
    [request(TypingState.typing), 'Tecleando el texto 3:'],
    [request(TypingState.completed), 'Texto 3 completado.'],
    [request(TypingState.cancelled), 'Texto 3 cancelado.'],
    [request(TypingState.failed, 'focus_changed'), 'Texto 3 falló: el foco pasó a otra ventana.'],
    [request(TypingState.failed, 'queue_full'), 'Texto 3 falló: demasiados textos pendientes.'],
    [request(TypingState.failed, 'some_new_code'), 'Texto 3 falló: no se pudo teclear.'],
    [{ type: 'disconnected', connectionId: 0, code: 1000 }, 'Conexión #0 cerrada por el teléfono.'],
    [{ type: 'disconnected', connectionId: 0, code: 1005 }, 'Conexión #0 cerrada por el teléfono.'],
    [
      { type: 'disconnected', connectionId: 0, code: 1006 },
      'Conexión #0 cortada sin cierre ordenado.',
    ],
    [{ type: 'disconnected', connectionId: 1, code: 1008 }, 'Conexión #1 cerrada: no autorizada.'],
    [
      { type: 'disconnected', connectionId: 0, code: 1009 },
      'Conexión #0 cerrada: el teléfono envió un mensaje demasiado grande.',
    ],
    [
      { type: 'disconnected', connectionId: 1, code: 1013 },
      'Conexión #1 cerrada: ya había una sesión.',
    ],
    [{ type: 'disconnected', connectionId: 0, code: 4000 }, 'Conexión #0 cerrada.'],
    [
      { type: 'silent_closed', connectionId: 0 },
      'Conexión #0 sin actividad durante 90 s: se cierra.',
    ],
    [
      { type: 'silent_closed', connectionId: 0, replacedBy: 3 },
      'Conexión #0 en silencio: la sustituye la #3.',
    ],
    [{ type: 'tls_failed' }, 'Un cliente abandonó el cifrado TLS (¿certificado rechazado?).'],
    [{ type: 'certificate_renewed' }, 'Certificado renovado: lo usará el próximo código.'],
  ])('tells the console %j as %j', (event, line) => {
    expect(describeEvent(event)).toBe(line);
  });

  it('asks about a phone by its address, escaped', () => {
    expect(approvalQuestion('10.0.0.7')).toBe('¿Aprobar la conexión desde 10.0.0.7? [s/N]');
    expect(approvalQuestion('\u202e7.0.0.01')).toBe(
      '¿Aprobar la conexión desde <U+202E>7.0.0.01? [s/N]',
    );
  });

  const nodeError = new Error('listen EMFILE: too many open files');
  // The flag given to unexpectedFailure picks the first line, for a receiver already running or
  // one still starting. The flag given to fatalLines swaps the hint about --verbose for the stack,
  // but a plain Fatal has no hidden detail, so its message stands alone even with --verbose.
  it.each<[string, Fatal, boolean, string[]]>([
    [
      'an unexpected failure while running',
      unexpectedFailure(nodeError, true),
      false,
      [
        'Error inesperado: el receptor se cierra.',
        'Para ver el detalle técnico, vuelve a abrirlo con --verbose.',
      ],
    ],
    [
      'an unexpected failure at the start',
      unexpectedFailure(nodeError, false),
      false,
      [
        'No se pudo iniciar el receptor.',
        'Para ver el detalle técnico, vuelve a abrirlo con --verbose.',
      ],
    ],
    [
      'an unexpected failure, with --verbose',
      unexpectedFailure(nodeError, true),
      true,
      ['Error inesperado: el receptor se cierra.', nodeError.stack ?? ''],
    ],
    [
      'a mistake of the user',
      new Fatal('--port debe ser un entero de 0 a 65535: x'),
      true,
      ['--port debe ser un entero de 0 a 65535: x'],
    ],
  ])('ends on %s with these lines', (_case, fatal, verbose, lines) => {
    expect(fatalLines(fatal, verbose)).toEqual(lines);
    // The first line must stay free of Node's English text in every row, including the one with
    // --verbose, where the stack follows on later lines.
    expect(lines[0]).not.toMatch(/EMFILE|too many/);
  });

  it('leaves any other failure to the generic message', () => {
    const error = Object.assign(new Error('boom'), { code: 'EMFILE' });
    // undefined means that no specific explanation exists, which leaves the caller to choose the
    // general text.
    expect(listenFailureMessage(error, { host: '10.0.0.1', port: 0, platform: 'linux' })).toBe(
      undefined,
    );
  });
});
