// `npm start` with a stand-in for Expo's CLI, and the two commands' refusals and exit codes.
// The real Expo, where no browser can be opened, is run by no_browser.start.ts.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StartRefusal } from '../cli_args';
import { startPreview, type Preview } from '../preview';
import { upgradeStatus } from './browser_client';
import {
  Captured,
  freePort,
  occupyPort,
  runTool,
  standInExpo,
  statusAt,
  type Run,
} from './start_process';

const nextStep = 'Pulsa Conectar y pega los datos que muestra el receptor.';
/**
 * Group 1 is the whole URL and group 2 its port. The m flag lets the line be found among other
 * output.
 */
const bridgeLine = /^EXPO_PUBLIC_PULSIVO_LINK_BRIDGE=(ws:\/\/127\.0\.0\.1:(\d+)\/[0-9a-f]{64})$/m;

/**
 * Previews started by the current test, kept here so that the hook can end them even when an
 * expectation has failed.
 */
const running: Preview[] = [];
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'pulsivo-start-'));
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Each exit is
  // awaited before the scratch folder goes, so a child process is not left running.
  for (const preview of running.splice(0)) {
    preview.stop('SIGKILL');
    await preview.exited;
  }
  rmSync(scratch, { recursive: true, force: true });
});

async function start(args: string[], options: { interactive?: boolean; browser?: string } = {}) {
  const out = new Captured();
  const err = new Captured();
  // A copy, so that the changes below do not leak into the test process. CI is removed so that its
  // presence on the machine cannot influence the result.
  const env: NodeJS.ProcessEnv = { ...process.env };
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
  running.push(preview);
  return { preview, out, err };
}

/**
 * Tells whether a promise has already settled, without waiting for it. A resolved one wins the
 * race because its callbacks run before the next setImmediate; a pending one loses to the false.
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
    // The origin follows the chosen port: the bridge accepts the page served there and refuses one
    // on 8081.
    await expect(upgradeStatus(preview.bridge.url, `http://localhost:${port}`)).resolves.toBe(101);
    await expect(upgradeStatus(preview.bridge.url, 'http://localhost:8081')).resolves.toBe(403);

    const banner = [
      `Vista previa de Pulsivo: http://localhost:${port}/`,
      `Puente de enlace activo en 127.0.0.1:${preview.bridge.port}.`,
      nextStep,
      'Ábrela en un navegador de este equipo.',
    ].join('\n');
    expect(out.text).toContain(banner);
    // The child's line comes first, so the banner is not printed before Expo has been started.
    expect(out.text.indexOf('args:')).toBeLessThan(out.text.indexOf(banner));
    expect(out.text).not.toMatch(/Expo Go/i);

    preview.stop();
    await expect(preview.exited).resolves.toBe(0);
    // The child's stderr arrives on err, and the exact match shows that nothing else was written
    // there.
    expect(err.text).toBe('stand-in: on stderr\n');
    // A refused connection shows that the bridge's port was released along with the preview.
    await expect(statusAt(`http://127.0.0.1:${preview.bridge.port}/`)).resolves.toBe(
      'ECONNREFUSED',
    );
  });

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

  it('opens the browser at the preview where one can be opened', async () => {
    const port = await freePort();
    const browser = join(scratch, 'browser');
    // The "browser" asks the stand-in for a page named after the address it was given.
    const fetch = `require("http").get(process.argv[1] + "opened", (r) => r.resume())`;
    // The script passes its first argument on to Node, where under -e it is process.argv[1]. The
    // address ends in a slash, so the page asked for is /opened. The snippet uses double quotes
    // because the shell wraps it in single ones.
    writeFileSync(browser, `#!/bin/sh\nexec "${process.execPath}" -e '${fetch}' "$1"\n`);
    // A newly written file has no execute bit, and the script has to be run as a command.
    chmodSync(browser, 0o755);
    const { out } = await start(['--port', String(port)], { interactive: true, browser });
    await out.waitFor('request: /opened');
    expect(out.text).not.toContain('navegador');
  });

  // The first command does not exist, so it cannot be spawned; the second starts and exits with 1.
  // Both must lead to the same message.
  it.each([
    ['cannot start', '/nonexistent/browser'],
    ['fails', 'false'],
  ])('a browser that %s only says so; the preview goes on', async (_case, browser) => {
    const port = await freePort();
    const { preview, out } = await start(['--port', String(port)], { interactive: true, browser });
    await out.waitFor(`No se pudo abrir el navegador: abre http://localhost:${port}/ a mano.\n`);
    await expect(statusAt(`http://localhost:${port}/`)).resolves.toBe(200);
    // Checked after the message and a served page, so the browser's failure has already been
    // handled by then and the preview is still running.
    await expect(settled(preview.exited)).resolves.toBe(false);
  });

  it.each([
    ['a port that is taken', true, /^El puerto \d+ ya está en uso\. Cierra la otra vista previa/],
    ['a port out of range', false, /^Puerto no válido: "65536"/],
  ])('refuses %s before starting anything', async (_case, busy, message) => {
    const port = await freePort();
    const taken = busy ? await occupyPort(port) : undefined;
    try {
      const out = new Captured();
      // The promise is kept and examined twice, for the error's class and for its text, so there
      // is a single start. Both outputs go to one capture, and its being empty covers stdout and
      // stderr.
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
      // Undefined in the out-of-range case, where no port was occupied.
      taken?.close();
    }
  });
});

describe('the commands’ exit codes', () => {
  let run: Run | undefined;

  afterEach(async () => {
    // Ends the command if a failed expectation left it running. The variable is then cleared, so a
    // later test cannot act on an old process.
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

  it('npm run bridge exits with 2 on a port it cannot use', async () => {
    run = runTool('tools/link-bridge/cli.ts', ['--port', 'x']);
    await expect(run.exited).resolves.toBe(2);
    expect(run.err.text).toContain('Puerto no válido: "x"');
    expect(run.out.text).toBe('');
  });

  it('npm run bridge prints the variable for the given preview port once, and exits with 0 when stopped', async () => {
    run = runTool('tools/link-bridge/cli.ts', ['--port', '9123']);
    await run.out.waitFor('\n');
    // Without a match the fallback leaves url undefined, and the next expectation fails with the
    // real output in view.
    const [, url, bridgePort] = bridgeLine.exec(run.out.text) ?? [];
    // An exact match: stdout holds the variable's line and nothing more, while the explanation
    // goes to stderr.
    expect(run.out.text).toBe(`EXPO_PUBLIC_PULSIVO_LINK_BRIDGE=${url}\n`);
    expect(run.err.text).toContain(`127.0.0.1:${bridgePort}, solo para http://localhost:9123`);
    await expect(upgradeStatus(url, 'http://localhost:9123')).resolves.toBe(101);
    await expect(upgradeStatus(url, 'http://localhost:8081')).resolves.toBe(403);

    run.child.kill('SIGTERM');
    // Exit code 0 means that the command handled the signal; a process killed by SIGTERM itself
    // would have no exit code.
    await expect(run.exited).resolves.toBe(0);
    await expect(statusAt(`http://127.0.0.1:${bridgePort}/`)).resolves.toBe('ECONNREFUSED');
  });
});
