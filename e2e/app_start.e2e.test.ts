/*
 * Loads the exported web preview in a browser, where it must reach the home screen without
 * contacting any address but its own server, and then reads the exported scripts from disk for one
 * text they must hold and one they must not. The preview is started once for both groups, though
 * the second needs no page.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { defaultWebRoot, startPreview, type Preview } from './preview';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
});

afterAll(async () => {
  await preview.close();
});

describe('the web preview', () => {
  it('starts on the home screen, disconnected, without any network request beyond its own files', async () => {
    const foreign: string[] = [];
    const page = await preview.open(
      { width: 412, height: 915 },
      {
        // The listeners go on before navigation: open() returns only after the page has loaded, so
        // listeners added then would miss the first requests.
        beforeLoad: (opened) => {
          opened.on('request', (request) => {
            if (!request.url().startsWith(preview.url)) foreign.push(request.url());
          });
          // Sockets are not reported as requests, so they are watched separately, and one to any
          // address counts as foreign.
          opened.on('websocket', (socket) => foreign.push(socket.url()));
        },
      },
    );

    await page.getByText('Conecta tu PC').waitFor();
    expect(await page.getByText('Escanea el código').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Conectar', exact: true }).isVisible()).toBe(
      true,
    );
    expect(await page.getByLabel('Pulsivo').isVisible()).toBe(true);
    // Anything late would show up here too.
    await page.waitForLoadState('networkidle');
    expect(foreign).toEqual([]);
  });
});

describe('the web export', () => {
  it("carries the app's own socket layer, never the screenshot tool's scripted peer", () => {
    const scriptsDir = join(defaultWebRoot, '_expo', 'static', 'js', 'web');
    // Joined, so that it does not matter which script holds a text.
    const bundle = readdirSync(scriptsDir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(scriptsDir, name), 'utf8'))
      .join('\n');
    expect(bundle).toContain('The secure link is not available on this platform yet.');
    expect(bundle).not.toContain('Pulsivo scripted peer');
  });
});
