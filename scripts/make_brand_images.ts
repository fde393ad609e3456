// Draws the brand images in assets/brand/ with Chromium, all on a transparent background: the
// logo (172 × 42 at 3×), the launcher icon's source (1024 × 1024) and the pairing screen's icon
// (84 × 84 at 3×: the screen never shows it larger, so it need not weigh as much as the source).
// Run: npx tsx scripts/make_brand_images.ts   (needs Debian's chromium on PATH)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../testkit/browser';

const outputDir = join(__dirname, '..', 'assets', 'brand');

const primary = '#175DEB';
const secondary = '#06B9CC';
const ink = '#0F172A';

const logoWidthPx = 172;
const logoHeightPx = 42;
const logoScale = 3;
const launcherIconSizePx = 1024;
const pairingIconSizePx = 84;
const pairingIconScale = 3;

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

const launcherIconHtml = page(markSvg(launcherIconSizePx, 'icon'));
const pairingIconHtml = page(markSvg(pairingIconSizePx, 'icon'));

/**
 * The PNG's image data deflated again at the highest level: the browser writes its screenshots
 * for speed. The rows and their filters stay as they are, so the image is the same.
 */
function recompressPng(file: string): void {
  const png = readFileSync(file);
  const signatureBytes = 8;
  const kept: Buffer[] = [];
  const imageData: Buffer[] = [];
  let iend: Buffer | undefined;
  for (let at = signatureBytes; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const chunk = png.subarray(at, at + 12 + length);
    if (type === 'IDAT') imageData.push(png.subarray(at + 8, at + 8 + length));
    else if (type === 'IEND') iend = chunk;
    else kept.push(chunk);
    at += 12 + length;
  }
  if (iend === undefined) throw new Error(`${file}: no IEND chunk`);
  const deflated = deflateSync(inflateSync(Buffer.concat(imageData)), { level: 9, memLevel: 9 });
  const header = Buffer.alloc(8);
  header.writeUInt32BE(deflated.length, 0);
  header.write('IDAT', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([header.subarray(4), deflated])), 0);
  writeFileSync(
    file,
    Buffer.concat([png.subarray(0, signatureBytes), ...kept, header, deflated, crc, iend]),
  );
}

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
  recompressPng(join(outputDir, file));
}

async function main(): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    await render(browser, logoHtml, logoWidthPx, logoHeightPx, logoScale, 'pulsivo-logo.png');
    await render(
      browser,
      launcherIconHtml,
      launcherIconSizePx,
      launcherIconSizePx,
      1,
      'pulsivo-launcher-icon.png',
    );
    await render(
      browser,
      pairingIconHtml,
      pairingIconSizePx,
      pairingIconSizePx,
      pairingIconScale,
      'pulsivo-icon.png',
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
