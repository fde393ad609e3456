/*
 * Checks how the pairing page's text field grows with its content: one line height per line up to
 * five, scrolling beyond that. The setup walks from the home screen to the field once, and the
 * tests share that page, each filling the field afresh. Heights are compared with that of a single
 * line, measured first, so the field's padding and borders cancel out.
 */
import type { Page } from 'playwright-core';

import { openHomeScreen, resize, settled } from './home_screen';
import { startPreview, type Preview } from './preview';

let preview: Preview;
let page: Page;

beforeAll(async () => {
  preview = await startPreview();
  page = await openHomeScreen(preview);
  await page.getByRole('button', { name: 'Conectar', exact: true }).click();
  await page.getByText('Sin cámara').click();
  await page.getByTestId('connection-data-field').waitFor();
});

afterAll(async () => {
  await preview.close();
});

const lineHeightPx = 24;
const shownLinesAtMost = 5;

function lines(count: number): string {
  return Array.from({ length: count }, (_, index) => `"línea": ${index + 1}`).join('\n');
}

/** What the field shows of its text: its box, how far it is scrolled, where its text starts. */
async function fieldView() {
  // Scrolling moves the text up inside the box, so scrollTop is taken off: textTop is where the
  // first line really is, even when that is above the field's visible part.
  const field = page.getByTestId('connection-data-field');
  return field.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      height: box.height,
      textTop: box.top + parseFloat(style.paddingTop) - element.scrollTop,
      scrollTop: element.scrollTop,
      overflows: element.scrollHeight > element.clientHeight,
    };
  });
}

/** Where the floating label's letters end: its box less the leading below them. */
async function labelTextBottom(): Promise<number> {
  // Several elements may carry this text; the lowest letters count. For a line height of 24, a
  // font size of 16 and a box drawn 18 high, the scale is 0.75 and the leading below the letters
  // (24 - 16) / 2 * 0.75 = 3. An element whose line height is not a number gives NaN, which would
  // spoil the maximum, so it is filtered out.
  const bottoms = await page
    .getByText('Datos de conexión', { exact: true })
    .evaluateAll((elements) =>
      elements
        .map((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          const lineHeight = parseFloat(style.lineHeight);
          // The floating label is drawn scaled down.
          const scale = box.height / lineHeight;
          return box.bottom - ((lineHeight - parseFloat(style.fontSize)) / 2) * scale;
        })
        .filter((bottom) => Number.isFinite(bottom)),
    );
  return Math.max(...bottoms);
}

async function show(text: string) {
  await page.getByTestId('connection-data-field').fill(text);
  await settled(page);
  return fieldView();
}

describe('the pairing field "Datos de conexión"', () => {
  let oneLine: Awaited<ReturnType<typeof fieldView>>;

  // The baseline for the height comparisons below; it has to be measured before any of them.
  beforeAll(async () => {
    oneLine = await show(lines(1));
  });

  it.each([1, 3, 5, 9])('holds %i lines: grows up to five, then scrolls', async (count) => {
    const view = await show(lines(count));
    const shown = Math.min(count, shownLinesAtMost);

    // Each line more is one line height more, up to five lines.
    expect(view.height - oneLine.height).toBe((shown - 1) * lineHeightPx);
    expect(view.overflows).toBe(count > shownLinesAtMost);
    if (count <= shownLinesAtMost) {
      // Everything in view: the first line starts below the floating label.
      expect(view.scrollTop).toBe(0);
      expect(view.textTop).toBeGreaterThanOrEqual(await labelTextBottom());
    }
  });

  it('wraps a long line over more lines on a narrower screen, and grows with them', async () => {
    const long = 'ab'.repeat(40);
    const wide = await show(long);
    await resize(page, 300, 915);
    const narrow = await fieldView();
    // The width is restored before the expectations, so that a failing one does not leave the
    // shared page narrow for the next test.
    await resize(page, 412, 915);
    expect(narrow.height - wide.height).toBeGreaterThanOrEqual(lineHeightPx);
    expect(narrow.height - oneLine.height).toBeLessThanOrEqual(
      (shownLinesAtMost - 1) * lineHeightPx,
    );
  });

  it('shrinks back when lines are taken away', async () => {
    await show(lines(9));
    const two = await show(lines(2));
    expect(two.height - oneLine.height).toBe(lineHeightPx);
  });
});
