import type { Browser, BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';

import { launchBrowser } from './browser';
import { serveDirectory, type StaticServer } from './static_server';

export interface Preview {
  open(
    viewport: { width: number; height: number },
    options?: { fontScale?: number },
  ): Promise<Page>;
  close(): Promise<void>;
}

/** Serves dist-web and hands out fresh pages of it. */
export async function startPreview(): Promise<Preview> {
  const server: StaticServer = await serveDirectory(join(__dirname, '..', 'dist-web'));
  const browser: Browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    async open(viewport, options = {}) {
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      if (options.fontScale !== undefined) {
        const percent = Math.round(options.fontScale * 100);
        await page.addInitScript((value) => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = `${value}%`;
          });
        }, percent);
      }
      await page.goto(server.url);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server.close();
    },
  };
}
