// Draws the brand images in assets/brand/ with Chromium: the logo (172 × 42 at 3×) and the
// square icon (1024 × 1024), both on a transparent background.
// Run: npx tsx scripts/make_brand_images.ts   (needs Debian's chromium on PATH)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';

const outputDir = join(__dirname, '..', 'assets', 'brand');

const primary = '#175DEB';
const secondary = '#06B9CC';
const ink = '#0F172A';

const logoWidthPx = 172;
const logoHeightPx = 42;
const logoScale = 3;
const iconSizePx = 1024;

// The mark on a 100 × 100 box: a rounded tile in the brand gradient, a pulse running across it
// and a space bar under it (the phone as a keyboard). It stays inside the middle 60 %, the
// part of an Android adaptive icon that every launcher mask shows.
function markSvg(sizePx: number, idSuffix: string): string {
  const gradientId = `pulsivo-gradient-${idSuffix}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${sizePx}" height="${sizePx}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="${gradientId}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${primary}"/>
      <stop offset="1" stop-color="${secondary}"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="100" height="100" rx="24" fill="url(#${gradientId})"/>
  <polyline points="25,50 37,50 43,34 52,66 59,42 64,50 75,50" fill="none" stroke="#FFFFFF"
    stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="37" y="73" width="26" height="6" rx="3" fill="#FFFFFF" fill-opacity="0.75"/>
</svg>`;
}

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; padding: 0; background: transparent; }
  svg { display: block; }
</style></head><body>${body}</body></html>`;
}

const logoHtml = page(`<div id="logo" style="display:flex;align-items:center;gap:8px;
  width:${logoWidthPx}px;height:${logoHeightPx}px;overflow:hidden">
  ${markSvg(38, 'logo')}
  <span id="word" style="font-family:'Inter','Roboto','DejaVu Sans',sans-serif;font-weight:700;
    font-size:27px;letter-spacing:-0.6px;color:${ink};line-height:${logoHeightPx}px">Pulsivo</span>
</div>`);

const iconHtml = page(markSvg(iconSizePx, 'icon'));

async function render(
  browser: Browser,
  html: string,
  widthPx: number,
  heightPx: number,
  scale: number,
  file: string,
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: widthPx, height: heightPx },
    deviceScaleFactor: scale,
    offline: true,
  });
  const tab = await context.newPage();
  await tab.setContent(html);
  await tab.evaluate(() => document.fonts.ready);
  const overflow = await tab.evaluate(() => {
    const word = document.getElementById('word');
    const logo = document.getElementById('logo');
    return word && logo ? word.getBoundingClientRect().right - logo.clientWidth : 0;
  });
  if (overflow > 0) throw new Error(`${file}: the word runs ${overflow}px past the box`);
  await tab.screenshot({
    path: join(outputDir, file),
    omitBackground: true,
    clip: { x: 0, y: 0, width: widthPx, height: heightPx },
  });
  await context.close();
}

async function main(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    await render(browser, logoHtml, logoWidthPx, logoHeightPx, logoScale, 'pulsivo-logo.png');
    await render(browser, iconHtml, iconSizePx, iconSizePx, 1, 'pulsivo-icon.png');
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
