/*
 * Walks through what opens over or from the home screen: the settings and history sheets, the help
 * dialog, the privacy page and the error dialog. Each must fit its window, show its text to the
 * end where it scrolls, and close again. The sheet tests share one page and so must leave it on
 * the home screen, while the others open a page of their own at the size or zoom they need.
 */
import type { Page } from 'playwright-core';

import { connectionFailedText } from '../src/ui/home_page_state';
import { helpText } from '../src/ui/help_text';
import { privacyText } from '../src/ui/privacy_text';
import { boxOf, pairWith, pairingPayload, resize, settled } from './home_screen';
import { startPreview, type Preview } from './preview';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview();
});

afterAll(async () => {
  await preview.close();
});

async function openHome(width = 412, height = 915, zoom = 1): Promise<Page> {
  const page = await preview.open({ width, height }, { zoom });
  await page.getByTestId('composer').waitFor();
  return page;
}

/** The last few words of a text, enough to find where it ends. */
function endOf(text: string): string {
  // Cut by characters, so it may begin in the middle of a word; that is fine because getByText
  // also matches part of a text.
  return text.slice(-40).trim();
}

/** Scrolls with the mouse wheel over this point until the content stops moving. */
async function wheelToEnd(page: Page, testId: string): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // element first.
  const box = await boxOf(page, testId);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // No scroll position is -1, so at least two turns are made. With 1000 pixels to scroll the
  // positions read are 600, 1000 and 1000, and the repeated one ends the loop.
  let last = -1;
  for (let turn = 0; turn < 100; turn += 1) {
    await page.mouse.wheel(0, 600);
    await settled(page);
    const top = await page.getByTestId(testId).evaluate((element) => element.scrollTop);
    if (top === last) return;
    last = top;
  }
  // A hundred turns without a repeated position is an error, not an endless loop.
  throw new Error(`${testId} never reached its end`);
}

describe('the sheets over the home screen', () => {
  let page: Page;

  // One page for this group: every case closes what it opened.
  beforeAll(async () => {
    page = await openHome();
  });

  // A function, because the page does not exist yet while the tests are being declared; the
  // closing actions in the table below are wrapped for the same reason.
  const settingsTitle = () => page.getByText('Conexión', { exact: true });

  it.each([
    ['its close button', () => page.getByLabel('Cerrar configuración').click()],
    ['Escape', () => page.keyboard.press('Escape')],
    ['a tap above it', () => page.mouse.click(200, 20)],
  ])('the settings sheet opens at the bottom and closes with %s', async (_means, close) => {
    await page.getByLabel('Configurar conexión').click();
    await settingsTitle().waitFor();
    // The title is visible while the sheet is still sliding in, so positions are read only after
    // the layout has settled.
    await settled(page);

    const window = page.viewportSize()!;
    const button = await page.getByRole('button', { name: 'Desconectar' }).boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(window.height);
    // In the lower half of the window and not past its edge: that is what opening at the bottom
    // means here.
    expect(button!.y).toBeGreaterThan(window.height / 2);
    expect(await page.getByRole('button', { name: 'Conectar con QR' }).isEnabled()).toBe(true);

    await close();
    await settingsTitle().waitFor({ state: 'hidden' });
    expect(await page.getByText('Conecta tu PC').isVisible()).toBe(true);
  });

  it('the history sheet shows the empty session within nine sixteenths of the screen', async () => {
    await page.getByLabel('Envíos recientes').click();
    await page.getByText('Tus próximos envíos aparecerán aquí.').waitFor();
    await settled(page);

    const title = await page.getByText('Esta sesión').boundingBox();
    const window = page.viewportSize()!;
    // A sheet of at most 9/16 of the height leaves 7/16 free above it: in a window of 915 the
    // title must start below about 400.
    expect(title!.y).toBeGreaterThan(window.height * (7 / 16));

    await page.getByLabel('Cerrar historial').click();
    await page.getByText('Esta sesión').waitFor({ state: 'hidden' });
  });

  it('"Conectar con QR" leaves the sheet for the pairing page, which returns to the home screen', async () => {
    await page.getByLabel('Configurar conexión').click();
    await page.getByRole('button', { name: 'Conectar con QR' }).click();

    await page.getByTestId('pairing-page').waitFor();
    // Checked without waiting: the sheet has to be gone by the time the pairing page is there, not
    // merely covered later.
    expect(await settingsTitle().isVisible()).toBe(false);

    await page.getByLabel('Volver', { exact: true }).click();
    await page.getByTestId('pairing-page').waitFor({ state: 'detached' });
    expect(await settingsTitle().isVisible()).toBe(false);
    expect(await page.getByText('Conecta tu PC').isVisible()).toBe(true);
  });
});

describe('the help dialog', () => {
  it('fits a small screen: its text scrolls to the end and "Entendido" stays in reach', async () => {
    const page = await openHome(360, 420);
    await page.getByLabel('Ayuda').click();
    await page.getByText('De tu teléfono a tu PC').waitFor();
    await settled(page);

    const window = page.viewportSize()!;
    const understood = page.getByRole('button', { name: 'Entendido' });
    const button = await understood.boundingBox();
    // The button must be in view before anything is scrolled; the text is scrolled separately,
    // inside its own area.
    expect(button!.y + button!.height).toBeLessThanOrEqual(window.height);

    await wheelToEnd(page, 'help-scroll');
    const scroll = await boxOf(page, 'help-scroll');
    // The box belongs to the whole element that holds these last words, so its lower edge is the
    // end of that text.
    const text = await page.getByText(endOf(helpText)).boundingBox();
    expect(text!.y + text!.height).toBeLessThanOrEqual(scroll.y + scroll.height);

    await understood.click();
    await page.getByText('De tu teléfono a tu PC').waitFor({ state: 'hidden' });
  });
});

describe('the privacy page', () => {
  // A small phone at 200 % zoom: 360 × 760 on the screen, 180 × 380 for the page.
  it('scrolls to the end of its text on a small screen with large text', async () => {
    const page = await openHome(360, 760, 2);
    await page.getByText('Tu privacidad').click();
    await page.getByTestId('privacy-page').waitFor();
    await settled(page);

    await wheelToEnd(page, 'privacy-scroll');

    const scroll = await boxOf(page, 'privacy-scroll');
    // The viewport size is already divided by the zoom, 180 × 380 here, in the same CSS pixels as
    // the boxes it is compared with.
    const window = page.viewportSize()!;
    expect(scroll.y + scroll.height).toBeLessThanOrEqual(window.height);
    const text = await page.getByText(endOf(privacyText)).boundingBox();
    expect(text!.y + text!.height).toBeLessThanOrEqual(scroll.y + scroll.height);
    // Nothing runs off the sides either.
    expect(text!.x).toBeGreaterThanOrEqual(0);
    expect(text!.x + text!.width).toBeLessThanOrEqual(window.width);

    await page.getByLabel('Volver', { exact: true }).click();
    await page.getByTestId('privacy-page').waitFor({ state: 'detached' });
  });
});

describe('the error dialog', () => {
  it('opens from the failed link and stays, with its text, when the status card goes', async () => {
    const page = await openHome();
    // The web preview has no secure link: pairing fails the way a refused link does.
    await pairWith(page, pairingPayload());
    await page.getByText('No se pudo conectar').waitFor();

    await page.getByLabel('Ver error de conexión').click();
    await page.getByText('Revisa la conexión').waitFor();
    expect(await page.getByText(connectionFailedText).isVisible()).toBe(true);

    // At 280 the window is too low for the status card, which needs one of 304. The card is where
    // the dialog was opened from, so the dialog must not depend on it to stay.
    await resize(page, 412, 280);
    // A count of zero says that the card has left the page altogether, which is more than being
    // invisible.
    expect(await page.getByTestId('status-card').count()).toBe(0);
    expect(await page.getByText('Revisa la conexión').isVisible()).toBe(true);
    expect(await page.getByText(connectionFailedText).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Entendido' }).click();
    await page.getByText('Revisa la conexión').waitFor({ state: 'hidden' });
  });
});
