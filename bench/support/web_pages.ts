import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../testkit/browser';
import { pairWith, pairingPayload } from '../../e2e/home_screen';
import { scriptedCertificateDer } from '../../testkit/scripted_peer/certificate';
import { serveDirectory, type StaticServer } from '../../testkit/static_server';
import { onBenchEnd } from './bench_end';
import { installKeystrokeProbe } from './keystroke_probe';
import { buildPlainWebPage } from './plain_web_page';
import { expoExport, makeTempExpoApp, projectRoot } from './temp_expo_app';

/** The pages the browser cases compare. */
export type PageRoot =
  /** The app, with the in-page scripted peer, so that a ready link and a history need no PC. */
  | 'app'
  /** An Expo-built page with one uncontrolled TextInput and one Paper button. */
  | 'button'
  /** The same without the button. */
  | 'bare'
  /** The button-less page built with react-native-web alone, without Expo. */
  | 'plain';

export type Viewport = { width: number; height: number };

export interface WebPages {
  open(root: PageRoot, viewport: Viewport, query?: string): Promise<Page>;
}

export const editor = '[data-testid="editor-area"]';
const settleMs = 1500;

const appsDir = path.join(__dirname, '..', 'apps');
const appSource = (file: string) => readFileSync(path.join(appsDir, file), 'utf8');

type Shared = { pages: WebPages; close: () => Promise<void> };
let shared: Promise<Shared> | undefined;

async function build(): Promise<Shared> {
  const outputRoot = path.join(os.tmpdir(), `pulsivo-bench-web-${process.pid}`);
  const roots: Record<PageRoot, string> = {
    app: path.join(outputRoot, 'app'),
    button: path.join(outputRoot, 'button'),
    bare: path.join(outputRoot, 'bare'),
    plain: path.join(outputRoot, 'plain'),
  };
  const bare = makeTempExpoApp('bare-text-input', appSource('bare_text_input_app.js'));
  const button = makeTempExpoApp('text-input-button', appSource('text_input_with_button_app.js'));
  try {
    await expoExport(projectRoot, 'web', roots.app, { env: { PULSIVO_SCRIPTED_PEER: '1' } });
    await expoExport(bare.root, 'web', roots.bare);
    await expoExport(button.root, 'web', roots.button);
    await buildPlainWebPage(path.join(appsDir, 'bare_text_input_app.js'), roots.plain);
  } catch (error) {
    rmSync(outputRoot, { recursive: true, force: true });
    throw error;
  } finally {
    bare.remove();
    button.remove();
  }
  const servers = {} as Record<PageRoot, StaticServer>;
  for (const root of Object.keys(roots) as PageRoot[]) {
    servers[root] = await serveDirectory(roots[root]);
  }
  const browser: Browser = await launchBrowser();
  const pages: WebPages = {
    async open(root, viewport, query = '') {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await installKeystrokeProbe(page);
      await page.goto(`${servers[root].url}?${query}`);
      await page.locator(editor).waitFor();
      return page;
    },
  };
  return {
    pages,
    close: async () => {
      await browser.close();
      for (const server of Object.values(servers)) await server.close();
      rmSync(outputRoot, { recursive: true, force: true });
    },
  };
}

/**
 * The exports and the one browser, built at the first case that asks and kept for the others of
 * the run, which ends them.
 */
export function webPages(): Promise<WebPages> {
  if (shared === undefined) {
    const building = build();
    shared = building;
    onBenchEnd(async () => (await building.catch(() => undefined))?.close());
  }
  return shared.then(({ pages }) => pages);
}

const draftScript = (length: number) =>
  `'palabra '.repeat(${Math.ceil(length / 8)}).slice(0, ${length})`;

/** Puts a long draft in the field, then the cursor after it. */
export async function fillDraft(page: Page, length: number): Promise<void> {
  const field = page.locator(editor);
  await field.fill(await page.evaluate<string>(draftScript(length)));
  await field.focus();
  await page.keyboard.press('Control+End');
}

/** Pairs the app page with the scripted peer. */
export async function pairScripted(page: Page): Promise<void> {
  const fingerprint = createHash('sha256').update(scriptedCertificateDer).digest('hex');
  await pairWith(page, pairingPayload(fingerprint));
  await page.getByText('Lista para escribir en tu PC').waitFor();
}

/** Sends texts one by one until the history holds `count` of them, the last one on top. */
export async function buildHistory(page: Page, count: number): Promise<void> {
  await pairScripted(page);
  const field = page.locator(editor);
  for (let i = 1; i <= count; i += 1) {
    await field.fill(`Envío ${i}`);
    await page.getByTestId('send-button').click();
    // The draft is cleared once the PC reports the text typed.
    await page.waitForFunction(`document.querySelector('${editor}').value === ''`);
  }
  await page.getByLabel('Envíos recientes').click();
  await page.getByText(`Envío ${count}`, { exact: true }).waitFor();
  await page.getByLabel('Cerrar historial').click();
  await page.getByText('Esta sesión', { exact: true }).waitFor({ state: 'detached' });
  await settle(page);
}

/**
 * Off the app bar, and a moment for its tooltips and a sheet's closing to settle, so that no
 * render of theirs falls into a later count.
 */
export async function settle(page: Page): Promise<void> {
  await page.locator(editor).hover();
  await page.waitForTimeout(settleMs);
}

/** The page's JavaScript heap in MB after a full garbage collection. */
export async function heapAfterGcMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize / 1e6;
  } finally {
    await session.detach();
  }
}

/** Counts of React's commits since the last read, with the components' names and roots. */
export interface RenderRead {
  commits: number;
  components: number;
  names: string[];
  roots: string[];
}

export async function readRenders(page: Page): Promise<RenderRead> {
  return (await page.evaluate(`(() => {
    const counts = window.__pulsivoRenderCounts;
    const read = { commits: counts.commits, components: counts.components, names: counts.names, roots: counts.roots };
    counts.commits = 0;
    counts.components = 0;
    counts.names = [];
    counts.roots = [];
    return read;
  })()`)) as RenderRead;
}
