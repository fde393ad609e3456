// Inside the namespace that no_browser.start.ts makes: `npm start` as a newcomer runs it in a
// terminal (script gives it a pseudo-terminal) on a machine without a display, with neither CI
// nor BROWSER set, which is where Expo's own attempt to open a browser used to end the preview.
import { spawn } from 'node:child_process';
import { get } from 'node:http';

import { namespaceAddressOrFail } from '../../../testkit/network_namespace';
import { repoRoot } from './start_process';

namespaceAddressOrFail();

const previewUrl = 'http://localhost:8081/';
const startUpMs = 120_000;
const keepsServingMs = 30_000;

function page(url: string): Promise<{ status: number; body: string } | undefined> {
  return new Promise((resolve) => {
    get(url, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).once('error', () => resolve(undefined));
  });
}

it(
  'serves the preview, says where, and is still running 30 s later',
  async () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['CI', 'DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'NODE_ENV']) {
      delete env[name];
    }
    const start = spawn('script', ['-qfec', 'npm start', '/dev/null'], {
      cwd: repoRoot,
      env,
      // An open stdin, as a terminal's: script ends its session at the end of its input.
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise<string>((resolve) =>
      start.once('exit', (code, signal) => resolve(`npm start ended (${code ?? signal}):\n`)),
    );
    try {
      const deadline = Date.now() + startUpMs;
      let served = await page(previewUrl);
      while (served?.status !== 200) {
        if (Date.now() > deadline) throw new Error(`no preview after ${startUpMs} ms:\n${output}`);
        const over = await Promise.race([ended, new Promise((wake) => setTimeout(wake, 500))]);
        if (typeof over === 'string') throw new Error(over + output);
        served = await page(previewUrl);
      }
      expect(served.body).toContain('<title>Pulsivo</title>');

      const over = await Promise.race([
        ended,
        new Promise((wake) => setTimeout(wake, keepsServingMs)),
      ]);
      if (typeof over === 'string') throw new Error(over + output);
      expect(start.exitCode).toBeNull();
      await expect(page(previewUrl)).resolves.toMatchObject({ status: 200 });

      const text = output.replace(/\r/g, '');
      expect(text).toContain('Vista previa de Pulsivo: http://localhost:8081/\n');
      expect(text).toMatch(/Puente de enlace activo en 127\.0\.0\.1:\d+\.\n/);
      expect(text).toContain('Pulsa Conectar y pega los datos que muestra el receptor.\n');
      expect(text).not.toMatch(/Expo Go|xdg-open/);
    } finally {
      if (start.exitCode === null && start.pid !== undefined) process.kill(-start.pid, 'SIGKILL');
    }
  },
  startUpMs + keepsServingMs + 30_000,
);
