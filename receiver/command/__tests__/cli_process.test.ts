// The command as a user runs it: a child process, its exit code and what it prints.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';

/**
 * Two levels up from this folder is receiver, where the entry file sits.
 */
const cliPath = join(__dirname, '..', '..', 'cli.ts');
// Only a guard against a command that hangs: tsx starts in a second or two, more under load.
const childTimeoutMs = 60_000;

/**
 * code is null when a signal ended the process. A test that sends SIGTERM and then expects 0
 * therefore also proves that the receiver caught the signal and finished by itself.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

interface RunOptions {
  /** Sees all of the output so far each time more arrives. */
  onOutput?: (output: Omit<Run, 'code'>, child: ChildProcessWithoutNullStreams) => void;
  /** Shell commands that set up a network namespace of the test's own to run it in. */
  namespace?: string;
}

/**
 * Starts the command and resolves once it has ended, whatever its exit code; it rejects only if
 * the process can't be run. Nothing here stops the child, so a test of a receiver that keeps
 * listening must end it from onOutput.
 */
function runCli(args: string[], options: RunOptions = {}): Promise<Run> {
  // tsx as a loader, not its command: the command relays signals with a 30 ms wait that a busy
  // machine misses, and then kills the receiver itself.
  const command = [process.execPath, '--import', 'tsx', cliPath, ...args];
  // In the namespaced form sh takes the first word of the command as $0 and the rest as $@, so no
  // argument needs quoting. exec replaces the shell with Node, which lets child.kill reach the
  // receiver itself and not a shell around it.
  const [file, ...rest] =
    options.namespace === undefined
      ? command
      : ['unshare', '-n', 'sh', '-c', `${options.namespace} && exec "$0" "$@"`, ...command];
  // Three levels up is the folder that holds receiver; the tsx loader is looked up from this
  // working directory.
  const child = spawn(file, rest, { cwd: join(__dirname, '..', '..', '..'), stdio: 'pipe' });
  const output = { stdout: '', stderr: '' };
  // Chunks arrive in arbitrary sizes, so the callback gets the accumulated text. A condition that
  // was true once stays true in later calls, which is why callers keep flags such as answered and
  // asked.
  const seen = (stream: 'stdout' | 'stderr') => (text: string) => {
    output[stream] += text;
    options.onOutput?.(output, child);
  };
  // Setting the encoding on the stream keeps an accented letter whole when its bytes are split
  // between two chunks.
  child.stdout.setEncoding('utf8').on('data', seen('stdout'));
  child.stderr.setEncoding('utf8').on('data', seen('stderr'));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // close comes after both output streams have ended, whereas exit may come earlier and lose the
    // last lines.
    child.on('close', (code) => resolve({ code, ...output }));
  });
}

/** The payload lines printed so far, whole lines only (the QR code follows each one). */
function payloads(stdout: string): string[] {
  // The piece after the last line break is dropped, as it may be half a line: a payload still
  // lacking its line break counts as none, and JSON.parse never sees a cut text.
  return stdout
    .split('\n')
    .slice(0, -1)
    .filter((line) => line.startsWith('{'));
}

describe('the receiver command', () => {
  it.each([
    [
      'an address that is not this PC',
      ['--host', '10.99.0.1'],
      /^10\.99\.0\.1 no es una dirección de este PC\. Para ver las suyas, ejecuta «ip -4 addr»/,
    ],
    ['an unknown option', ['--host', '10.0.0.1', '--foo'], /^Opción desconocida: --foo\nUso: /],
    ['a switch without its value', ['--host'], /^Falta el valor de --host\.\nUso: /],
  ])(
    'ends at once with code 2 and a Spanish message for %s',
    async (_case, args, message) => {
      const run = await runCli(args);
      // stdout stays empty because it is kept for the payload and the usage; a refusal goes to
      // stderr.
      expect(run).toEqual({ code: 2, stdout: '', stderr: expect.stringMatching(message) });
      // Neither the system's error name, nor English parser text, nor a stack trace may reach the
      // user.
      expect(run.stderr).not.toMatch(/EADDRNOTAVAIL|Unknown|missing|at .*\.ts/);
    },
    childTimeoutMs,
  );

  describe('on a port already taken', () => {
    let taken: Server;
    beforeEach(async () => {
      taken = createServer();
      // Port 0 lets the system pick a free port, which this server then holds for the length of
      // the test.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    });
    afterEach(() => new Promise((resolve) => taken.close(resolve)));

    it(
      'says so in Spanish and ends with code 2',
      async () => {
        const address = taken.address();
        // address() may also return a string or null, so the type has to be narrowed before port
        // can be read.
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        const run = await runCli(['--host', '127.0.0.1', '--port', String(port)]);
        expect(run.code).toBe(2);
        expect(run.stderr).toContain(`El puerto ${port} ya está en uso en 127.0.0.1`);
        expect(run.stderr).not.toMatch(/EADDRINUSE/);
      },
      childTimeoutMs,
    );
  });

  it(
    'prints its Spanish usage for --help, on stdout, with code 0, whatever else it is given',
    async () => {
      // The unknown switch alone would end with code 2; help is decided first and wins.
      const run = await runCli(['--bogus', '--help']);
      expect(run).toEqual({ code: 0, stdout: expect.any(String), stderr: '' });
      expect(run.stdout).toMatch(/^Uso: npm run receiver -- \[--host <IPv4 privada>\]/);
      const options = ['--host', '--port', '--name', '--auto-approve', '--chars-per-second'];
      for (const option of [...options, '--stdout', '--verbose', '--help']) {
        expect(run.stdout).toContain(`  ${option}`);
      }
      expect(run.stdout).toContain('Intro = Iniciar para mi teléfono');
    },
    childTimeoutMs,
  );

  /** A phone that opens a link with the first payload printed and gives its token. */
  const phoneFor = (stdout: string, onMessage: (text: string) => void): WebSocket | undefined => {
    // There is no payload in the earliest output, so this returns undefined and the callers' ??=
    // tries again with the next chunk. Once a phone exists, ??= keeps it, and only one connection
    // is made.
    const [line] = payloads(stdout);
    if (line === undefined) return undefined;
    const { host, port, token } = JSON.parse(line);
    // The client accepts whatever certificate it is shown, so these tests say nothing about
    // certificate checks on the phone.
    const phone = new WebSocket(`wss://${host}:${port}/ws`, { rejectUnauthorized: false });
    phone.on('open', () => phone.send(JSON.stringify({ v: 2, type: 'auth', token })));
    phone.on('message', (data) => onMessage(String(data)));
    // An error event without a listener would be thrown and end the test run, for instance when
    // the receiver goes away while the link is open.
    phone.on('error', () => undefined);
    return phone;
  };
  const question = '¿Aprobar la conexión desde 127.0.0.1? [s/N]';
  const noInput = 'Sin entrada para preguntar: conexión rechazada (usa --auto-approve).';

  // whileAsked tells whether the input is still open when the phone arrives. The two rows without
  // an answer differ only in that: input closed from the start gives no question, while input
  // closed during the question gives the question and then the refusal.
  it.each([
    ['answers s', 'ready', 's\n', true, [question]],
    ['answers n', 'error', 'n\n', true, [question]],
    ['has no input at all', 'error', undefined, false, [noInput]],
    ['loses its input while it asks', 'error', undefined, true, [question, noInput]],
  ])(
    'asks its user about a phone with the valid token; when the user %s, the phone gets %s',
    async (_case, reply, answer, whileAsked, lines) => {
      let phone: WebSocket | undefined;
      let answered = false;
      const received: string[] = [];
      const run = await runCli(['--host', '127.0.0.1'], {
        onOutput: ({ stdout, stderr }, child) => {
          // Closing stdin on the first output, before the phone is created below, makes sure that
          // the receiver has no input by the time it would ask.
          if (!whileAsked && !answered) {
            answered = true;
            child.stdin.end();
          }
          phone ??= phoneFor(stdout, (text) => {
            // The phone's first reply ends the run: it is recorded, and the signal then lets
            // runCli resolve.
            received.push(text);
            child.kill('SIGTERM');
          });
          // The question stays in the accumulated stderr, so without the flag each later chunk
          // would send the answer again.
          if (!answered && stderr.includes('[s/N]')) {
            answered = true;
            if (answer === undefined) child.stdin.end();
            else child.stdin.write(answer);
          }
        },
      });
      phone?.terminate();
      // The lines are joined with line breaks on both sides, so they must be whole, adjacent and
      // in this order.
      expect(run.stderr).toContain(`\n${lines.join('\n')}\n`);
      expect(received.map((text) => JSON.parse(text).type)).toEqual([reply]);
      expect(run.code).toBe(0);
    },
    childTimeoutMs,
  );

  it(
    'serves a phone under its --name, and shows the pairing screen again once the session ends',
    async () => {
      let phone: WebSocket | undefined;
      const received: string[] = [];
      const name = 'Portátil de Ana';
      const run = await runCli(['--host', '127.0.0.1', '--auto-approve', '--name', name], {
        onOutput: ({ stdout, stderr }, child) => {
          // The phone hangs up after its first message, which ends the session from its side; the
          // signal is sent only after the receiver has reported that end.
          phone ??= phoneFor(stdout, (text) => {
            received.push(text);
            phone?.close();
          });
          if (stderr.includes('Sesión terminada')) child.kill('SIGTERM');
        },
      });
      expect(received.map((text) => JSON.parse(text))).toEqual([
        expect.objectContaining({ type: 'ready', computerName: name }),
      ]);
      expect(run.stderr).toContain(
        [
          'Conexión #0 aprobada: sesión lista.',
          'Conexión #0 cerrada por el teléfono.',
          'Sesión terminada. Pulsa Intro (Iniciar para mi teléfono) para un código nuevo.',
        ].join('\n'),
      );
      expect(run.code).toBe(0);
    },
    childTimeoutMs,
  );

  it(
    "prints the payload's JSON on a line of its own on stdout, a fresh one on Intro, and quits on SIGTERM",
    async () => {
      let asked = false;
      const run = await runCli(['--host', '127.0.0.1', '--auto-approve'], {
        onOutput: ({ stdout }, child) => {
          const shown = payloads(stdout).length;
          // The QR code arrives after the payload, perhaps in several chunks, and the count stays
          // at 1 meanwhile. The flag keeps that from sending more than one Enter.
          if (shown === 1 && !asked) {
            asked = true;
            child.stdin.write('\n');
          }
          if (shown === 2) child.kill('SIGTERM');
        },
      });
      expect(run.code).toBe(0);
      const [first, fresh] = payloads(run.stdout).map((line) => JSON.parse(line));
      expect(first).toMatchObject({ app: 'pulsivo', v: 2, host: '127.0.0.1' });
      // The port must equal the first one while the token must differ: a fresh code replaces the
      // token and keeps the address.
      expect(fresh).toMatchObject({ app: 'pulsivo', v: 2, host: '127.0.0.1', port: first.port });
      expect(fresh.token).not.toBe(first.token);
      expect(run.stderr).toContain('Escuchando en wss://127.0.0.1:');
      expect(run.stderr).toContain('Intro: Iniciar para mi teléfono');
    },
    childTimeoutMs,
  );
});

// Adapters that are up with private addresses, one with the default gateway, inside a network
// namespace of the test's own: nothing can leave it.
const twoAdapters = [
  'ip link add lan0 type veth peer name lan1',
  'ip link add vm0 type veth peer name vm1',
  'ip addr add 10.0.5.2/24 dev vm0',
  'ip addr add 192.168.50.2/24 dev lan0',
  'for link in lo lan0 lan1 vm0 vm1; do ip link set $link up; done',
  'ip route add default via 192.168.50.1',
].join(' && ');
/**
 * true takes the place of the removed command so that the && chain stays whole. vm0 still comes
 * up, but without an IPv4 address to offer.
 */
const oneAdapter = twoAdapters.replace('ip addr add 10.0.5.2/24 dev vm0', 'true');

/**
 * Returns the reason why the namespace can't be used, or undefined when it can. Where getuid
 * doesn't exist, as on Windows, the optional call gives undefined and the answer is that root is
 * needed.
 */
function namespaceUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'it needs root';
  // The probe runs the full set-up, not just unshare, so a system without veth links is noticed
  // too. Its namespace vanishes when the shell ends.
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', twoAdapters], { encoding: 'utf8' });
  if (probe.error !== undefined) return probe.error.message;
  return probe.status === 0 ? undefined : probe.stderr.trim();
}

/**
 * This runs while the file loads, because the choice between describe and describe.skip is made
 * before any test starts.
 */
const unavailable = namespaceUnavailable();
if (unavailable !== undefined) {
  process.stderr.write(
    `SKIPPED: choosing this PC's address needs veth links in a network namespace: ${unavailable}\n`,
  );
}

(unavailable === undefined ? describe : describe.skip)(
  'the receiver command without --host',
  () => {
    it(
      "takes this PC's only private address, and says which adapter it is",
      async () => {
        const run = await runCli(['--auto-approve'], {
          namespace: oneAdapter,
          onOutput: ({ stdout }, child) => {
            if (payloads(stdout).length === 1) child.kill('SIGTERM');
          },
        });
        expect(run.stderr).toContain(
          'Dirección de este PC: 192.168.50.2 (lan0). Para otra, usa --host.',
        );
        expect(JSON.parse(payloads(run.stdout)[0])).toMatchObject({ host: '192.168.50.2' });
        expect(run.code).toBe(0);
      },
      childTimeoutMs,
    );

    it(
      'asks which one when there are several, the one with the gateway first, until answered',
      async () => {
        // A number that is not offered, then the second adapter.
        const answers = ['3', '2'];
        let answered = 0;
        const run = await runCli(['--auto-approve'], {
          namespace: twoAdapters,
          onOutput: ({ stdout, stderr }, child) => {
            // split returns one piece more than there are matches, hence the 2 taken off for two
            // splits. With one question shown the sum is 2 + 1 - 2 = 1, above the 0 answers given,
            // so 3 is sent; once the refusal with its range appears the count passes 1 and 2 is
            // sent.
            const prompts =
              stderr.split('(solo Intro: 1):').length + stderr.split('del 1 al 2').length - 2;
            if (prompts > answered && answered < answers.length) {
              child.stdin.write(`${answers[answered]}\n`);
              answered += 1;
            }
            if (payloads(stdout).length === 1) child.kill('SIGTERM');
          },
        });
        // Both answers must have been used, which shows that the number out of range was refused
        // and not taken as a choice.
        expect(answered).toBe(2);
        expect(run.stderr).toContain(
          [
            'Este PC tiene varias direcciones IPv4 privadas. ¿En cuál lo buscará el teléfono?',
            '  1) 192.168.50.2  lan0 (con puerta de enlace)',
            '  2) 10.0.5.2  vm0',
          ].join('\n'),
        );
        // Option 2 is not the default, so this address in the payload shows that the typed answer
        // was followed.
        expect(JSON.parse(payloads(run.stdout)[0])).toMatchObject({ host: '10.0.5.2' });
        expect(run.code).toBe(0);
      },
      childTimeoutMs,
    );

    it(
      'ends with code 2 when nobody answers the question',
      async () => {
        const run = await runCli([], {
          namespace: twoAdapters,
          onOutput: ({ stderr }, child) => {
            // Closing the input at the prompt is different from a bare Enter, which would choose
            // the first address.
            if (stderr.includes('solo Intro: 1):')) child.stdin.end();
          },
        });
        expect(run.code).toBe(2);
        expect(run.stderr).toMatch(/Sin respuesta: indica la dirección con --host\.\n$/);
        // Without an address no payload may be printed, so a program reading stdout gets nothing
        // to act on.
        expect(run.stdout).toBe('');
      },
      childTimeoutMs,
    );
  },
);
