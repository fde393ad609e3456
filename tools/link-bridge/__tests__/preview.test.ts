// `npm start` with a stand-in for Expo's CLI, and the two commands' refusals and exit codes.
// The real Expo, where no browser can be opened, is run by no_browser.start.ts.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StartRefusal } from '../cli_args';
import { isDroppedExpoLine, startPreview, type Preview } from '../preview';
import { upgradeStatus } from './browser_client';
import {
  Captured,
  commandEnv,
  freePort,
  occupyPort,
  runTool,
  standInExpo,
  statusAt,
  type Run,
} from './start_process';

/**
 * Tests wait for this line before they use a preview; where Expo fails at start it never comes, so
 * those tests wait for the exit instead.
 */
const nextStep = 'Pulsa Conectar y pega los datos que muestra el receptor.';
const bridgeLine = /^EXPO_PUBLIC_PULSIVO_LINK_BRIDGE=(ws:\/\/127\.0\.0\.1:(\d+)\/[0-9a-f]{64})$/m;

/**
 * The previews that start() made in the current test. One that is refused never gets in, as
 * startPreview rejects before the push.
 */
const running: Preview[] = [];
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'pulsivo-start-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no preview is carried into the
  // next test. Previews that a test has already ended are in it too, so stop() has to bear a
  // second call.
  for (const preview of running.splice(0)) {
    preview.stop('SIGKILL');
    await preview.exited;
  }
  rmSync(scratch, { recursive: true, force: true });
});

async function start(
  args: string[],
  options: { interactive?: boolean; browser?: string; env?: Record<string, string> } = {},
) {
  const out = new Captured();
  const err = new Captured();
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
  // Deleted after the merge, so neither the test machine's CI nor one in options.env gets through.
  // `env` is a copy; process.env keeps its own.
  delete env.CI;
  if (options.browser !== undefined) env.BROWSER = options.browser;
  const preview = await startPreview({
    args,
    env,
    interactive: options.interactive ?? false,
    platform: 'linux',
    out,
    err,
    expoCli: standInExpo,
  });
  // Registered before the test sees it, so a failing assertion still leaves the preview to
  // afterEach.
  running.push(preview);
  return { preview, out, err };
}

/**
 * Tells whether a promise has already been fulfilled, without waiting for it: its then callback is
 * a microtask and runs before setImmediate, which otherwise answers false. A rejected promise
 * rejects here too.
 */
function settled(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((r) => setImmediate(r, false)),
  ]);
}

describe('npm start', () => {
  it('hands this run’s bridge to Expo, then says where the preview is, and offers no Expo Go', async () => {
    const port = await freePort();
    const { preview, out, err } = await start(['--port', String(port), '--web']);
    await out.waitFor(nextStep);

    // Expo's own --web would open a browser and end the preview where none can be opened.
    expect(JSON.parse(/^args: (.*)$/m.exec(out.text)?.[1] ?? 'null')).toEqual([
      'start',
      '--port',
      String(port),
    ]);
    const handed = /^bridge: (.*)$/m.exec(out.text)?.[1];
    expect(handed).toBe(preview.bridge.url);
    expect(handed).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    // The address the bridge accepts follows --port: the preview's own gets 101 (Switching
    // Protocols), the same host on 8081 gets 403.
    await expect(upgradeStatus(preview.bridge.url, `http://localhost:${port}`)).resolves.toBe(101);
    await expect(upgradeStatus(preview.bridge.url, 'http://localhost:8081')).resolves.toBe(403);

    // Compared as one string, so the four lines must come in this order with nothing between them.
    const banner = [
      `Vista previa de Pulsivo: http://localhost:${port}/`,
      `Puente de enlace activo en 127.0.0.1:${preview.bridge.port}.`,
      nextStep,
      'Ábrela en un navegador de este equipo.',
    ].join('\n');
    expect(out.text).toContain(banner);
    expect(out.text.indexOf('args:')).toBeLessThan(out.text.indexOf(banner));
    expect(out.text).not.toMatch(/Expo Go/i);

    preview.stop();
    await expect(preview.exited).resolves.toBe(0);
    expect(err.text).toBe('stand-in: on stderr\n');
    await expect(statusAt(`http://127.0.0.1:${preview.bridge.port}/`)).resolves.toBe(
      'ECONNREFUSED',
    );
  });

  // The 0 case matters as well: Expo ending by itself, without stop(), must also end the preview
  // and close the bridge.
  it.each([3, 0])('ends with Expo’s exit code %i, the bridge closed', async (code) => {
    const port = await freePort();
    const { preview, out } = await start(['-p', String(port)]);
    await out.waitFor(nextStep);
    await statusAt(`http://localhost:${port}/exit/${code}`);
    await expect(preview.exited).resolves.toBe(code);
    await expect(statusAt(`http://127.0.0.1:${preview.bridge.port}/`)).resolves.toBe(
      'ECONNREFUSED',
    );
  });

  it('drops Expo’s noise, passes its error on and ends with its failure code', async () => {
    const port = await freePort();
    const { preview, out, err } = await start(['--port', String(port)], {
      env: { STAND_IN_EXPO_NOISE: '1' },
    });

    // Once it has exited the texts are complete, so they can be compared whole: no banner on
    // stdout, and only the error on stderr.
    await expect(preview.exited).resolves.toBe(1);
    expect(out.text).toBe('');
    expect(err.text).toBe('CommandError: Metro could not start.\n');
  });

  it('opens the browser at the preview where one can be opened', async () => {
    const port = await freePort();
    const browser = join(scratch, 'browser');
    // The "browser" asks the stand-in for a page named after the address it was given.
    const fetch = `require("http").get(process.argv[1] + "opened", (r) => r.resume())`;
    writeFileSync(browser, `#!/bin/sh\nexec "${process.execPath}" -e '${fetch}' "$1"\n`);
    chmodSync(browser, 0o755);
    const { out } = await start(['--port', String(port)], { interactive: true, browser });
    await out.waitFor('request: /opened');
    // The word occurs both in the hint to open the page by hand and in the message about a failed
    // browser, so this excludes the two at once.
    expect(out.text).not.toContain('navegador');
  });

  // Two different failures: the first path does not exist, so nothing can be started; `false`
  // starts and exits with 1.
  it.each([
    ['cannot start', '/nonexistent/browser'],
    ['fails', 'false'],
  ])('a browser that %s only says so; the preview goes on', async (_case, browser) => {
    const port = await freePort();
    const { preview, out } = await start(['--port', String(port)], { interactive: true, browser });
    await out.waitFor(`No se pudo abrir el navegador: abre http://localhost:${port}/ a mano.\n`);
    await expect(statusAt(`http://localhost:${port}/`)).resolves.toBe(200);
    // Awaiting `exited` itself would hang here, since the preview is meant to be running still.
    await expect(settled(preview.exited)).resolves.toBe(false);
  });

  // `busy` picks the case: true occupies the free port first, false asks for 65536, one above the
  // highest TCP port.
  it.each([
    ['a port that is taken', true, /^El puerto \d+ ya está en uso\. Cierra la otra vista previa/],
    ['a port out of range', false, /^Puerto no válido: "65536"/],
  ])('refuses %s before starting anything', async (_case, busy, message) => {
    const port = await freePort();
    const taken = busy ? await occupyPort(port) : undefined;
    try {
      // One capture serves as both out and err, so a single check shows that nothing was written
      // to either.
      const out = new Captured();
      const refused = startPreview({
        args: ['--port', busy ? String(port) : '65536'],
        env: process.env,
        interactive: false,
        platform: 'linux',
        out,
        err: out,
        expoCli: standInExpo,
      });
      await expect(refused).rejects.toThrow(StartRefusal);
      await expect(refused).rejects.toThrow(message);
      expect(out.text).toBe('');
    } finally {
      taken?.close();
    }
  });
});

describe('Expo’s lines that npm start leaves out', () => {
  const modules = '/home/ana/pulsivo/node_modules';
  const exportsWarning = (module: string, packagePath: string) =>
    `WARN Attempted to import the module "${modules}/${module}" which is not listed in the ` +
    `"exports" of "${modules}/${packagePath}" under the requested subpath "./crypto.js".`;
  // Lines to drop stand beside near misses to keep: "Networking has been disabled" goes, with or
  // without colour codes, but stays when it is part of a longer error. The DevTools and the
  // `useNativeDriver` lines go only when both of their halves are present.
  it.each([
    ['\u001b[90mNetworking has been disabled\u001b[39m', true],
    ['Networking has been disabled', true],
    [exportsWarning('@noble/hashes/crypto.js', '@noble/hashes'), true],
    [
      ' LOG  %cDownload the React DevTools: https://react.dev/link/react-devtools font-weight:bold',
      true,
    ],
    [
      'Animated: `useNativeDriver` is not supported. Make sure to run `bundle exec pod install`',
      true,
    ],
    ['› Using Expo Go', true],
    ['Error: Networking has been disabled, so the update check failed', false],
    [exportsWarning('other-package/crypto.js', 'other-package'), false],
    ['Download the React DevTools: https://react.dev/link/react-devtools', false],
    ['h1 { font-weight:bold }', false],
    ['Run `bundle exec pod install` first.', false],
    ['Animated: `useNativeDriver` is not supported.', false],
    ['CommandError: Metro could not start.', false],
  ])('%j is left out: %s', (line, dropped) => {
    expect(isDroppedExpoLine(line)).toBe(dropped);
  });
});

/** Expo's processes started for this port, found by their command lines. */
function expoProcesses(port: number): number[] {
  // The numeric entries of /proc are the process ids, so this works on Linux only.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      // A process may end between the listing and this read; it then counts as no match.
      try {
        // Arguments in cmdline are separated by NUL. The port must equal a whole argument, so 808
        // does not match 8081.
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args.some((arg) => arg.endsWith('expo/bin/cli')) && args.includes(String(port));
      } catch {
        return false;
      }
    })
    .map(Number);
}

// Real Expo starts here, which takes seconds on a loaded machine.
const realExpoMs = 30_000;

describe('the commands’ exit codes', () => {
  // Shared with afterEach, which kills the tool if a test fails midway and clears this for tests
  // that start none.
  let run: Run | undefined;

  afterEach(async () => {
    run?.child.kill('SIGKILL');
    await run?.exited;
    run = undefined;
  });

  it('npm start exits with 2 and says why when the port is taken', async () => {
    const port = await freePort();
    const taken = await occupyPort(port);
    try {
      run = runTool('tools/link-bridge/start.ts', ['--port', String(port)]);
      await expect(run.exited).resolves.toBe(2);
      expect(run.err.text).toBe(
        `El puerto ${port} ya está en uso. Cierra la otra vista previa o elige otro: npm start -- --port N\n`,
      );
      expect(run.out.text).toBe('');
    } finally {
      taken.close();
    }
  });

  it(
    'npm start ends with Expo’s code when Expo fails',
    async () => {
      const port = await freePort();
      // The unknown option is handed on to Expo, whose complaint then has to appear on stderr.
      run = runTool('tools/link-bridge/start.ts', ['--port', String(port), '--no-such-option']);
      await expect(run.exited).resolves.toBe(1);
      expect(run.err.text).toContain('--no-such-option');
    },
    realExpoMs,
  );

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'npm start passes %s on to Expo and exits with 0 once Expo has ended',
    async (signal) => {
      const port = await freePort();
      run = runTool('tools/link-bridge/start.ts', ['--port', String(port)], commandEnv());
      try {
        // The signal must not come before Expo is up, or there would be nothing to pass it on to.
        await run.out.waitFor('Starting project');
        expect(expoProcesses(port)).toHaveLength(1);

        run.child.kill(signal);
        await expect(run.exited).resolves.toBe(0);
        // Looked up as soon as the tool has exited, so it passes only if the tool waited for Expo
        // to end.
        expect(expoProcesses(port)).toEqual([]);
      } finally {
        // SIGKILL from afterEach cannot be passed on by the tool, so an Expo left over from a
        // failed test is killed here.
        expoProcesses(port).forEach((pid) => process.kill(pid, 'SIGKILL'));
      }
    },
    realExpoMs,
  );

  it('npm run bridge exits with 2 on a port it cannot use', async () => {
    run = runTool('tools/link-bridge/cli.ts', ['--port', 'x']);
    await expect(run.exited).resolves.toBe(2);
    expect(run.err.text).toContain('Puerto no válido: "x"');
    expect(run.out.text).toBe('');
  });

  it('npm run bridge prints the variable for the given preview port once, and exits with 0 when stopped', async () => {
    run = runTool('tools/link-bridge/cli.ts', ['--port', '9123']);
    await run.out.waitFor('\n');
    const [, url, bridgePort] = bridgeLine.exec(run.out.text) ?? [];
    // Compared whole: the variable's line must be all of stdout, and the rest goes to stderr.
    expect(run.out.text).toBe(`EXPO_PUBLIC_PULSIVO_LINK_BRIDGE=${url}\n`);
    expect(run.err.text).toContain(`127.0.0.1:${bridgePort}, solo para http://localhost:9123`);
    await expect(upgradeStatus(url, 'http://localhost:9123')).resolves.toBe(101);
    await expect(upgradeStatus(url, 'http://localhost:8081')).resolves.toBe(403);

    run.child.kill('SIGTERM');
    await expect(run.exited).resolves.toBe(0);
    await expect(statusAt(`http://127.0.0.1:${bridgePort}/`)).resolves.toBe('ECONNREFUSED');
  });
});
