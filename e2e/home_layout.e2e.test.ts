/*
 * Pins the window sizes at which the home screen changes its layout, measuring boxes to the exact
 * pixel. The cases share one page: each resizes it, waits for the layout to settle and then reads
 * what is drawn, so none depends on the size an earlier one left. The first group varies the
 * height and the second the width.
 */
import type { Page } from 'playwright-core';

import { boxOf, openHomeScreen, resize } from './home_screen';
import { startPreview, type Preview } from './preview';

let preview: Preview;
let page: Page;

// One page for the whole file, resized for every case: the layout follows the window as it does
// on a phone turned or split.
beforeAll(async () => {
  preview = await startPreview();
  page = await openHomeScreen(preview);
});

afterAll(async () => {
  await preview.close();
});

async function openHome(width: number, height: number): Promise<Page> {
  await resize(page, width, height);
  return page;
}

/**
 * Answers at once, without waiting for the text to appear, so it means something only after
 * openHome has let the layout settle. A text that is absent gives false.
 */
async function shown(page: Page, text: string): Promise<boolean> {
  return page.getByText(text, { exact: true }).isVisible();
}

// The app bar is 64 high, so the body's height is the window's less 64.
describe('the home screen by the height of its body', () => {
  // The rows sit in pairs on both sides of a limit: the status card needs a body of 240 (304 -
  // 64), the privacy link one of 300 (364 - 64). One pixel less and each is gone.
  it.each([
    { window: [412, 303], body: 239, statusCard: false, privacyLink: false },
    { window: [412, 304], body: 240, statusCard: true, privacyLink: false },
    { window: [412, 363], body: 299, statusCard: true, privacyLink: false },
    { window: [412, 364], body: 300, statusCard: true, privacyLink: true },
    { window: [412, 915], body: 851, statusCard: true, privacyLink: true },
  ])(
    '$window: body $body high, status card $statusCard, privacy link $privacyLink',
    async (row) => {
      const page = await openHome(row.window[0], row.window[1]);

      expect((await boxOf(page, 'home-body')).height).toBe(row.body);
      expect(await page.getByTestId('status-card').isVisible()).toBe(row.statusCard);
      expect(await shown(page, 'Tu privacidad')).toBe(row.privacyLink);
      // The composer is always there, down to its field and its button.
      expect(await page.getByTestId('editor-area').isVisible()).toBe(true);
      expect(await page.getByTestId('send-button').isVisible()).toBe(true);
      if (row.privacyLink) {
        const link = await page.getByText('Tu privacidad').boundingBox();
        const window = page.viewportSize();
        // 8 above the bottom edge, counting the text button's own padding below its label.
        expect(window!.height - (link!.y + link!.height)).toBeGreaterThanOrEqual(8);
        expect(window!.height - (link!.y + link!.height)).toBeLessThanOrEqual(20);
      }
    },
  );

  // Here everything but the composer takes 152 of the body: 505 - 64 - 152 = 289, and one pixel
  // more of window gives 290, where the heading and the hint come back.
  it.each([
    { window: [412, 505], composer: 289, compact: true },
    { window: [412, 506], composer: 290, compact: false },
  ])('$window: the composer gets $composer of height (compact: $compact)', async (row) => {
    const page = await openHome(row.window[0], row.window[1]);

    expect((await boxOf(page, 'composer')).height).toBe(row.composer);
    expect(await shown(page, 'Escribe para tu PC')).toBe(!row.compact);
    expect(await shown(page, 'Puedes preparar tu texto antes de conectar.')).toBe(!row.compact);
  });
});

describe('the home screen by the width of its body', () => {
  // The column follows the window up to 720 and is then centred: at 1024 it starts at (1024 - 720)
  // / 2 = 152. The composer is 32 narrower than the column, and the counter appears once the
  // composer is 440 wide.
  it.each([
    { window: [360, 800], column: 360, left: 0, composer: 328, counter: false },
    { window: [471, 800], column: 471, left: 0, composer: 439, counter: false },
    { window: [472, 800], column: 472, left: 0, composer: 440, counter: true },
    { window: [720, 800], column: 720, left: 0, composer: 688, counter: true },
    { window: [1024, 800], column: 720, left: 152, composer: 688, counter: true },
  ])(
    '$window: content $column wide from $left, composer $composer wide (counter: $counter)',
    async (row) => {
      const page = await openHome(row.window[0], row.window[1]);

      const column = await boxOf(page, 'home-column');
      expect(column.width).toBe(row.column);
      expect(column.x).toBe(row.left);
      expect((await boxOf(page, 'composer')).width).toBe(row.composer);
      expect(await shown(page, '0 caracteres')).toBe(row.counter);
      expect(await shown(page, 'Escribe para tu PC')).toBe(true);
    },
  );
});
