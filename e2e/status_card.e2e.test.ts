// The status card at the narrowest phone width, in every link state it reaches with and without an
// error to show. The states come from the scripted in-page peer's export.
import type { Page } from 'playwright-core';

import { boxOf, openHomeScreen, pairWith, pairingPayload, settled } from './home_screen';
import { startPreview, type Preview } from './preview';
import { ScriptedPeerPlan, scriptedComputerName } from '../testkit/scripted_peer/certificate';
import { scriptedFingerprint, scriptedWebRoot } from '../testkit/scripted_peer/export';

/**
 * One server and browser for the whole suite; each case opens its own page on it.
 */
let preview: Preview;

beforeAll(async () => {
  // Nothing here builds the export: it has to be in its folder before this suite starts.
  preview = await startPreview(scriptedWebRoot);
});

afterAll(async () => {
  // If startPreview failed, preview is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  await preview?.close();
});

const phone = { width: 360, height: 800 };
const settings = 'Configurar conexión';
const showError = 'Ver error de conexión';

type StateTexts = { title: string; subtitle: string; textButton?: string };

/**
 * What the card must say in each state. Ready has no textButton, and the test reads that absence
 * as "no such button may be there", not as "not checked".
 */
const textsByState: Record<string, StateTexts> = {
  disconnected: { title: 'Conecta tu PC', subtitle: 'Escanea el código', textButton: 'Conectar' },
  connecting: { title: 'Conectando…', subtitle: 'Espera un momento…', textButton: 'Cancelar' },
  authenticating: {
    title: 'Aprueba la conexión en tu PC',
    subtitle: 'Espera un momento…',
    textButton: 'Cancelar',
  },
  ready: { title: scriptedComputerName, subtitle: 'Lista para escribir en tu PC' },
  error: { title: 'No se pudo conectar', subtitle: 'Escanea el código', textButton: 'Conectar' },
};

/**
 * One row of the table: the texts of the state, the peer's plan that leads to it, whether pairing
 * is needed to get there, and whether an error button must show.
 */
type CardCase = StateTexts & {
  state: string;
  plan: ScriptedPeerPlan;
  paired: boolean;
  errorButton: boolean;
};

/**
 * The state is a plain string, so the compiler does not catch a misspelt one: the lookup gives
 * undefined, the spread adds nothing, and the row ends up without title or subtitle.
 */
function cardCase(
  state: string,
  plan: ScriptedPeerPlan,
  errorButton: boolean,
  paired = true,
): CardCase {
  return { state, plan, paired, errorButton, ...textsByState[state] };
}

// Connecting never shows an error: a new pairing clears the last one, and the first thing that
// could set one ends the state. A ready message always names its PC.
const cases: CardCase[] = [
  cardCase('disconnected', ScriptedPeerPlan.ready, false, false),
  cardCase('disconnected', ScriptedPeerPlan.busy, true),
  cardCase('connecting', ScriptedPeerPlan.connecting, false),
  cardCase('authenticating', ScriptedPeerPlan.authenticating, false),
  cardCase('authenticating', ScriptedPeerPlan.authenticatingWithError, true),
  cardCase('ready', ScriptedPeerPlan.ready, false),
  cardCase('ready', ScriptedPeerPlan.readyWithError, true),
  cardCase('error', ScriptedPeerPlan.dropped, false),
  cardCase('error', ScriptedPeerPlan.refused, true),
];

/**
 * Brings a new page to the state of the row. The title is awaited before the error button, which
 * may appear later than the state itself. Where no error is expected there is nothing to wait for;
 * the button count in the test covers that case.
 */
async function reach(row: CardCase): Promise<Page> {
  const page = await openHomeScreen(preview, phone, { query: `peer=${row.plan}` });
  if (row.paired) await pairWith(page, pairingPayload(scriptedFingerprint));
  const card = page.getByTestId('status-card');
  await card.getByText(row.title, { exact: true }).waitFor();
  if (row.errorButton) await card.getByLabel(showError).waitFor();
  await settled(page);
  return page;
}

/** How a one-line text sits in its box: all of it shown, or how much is cut. */
async function fitOf(page: Page, testId: string) {
  // The callback runs inside the browser, so it returns plain values rather than the element. A
  // scrollWidth above the clientWidth means the text is cut: 210 in a box of 180 hides 30 pixels.
  return page.getByTestId(testId).evaluate((element) => ({
    text: element.textContent,
    scrollWidth: element.scrollWidth,
    width: element.clientWidth,
  }));
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Shared edges count as inside. An inner box at x 16, 328 wide, fits an outer one at x 0, 360
 * wide, because 16 + 328 = 344; at 345 wide it would reach 361 and fail.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

describe('the status card at 360 × 800', () => {
  it.each(cases)(
    '$state, error button $errorButton: "$title" over "$subtitle" whole, with its controls',
    async (row) => {
      const page = await reach(row);
      const card = page.getByTestId('status-card');

      for (const [testId, text] of [
        ['status-title', row.title],
        ['status-subtitle', row.subtitle],
      ]) {
        const fit = await fitOf(page, testId);
        // textContent holds the full string even when the browser draws it shortened, so this
        // check alone cannot tell that the text is whole; the width check after it does.
        expect(fit.text).toBe(text);
        expect(fit.scrollWidth).toBeLessThanOrEqual(fit.width);
      }

      // Listed in the order the buttons must have in the page, as they are compared by index
      // below. An error row expects Conectar, then settings, then the error button; a ready row
      // without an error expects settings alone.
      const names = [
        ...(row.textButton === undefined ? [] : [row.textButton]),
        settings,
        ...(row.errorButton ? [showError] : []),
      ];
      const buttons = card.getByRole('button');
      // An exact count, so an error button that should not be there fails the case as well.
      expect(await buttons.count()).toBe(names.length);
      const cardBox = await boxOf(page, 'status-card');
      const texts = await boxOf(page, 'status-texts');
      expect(inside(texts, cardBox)).toBe(true);
      for (const [index, name] of names.entries()) {
        const button = buttons.nth(index);
        // Buttons with an aria-label are known by it; one without it falls back to its visible
        // text.
        expect((await button.getAttribute('aria-label')) ?? (await button.innerText())).toBe(name);
        const box = (await button.boundingBox())!;
        expect(inside(box, cardBox)).toBe(true);
        // Beside the texts or in a row of their own under them, never over them.
        expect(box.x >= texts.x + texts.width || box.y >= texts.y + texts.height).toBe(true);
      }
      if (row.textButton !== undefined) {
        // Only the text button's height is checked, so rows in the ready state skip this.
        const box = (await card.getByRole('button', { name: row.textButton }).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
      }
      await page.close();
    },
  );

  it('keeps one row where the texts fit beside the controls', async () => {
    // The first row is the unpaired disconnected state, so this test depends on the order of the
    // table.
    const page = await reach(cases[0]);
    const texts = await boxOf(page, 'status-texts');
    const controls = await boxOf(page, 'status-controls');
    // Together these two mean side by side: the controls start at or past the right edge of the
    // texts, and above their bottom edge. With texts at y 20 and 44 high, controls wrapped to y 64
    // would fail the second check.
    expect(controls.x).toBeGreaterThanOrEqual(texts.x + texts.width);
    expect(controls.y).toBeLessThan(texts.y + texts.height);
    await page.close();
  });
});
