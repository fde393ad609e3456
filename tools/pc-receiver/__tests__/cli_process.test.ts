// The command as a user runs it: a child process, its exit code and what it prints.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

/**
 * An absolute path, because `runCli` starts the child in another directory, three levels up.
 */
const cliPath = join(__dirname, '..', 'cli.ts');
// Only a guard against a command that hangs: tsx starts in a second or two, more under load.
const childTimeoutMs = 60_000;

interface Run {
  /**
   * Null when a signal ended the child, so a code of 0 after SIGTERM proves that the command
   * handled the signal and left by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the command; `onStdout` sees all of its stdout so far each time more arrives. */
function runCli(
  args: string[],
  onStdout?: (stdout: string, child: ChildProcessWithoutNullStreams) => void,
): Promise<Run> {
  // tsx as a loader, not its command: the command relays signals with a 30 ms wait that a busy
  // machine misses, and then kills the receiver itself.
  const child = spawn(process.execPath, ['--import', 'tsx', cliPath, ...args], {
    cwd: join(__dirname, '..', '..', '..'),
    stdio: 'pipe',
  });
  let stdout = '';
  let stderr = '';
  // `setEncoding` joins a multi-byte character that is split between two chunks, which matters for
  // the accented Spanish text and the QR code.
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    // Passes the whole text so far, not the new chunk, since a chunk can end in the middle of a
    // line.
    onStdout?.(stdout, child);
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` can come while text is
    // still in the pipes and would cut `stdout` or `stderr` short.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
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
      expect(run).toEqual({ code: 2, stdout: '', stderr: expect.stringMatching(message) });
      // Neither raw system error names, nor English parser wording, nor a stack trace line such as
      // "at cli.ts" may reach the user.
      expect(run.stderr).not.toMatch(/EADDRNOTAVAIL|Unknown|missing|at .*\.ts/);
    },
    childTimeoutMs,
  );

  describe('on a port already taken', () => {
    let taken: Server;
    beforeEach(async () => {
      taken = createServer();
      // Port 0 lets the system pick a free port. This server keeps it until `afterEach`, so the
      // child's attempt to bind the same one has to fail.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    });
    afterEach(() => new Promise((resolve) => taken.close(resolve)));

    it(
      'says so in Spanish and ends with code 2',
      async () => {
        const address = taken.address();
        // `address()` can also be a string or null by its type. The check is there to narrow it to
        // the object that a listening TCP server gives.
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
      // The unknown option comes first on purpose: alone it would end with code 2, but `--help`
      // wins wherever it stands.
      const run = await runCli(['--bogus', '--help']);
      expect(run).toEqual({ code: 0, stdout: expect.any(String), stderr: '' });
      expect(run.stdout).toMatch(/^Uso: npm run receiver -- \[--host <IPv4 privada>\]/);
      for (const option of ['--host', '--port', '--name', '--auto-approve', '--chars-per-second']) {
        expect(run.stdout).toContain(`  ${option}`);
      }
      expect(run.stdout).toContain('Intro = Iniciar para mi teléfono');
    },
    childTimeoutMs,
  );

  it(
    "prints the payload's JSON on a line of its own on stdout, a fresh one on Intro, and quits on SIGTERM",
    async () => {
      // Whole lines only: the QR code follows each payload line.
      const payloads = (stdout: string) =>
        stdout
          .split('\n')
          .slice(0, -1)
          .filter((line) => line.startsWith('{'));
      let asked = false;
      const run = await runCli(['--host', '127.0.0.1', '--auto-approve'], (stdout, child) => {
        const shown = payloads(stdout).length;
        // The callback can run several times while one payload is shown, as the QR code arrives in
        // later chunks. The flag keeps it to one Intro, and so to one fresh payload.
        if (shown === 1 && !asked) {
          asked = true;
          child.stdin.write('\n');
        }
        if (shown === 2) child.kill('SIGTERM');
      });
      expect(run.code).toBe(0);
      // The second payload has a new token but the same port: Intro renews the pairing without
      // binding again.
      const [first, fresh] = payloads(run.stdout).map((line) => JSON.parse(line));
      expect(first).toMatchObject({ app: 'pulsivo', v: 2, host: '127.0.0.1' });
      expect(fresh).toMatchObject({ app: 'pulsivo', v: 2, host: '127.0.0.1', port: first.port });
      expect(fresh.token).not.toBe(first.token);
      // The messages for the person go to stderr, so a program reading stdout can pick out the
      // JSON lines.
      expect(run.stderr).toContain('Escuchando en wss://127.0.0.1:');
      expect(run.stderr).toContain('Intro: Iniciar para mi teléfono');
    },
    childTimeoutMs,
  );
});
