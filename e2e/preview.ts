import type { Browser, BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';

import { launchBrowser } from '../testkit/browser';
import { serveDirectory, type StaticServer } from '../testkit/static_server';

export type Viewport = { width: number; height: number };

export interface OpenOptions {
  /**
   * Page zoom, as the browser's own zoom does it: at 2 a 360 × 760 window lays the page out at
   * 180 × 380 CSS pixels and draws every one of them twice as large. The web preview has no
   * font-scale setting of its own (React Native for the web writes text sizes in CSS pixels), so
   * this is how large text is tried there: text grows against the room the page has.
   */
  zoom?: number;
  /** Query string for the page, without the "?". */
  query?: string;
  /** Runs on the new page before it loads, e.g. to watch its requests from the first one. */
  beforeLoad?: (page: Page) => void;
}

export interface Preview {
  readonly url: string;
  open(viewport: Viewport, options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

export const defaultWebRoot = join(__dirname, '..', 'dist-web');

/** Serves a web export (dist-web unless told otherwise) and hands out fresh pages of it. */
export async function startPreview(root: string = defaultWebRoot): Promise<Preview> {
  const server: StaticServer = await serveDirectory(root);
  const browser: Browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    url: server.url,
    async open(viewport, options = {}) {
      const zoom = options.zoom ?? 1;
      const context = await browser.newContext({
        viewport: {
          width: Math.round(viewport.width / zoom),
          height: Math.round(viewport.height / zoom),
        },
        deviceScaleFactor: zoom,
      });
      contexts.push(context);
      const page = await context.newPage();
      options.beforeLoad?.(page);
      const query = options.query === undefined ? '' : `?${options.query}`;
      await page.goto(`${server.url}${query}`);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server.close();
    },
  };
}
