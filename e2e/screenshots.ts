// Phone-size screenshots of every screen of the web preview, in every link state, written to
// screenshots/. The link states need a peer, which the browser cannot reach: this tool builds
// its own web export whose secure socket layer is a scripted peer inside the page (see
// metro.config.js), then pairs through "Sin cámara" as a user would.
// Run: npm run screenshots            (add --no-build to reuse the last scripted export)
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { pairWith, pairingPayload, settled } from './home_screen';
import { startPreview, type Preview } from './preview';
import { ScriptedPeerPlan, scriptedComputerName } from '../testkit/scripted_peer/certificate';
import {
  buildScriptedExport,
  scriptedFingerprint,
  scriptedWebRoot as scriptedRoot,
} from '../testkit/scripted_peer/export';

const projectRoot = join(__dirname, '..');
const outputDir = join(projectRoot, 'screenshots');
/**
 * Default window for each shot; only the tablet shot passes a viewport of its own.
 */
const phone = { width: 412, height: 915 };

/**
 * Wraps one preview and numbers the pictures with a single counter shared by all its pages, so the
 * file names sort in the order the shots were taken, whichever page they came from. Adding a shot
 * in the middle of the run renumbers those after it.
 */
class Shooter {
  private _count = 0;

  constructor(private readonly _preview: Preview) {}

  /**
   * The plan travels in the query string, so it is fixed when the page loads: another link state
   * needs another page. The preview gives each page a browser context of its own, so a pairing
   * made on one does not carry over to the next. Pages stay open until the preview closes.
   */
  async open(plan: ScriptedPeerPlan, viewport = phone): Promise<Page> {
    const page = await this._preview.open(viewport, { query: `peer=${plan}` });
    await page.getByTestId('composer').waitFor();
    return page;
  }

  async shoot(page: Page, name: string): Promise<void> {
    await settled(page);
    // Let the sheets' and dialogs' opening animations finish.
    await page.waitForTimeout(400);
    // Raised before it is used, so numbering starts at 01: the first shot becomes
    // 01-home-disconnected.png. Two-digit padding keeps the names in order up to 99.
    this._count += 1;
    const file = join(outputDir, `${String(this._count).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    console.log(file);
  }
}

/**
 * The payload carries the fingerprint exported along with the scripted build, so the page and its
 * in-page peer have to come from that same export.
 */
async function pair(page: Page): Promise<void> {
  await pairWith(page, pairingPayload(scriptedFingerprint));
}

async function run(): Promise<void> {
  // The flag alone does not skip the build: with --no-build and no index.html in the export
  // folder, the export is built all the same, so the preview has something to serve.
  if (!process.argv.includes('--no-build') || !existsSync(join(scriptedRoot, 'index.html'))) {
    buildScriptedExport();
  }
  // Emptied first, because a renamed or renumbered shot would otherwise leave its old picture
  // beside the new one. With force, a folder that does not exist yet is no error.
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(outputDir, { recursive: true });
  const preview = await startPreview(scriptedRoot);
  const shooter = new Shooter(preview);
  try {
    // Disconnected, with everything that opens over it.
    const home = await shooter.open(ScriptedPeerPlan.ready);
    await shooter.shoot(home, 'home-disconnected');
    await home.getByLabel('Configurar conexión').click();
    // Without exact, Playwright matches part of a text and ignores case, so a longer text
    // containing this word could end the wait too early.
    await home.getByText('Conexión', { exact: true }).waitFor();
    await shooter.shoot(home, 'settings-sheet');
    await home.getByLabel('Cerrar configuración').click();
    await home.getByLabel('Envíos recientes').click();
    await home.getByText('Tus próximos envíos aparecerán aquí.').waitFor();
    await shooter.shoot(home, 'history-sheet-empty');
    await home.getByLabel('Cerrar historial').click();
    await home.getByLabel('Ayuda').click();
    await home.getByText('De tu teléfono a tu PC').waitFor();
    await shooter.shoot(home, 'help-dialog');
    await home.getByRole('button', { name: 'Entendido' }).click();
    // The next click is on the home screen beneath, so the dialog has to be gone first.
    await home.getByText('De tu teléfono a tu PC').waitFor({ state: 'hidden' });
    await home.getByText('Tu privacidad').click();
    await home.getByTestId('privacy-page').waitFor();
    await shooter.shoot(home, 'privacy-page');
    await home.getByLabel('Volver', { exact: true }).click();
    await home.getByRole('button', { name: 'Conectar', exact: true }).click();
    await home.getByTestId('pairing-page').waitFor();
    await shooter.shoot(home, 'pairing-page');
    await home.getByText('Sin cámara').click();
    // This page only shows the filled field; the link states that follow are each reached on a
    // page of their own.
    await home.getByTestId('connection-data-field').fill(pairingPayload(scriptedFingerprint));
    await shooter.shoot(home, 'pairing-page-without-camera');

    const connecting = await shooter.open(ScriptedPeerPlan.connecting);
    await pair(connecting);
    // The text on screen is the sign that the state was reached; without this wait the shot could
    // still show the state before it.
    await connecting.getByText('Conectando…').waitFor();
    await shooter.shoot(connecting, 'home-connecting');

    const authenticating = await shooter.open(ScriptedPeerPlan.authenticating);
    await pair(authenticating);
    await authenticating.getByText('Aprueba la conexión en tu PC').waitFor();
    await shooter.shoot(authenticating, 'home-authenticating');

    // Same plan as the first page, but this one is paired, which is what takes it from
    // disconnected to ready.
    const ready = await shooter.open(ScriptedPeerPlan.ready);
    await pair(ready);
    await ready.getByText(scriptedComputerName).waitFor();
    await shooter.shoot(ready, 'home-ready');
    await ready.getByTestId('editor-area').fill('Hola desde el teléfono.\nSegunda línea.');
    await shooter.shoot(ready, 'home-ready-draft');
    await ready.getByTestId('send-button').click();
    await ready.getByText('Escribiendo en tu PC…').waitFor();
    // The shot is taken at least 400 ms after the typing text appears, since shoot waits for
    // animations, so the scripted typing has to last longer than that for this picture to show it.
    await shooter.shoot(ready, 'home-ready-typing');
    // The first request has to finish before the second is sent, or the completed state would
    // never be pictured.
    await ready.getByText('Listo. Comprueba el texto en tu PC.').waitFor();
    await shooter.shoot(ready, 'home-ready-completed');
    // Long enough to be still typing while the history sheet is open, with its cancel button.
    await ready
      .getByTestId('editor-area')
      .fill('Un segundo envío, bastante más largo, que la PC sigue escribiendo un rato.');
    await ready.getByTestId('send-button').click();
    await ready.getByText('Escribiendo en tu PC…').waitFor();
    await ready.getByLabel('Envíos recientes').click();
    // The cancel button is the proof that the second request is still running while the sheet is
    // open.
    await ready.getByLabel('Cancelar envío').waitFor();
    await shooter.shoot(ready, 'history-sheet');
    await ready.getByLabel('Cerrar historial').click();

    // A tablet: the body stays 720 wide, centred.
    const tablet = await shooter.open(ScriptedPeerPlan.ready, { width: 1024, height: 768 });
    await pair(tablet);
    await tablet.getByText(scriptedComputerName).waitFor();
    await shooter.shoot(tablet, 'home-ready-tablet');

    const refused = await shooter.open(ScriptedPeerPlan.refused);
    await pair(refused);
    await refused.getByText('No se pudo conectar').waitFor();
    await shooter.shoot(refused, 'home-error');
    await refused.getByLabel('Ver error de conexión').click();
    await refused.getByText('Revisa la conexión').waitFor();
    await shooter.shoot(refused, 'error-dialog');
  } finally {
    // Also runs when a wait above times out, so the browser and the server do not outlive a failed
    // run; the error then goes on to the handler below.
    await preview.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends with status 1.
run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
