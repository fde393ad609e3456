import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import { pairWith, pairingPayload } from '../../e2e/home_screen';
import { ScriptedPeerPlan, scriptedCertificateDer } from '../../e2e/scripted_peer/certificate';
import { serveDirectory, type StaticServer } from '../../e2e/static_server';
import type { BenchCase, BenchSides } from '../bench_case';
import { median } from '../support/stats';
import {
  installKeystrokeProbe,
  resetProbe,
  typeOneCharacter,
  type KeystrokeSample,
} from '../support/keystroke_probe';
import { expoExport, makeTempExpoApp, projectRoot } from '../support/temp_expo_app';

const draftLength = 10_000;
const historyLength = 200;
const phone = { width: 412, height: 915 };
const tablet = { width: 800, height: 1280 };
const editor = '[data-testid="editor-area"]';
const settleMs = 1500;

type Viewport = { width: number; height: number };

/** The two web exports and one browser, shared by the keystroke cases of one run. */
interface Pages {
  open(root: 'app' | 'bare', viewport: Viewport, query?: string): Promise<Page>;
}

let shared: { pages: Pages; users: number; close: () => Promise<void> } | undefined;

async function startPages(): Promise<Pages> {
  if (shared !== undefined) {
    shared.users += 1;
    return shared.pages;
  }
  const outputRoot = path.join(os.tmpdir(), `pulsivo-bench-keystroke-${process.pid}`);
  const roots = { app: path.join(outputRoot, 'app'), bare: path.join(outputRoot, 'bare') };
  const bare = makeTempExpoApp(
    'bare-text-input',
    readFileSync(path.join(__dirname, '..', 'apps', 'bare_text_input_app.js'), 'utf8'),
  );
  try {
    // The app with the in-page scripted peer, so that a ready link and a history need no PC.
    await expoExport(projectRoot, 'web', roots.app, { env: { PULSIVO_SCRIPTED_PEER: '1' } });
    await expoExport(bare.root, 'web', roots.bare);
  } catch (error) {
    rmSync(outputRoot, { recursive: true, force: true });
    throw error;
  } finally {
    bare.remove();
  }
  const servers: Record<'app' | 'bare', StaticServer> = {
    app: await serveDirectory(roots.app),
    bare: await serveDirectory(roots.bare),
  };
  const browser: Browser = await launchBrowser();
  const pages: Pages = {
    async open(root, viewport, query = '') {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await installKeystrokeProbe(page);
      await page.goto(`${servers[root].url}?${query}`);
      await page.locator(editor).waitFor();
      return page;
    },
  };
  shared = {
    pages,
    users: 1,
    close: async () => {
      await browser.close();
      await servers.app.close();
      await servers.bare.close();
      rmSync(outputRoot, { recursive: true, force: true });
    },
  };
  return pages;
}

async function stopPages(): Promise<void> {
  if (shared === undefined) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  const { close } = shared;
  shared = undefined;
  await close();
}

const draftScript = (length: number) =>
  `'palabra '.repeat(${Math.ceil(length / 8)}).slice(0, ${length})`;

/** Puts the long draft in the field, then the cursor after it. */
async function fillDraft(page: Page): Promise<void> {
  const field = page.locator(editor);
  await field.fill(await page.evaluate<string>(draftScript(draftLength)));
  await field.focus();
  await page.keyboard.press('Control+End');
}

/** Pairs with the scripted peer and sends texts one by one until the history holds enough. */
async function buildHistory(page: Page): Promise<void> {
  const fingerprint = createHash('sha256').update(scriptedCertificateDer).digest('hex');
  await pairWith(page, pairingPayload(fingerprint));
  await page.getByText('Lista para escribir en tu PC').waitFor();
  const field = page.locator(editor);
  for (let i = 1; i <= historyLength; i += 1) {
    await field.fill(`Envío ${i}`);
    await page.getByTestId('send-button').click();
    // The draft is cleared once the PC reports the text typed.
    await page.waitForFunction(`document.querySelector('${editor}').value === ''`);
  }
  // The history holds them all, the last one on top.
  await page.getByLabel('Envíos recientes').click();
  await page.getByText(`Envío ${historyLength}`, { exact: true }).waitFor();
  await page.getByLabel('Cerrar historial').click();
  await page.getByText('Esta sesión', { exact: true }).waitFor({ state: 'detached' });
  // Off the app bar, and a moment for its tooltips and the sheet's closing to settle, so that
  // no render of theirs falls into a keystroke's count.
  await page.locator(editor).hover();
  await page.waitForTimeout(settleMs);
}

/** A side of the case: one page, typing one character per sample. */
function sampling(page: Page, into: KeystrokeSample[]) {
  return async () => {
    // One window at a time gets the browser's full attention.
    await page.bringToFront();
    const sample = await typeOneCharacter(page, 'x');
    into.push(sample);
    return sample.handledMs;
  };
}

function renderLine(side: string, samples: readonly KeystrokeSample[]): string {
  const commits = samples.map((sample) => sample.commits);
  const components = samples.map((sample) => sample.components);
  const mean = (values: number[]) =>
    (values.reduce((sum, value) => sum + value, 0) / values.length).toFixed(2);
  return (
    `${side}: React commits per keystroke median ${median(commits)}, mean ${mean(commits)}, ` +
    `max ${Math.max(...commits)}; components rendered median ${median(components)}, ` +
    `mean ${mean(components)}, max ${Math.max(...components)} (${samples.length} keystrokes)`
  );
}

function keystrokeCase(label: string, viewport: Viewport): BenchCase {
  return {
    name: `keystroke in the web preview (${label}, ${viewport.width} × ${viewport.height}): one character into a ${draftLength}-character draft with ${historyLength} requests sent, against a bare TextInput page`,
    unit: 'ms',
    targetRatio: 1.3,
    async open(): Promise<BenchSides> {
      const pages = await startPages();
      let app: Page;
      let bare: Page;
      try {
        app = await pages.open('app', viewport, `peer=${ScriptedPeerPlan.instant}`);
        await buildHistory(app);
        // The bare field gets the composer field's size, so that both lay out the same lines.
        const box = await app.locator(editor).boundingBox();
        if (box === null) throw new Error('the composer field is not drawn');
        bare = await pages.open('bare', viewport, `width=${box.width}&height=${box.height}`);
        await fillDraft(app);
        await fillDraft(bare);
        await resetProbe(app);
        await resetProbe(bare);
      } catch (error) {
        await stopPages();
        throw error;
      }
      const appSamples: KeystrokeSample[] = [];
      const bareSamples: KeystrokeSample[] = [];
      return {
        project: sampling(app, appSamples),
        anchor: sampling(bare, bareSamples),
        details: () => [
          renderLine('app', appSamples),
          renderLine('bare page', bareSamples),
          'targets: at most 1 commit and 30 components per keystroke into a non-empty draft',
        ],
        close: async () => {
          await app.context().close();
          await bare.context().close();
          await stopPages();
        },
      };
    },
  };
}

export const benchCases: BenchCase[] = [
  keystrokeCase('phone, no counter', phone),
  keystrokeCase('tablet, with the counter', tablet),
];
