// Every screen and state of the web preview as a screen reader or keyboard user meets it,
// checked by axe-core in Chromium. The link states need a peer: these pages come from the web
// export whose secure socket layer is the scripted in-page peer; the screens are the app's own.
import type { Page } from 'playwright-core';

import { accessibleNames, tooltips } from './accessible_names';
import { axeViolations, describeViolations, type AxeImpact } from './axe';
import { openHomeScreen, pairWith, pairingPayload } from './home_screen';
import { startPreview, type Preview } from './preview';
import { ScriptedPeerPlan, scriptedComputerName } from '../testkit/scripted_peer/certificate';
import { scriptedFingerprint, scriptedWebRoot } from '../testkit/scripted_peer/export';

/**
 * Rules below serious that cannot apply to a React Native web build, each with the reason.
 * Everything else axe reports fails the check.
 */
const acceptedRules: Readonly<Record<string, string>> = {};

/** No reason lets these through. */
const alwaysFailing: readonly (AxeImpact | null)[] = ['critical', 'serious'];

/**
 * One preview serves the whole run; each case opens a page of its own from it, so no pairing or
 * draft carries over from one case to the next.
 */
let preview: Preview;

beforeAll(async () => {
  preview = await startPreview(scriptedWebRoot);
});

afterAll(async () => {
  // The optional call matters when `startPreview` failed: `preview` is then still undefined, and a
  // second error here would only add noise to the first.
  await preview?.close();
});

/**
 * The plan travels in the page's query string, so a case fixes how its peer behaves before the
 * page loads. Passing undefined for the viewport keeps `openHomeScreen`'s default of 412 × 915,
 * the size the axe cases name in their title.
 */
async function open(plan: ScriptedPeerPlan): Promise<Page> {
  return openHomeScreen(preview, undefined, { query: `peer=${plan}` });
}

/**
 * Returns as soon as the pairing page is gone, which says nothing yet about the link. Callers wait
 * for the text of the link state they need.
 */
async function pair(page: Page): Promise<void> {
  await pairWith(page, pairingPayload(scriptedFingerprint));
}

async function openPairing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Conectar', exact: true }).click();
  await page.getByTestId('pairing-page').waitFor();
}

/**
 * Stops with the pairing page still open and its field empty, where `pairWith` would go on to fill
 * and submit it.
 */
async function openManualSection(page: Page): Promise<void> {
  await openPairing(page);
  await page.getByText('Sin cámara').click();
  await page.getByTestId('connection-data-field').waitFor();
}

async function ready(page: Page): Promise<void> {
  await pair(page);
  await page.getByText(scriptedComputerName).waitFor();
}

/** Ready, with a send long enough to be still typing for a few seconds. */
async function typing(page: Page): Promise<void> {
  // The link comes first and the draft second. This returns while the send is still under way, so
  // whatever a caller checks about an open send has to happen before the peer finishes it.
  await ready(page);
  await page
    .getByTestId('editor-area')
    .fill('Un envío bastante largo, que la PC sigue escribiendo un buen rato antes de terminar.');
  await page.getByTestId('send-button').click();
  await page.getByText('Escribiendo en tu PC…').waitFor();
}

async function historyWhileTyping(page: Page): Promise<void> {
  await typing(page);
  await page.getByLabel('Envíos recientes').click();
  await page.getByLabel('Cancelar envío').waitFor();
}

/**
 * Needs a page opened with the refused plan; with a plan that lets the link come up, the wait for
 * the error text would time out.
 */
async function refused(page: Page): Promise<void> {
  await pair(page);
  await page.getByText('No se pudo conectar').waitFor();
}

/**
 * `reach` starts from a drawn home screen and must resolve only once its state is showing, because
 * the checks run straight after it.
 */
type ScreenCase = [name: string, plan: ScriptedPeerPlan, reach: (page: Page) => Promise<void>];

const screens: ScreenCase[] = [
  ['home, disconnected, composer empty', ScriptedPeerPlan.ready, async () => {}],
  [
    'home, disconnected, composer with a draft',
    ScriptedPeerPlan.ready,
    (page) => page.getByTestId('editor-area').fill('Hola desde el teléfono.\nSegunda línea.'),
  ],
  [
    'settings sheet',
    ScriptedPeerPlan.ready,
    async (page) => {
      await page.getByLabel('Configurar conexión').click();
      // Without `exact`, getByText matches substrings and ignores case, so a longer text such as
      // "Datos de conexión" would count as well.
      await page.getByText('Conexión', { exact: true }).waitFor();
    },
  ],
  [
    'history sheet, empty',
    ScriptedPeerPlan.ready,
    async (page) => {
      await page.getByLabel('Envíos recientes').click();
      await page.getByText('Tus próximos envíos aparecerán aquí.').waitFor();
    },
  ],
  [
    'help dialog',
    ScriptedPeerPlan.ready,
    async (page) => {
      await page.getByLabel('Ayuda').click();
      await page.getByText('De tu teléfono a tu PC').waitFor();
    },
  ],
  [
    'privacy page',
    ScriptedPeerPlan.ready,
    async (page) => {
      await page.getByText('Tu privacidad').click();
      await page.getByTestId('privacy-page').waitFor();
    },
  ],
  ['pairing page', ScriptedPeerPlan.ready, openPairing],
  ['pairing page, "Sin cámara" open', ScriptedPeerPlan.ready, openManualSection],
  [
    'pairing page with an error',
    ScriptedPeerPlan.ready,
    async (page) => {
      await openManualSection(page);
      // Submitted with nothing in the field: the empty input is what brings up the error.
      await page.getByText('Usar datos de conexión').click();
      await page.getByTestId('pairing-error').waitFor();
    },
  ],
  [
    'home, connecting',
    ScriptedPeerPlan.connecting,
    async (page) => {
      await pair(page);
      await page.getByText('Conectando…').waitFor();
    },
  ],
  [
    'home, authenticating',
    ScriptedPeerPlan.authenticating,
    async (page) => {
      await pair(page);
      await page.getByText('Aprueba la conexión en tu PC').waitFor();
    },
  ],
  ['home, ready, composer empty', ScriptedPeerPlan.ready, ready],
  [
    'home, ready, composer with a draft',
    ScriptedPeerPlan.ready,
    async (page) => {
      await ready(page);
      await page.getByTestId('editor-area').fill('Hola desde el teléfono.');
    },
  ],
  ['home, ready, a send typing', ScriptedPeerPlan.ready, typing],
  ['history sheet with a send still typing', ScriptedPeerPlan.ready, historyWhileTyping],
  ['home, error', ScriptedPeerPlan.refused, refused],
  [
    'error dialog',
    ScriptedPeerPlan.refused,
    async (page) => {
      await refused(page);
      await page.getByLabel('Ver error de conexión').click();
      await page.getByText('Revisa la conexión').waitFor();
    },
  ],
];

// What a screen reader or a pointer can read out: the app's own Spanish texts and the PC's name,
// never a toolkit's English default ("Back", "Close modal").
const ownTexts = new Set([
  'Pulsivo',
  'Envíos recientes',
  'Ayuda',
  'Conectar',
  'Cancelar',
  'Configurar conexión',
  'Ver error de conexión',
  'Escribe o dicta lo que quieres enviar…',
  'Enviar',
  'Enviando…',
  'Cancelar escritura',
  'Tu privacidad',
  'Conexión',
  'Cerrar configuración',
  'Conectar con QR',
  'Desconectar',
  'Esta sesión',
  'Cerrar historial',
  'Cancelar envío',
  'De tu teléfono a tu PC',
  'Revisa la conexión',
  'Entendido',
  // The dimmed area around a dialog, which closes it.
  'Cerrar',
  'Volver',
  'Privacidad',
  'Escanear código',
  'Sin cámara',
  'Datos de conexión',
  '{"app":"pulsivo", …}',
  'Usar datos de conexión',
  scriptedComputerName,
]);

describe('axe-core on every screen at 412 × 915', () => {
  it.each(screens)(
    '%s: no violation; every accessible name and tooltip is our own text',
    async (_name, plan, reach) => {
      const page = await open(plan);
      await reach(page);

      // A violation is dropped only if its rule is in `acceptedRules` and its impact is neither
      // serious, critical nor null. With a rule listed there, a moderate finding of it would go,
      // while a serious one of the same rule would stay. As the list is empty, every violation is
      // kept for now.
      const violations = (await axeViolations(page)).filter(
        (violation) => alwaysFailing.includes(violation.impact) || !(violation.id in acceptedRules),
      );
      // Comparing lines of text with an empty list, rather than a count with zero, makes a failure
      // print the offending elements.
      expect(describeViolations(violations)).toEqual([]);

      // Has to follow `axeViolations`, which puts axe on the page: the names script calls that
      // global and would throw without it. The tooltips come last because they move the pointer
      // and so change what is drawn.
      const names = await accessibleNames(page);
      const tips = await tooltips(page);
      // An empty list would pass the filter below without having checked a single name.
      expect(names).not.toEqual([]);
      expect(names.filter((name) => !ownTexts.has(name))).toEqual([]);
      expect(tips.filter((tip) => !ownTexts.has(tip))).toEqual([]);
      await page.close();
    },
  );

  // In the cases above a screen without tooltips passes, so a broken search for them would go
  // unnoticed there. Here the exact set is known. Both sides are sorted because the search returns
  // them in document order.
  it('sees the tooltips it checks: those of the home screen', async () => {
    const page = await open(ScriptedPeerPlan.ready);
    expect((await tooltips(page)).sort()).toEqual(
      ['Ayuda', 'Configurar conexión', 'Envíos recientes'].sort(),
    );
    await page.close();
  });
});

describe('landmarks and headings', () => {
  it.each([
    ['home screen', 'Pulsivo', async () => {}],
    ['privacy page', 'Privacidad', (page: Page) => page.getByText('Tu privacidad').click()],
    ['pairing page', 'Conectar', openPairing],
  ])(
    'the %s has its title as its one top heading and its body as its main region',
    async (_name, title, reach) => {
      const page = await open(ScriptedPeerPlan.ready);
      await reach(page);

      // This wait also covers the opening of the page, since a click resolves before the new page
      // is drawn. The counts below do not wait, so they have to come after it.
      await page.getByRole('heading', { name: title, level: 1, exact: true }).waitFor();
      // Role queries skip elements hidden from assistive technology. A home screen still exposed
      // beneath an open page would add its own heading and make this two.
      expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
      expect(await page.getByRole('main').count()).toBe(1);
      expect(await page.getByRole('banner').count()).toBe(1);
      await page.close();
    },
  );
});

describe('control names', () => {
  it('the composer is named by its hint and the pairing field by its label', async () => {
    const page = await open(ScriptedPeerPlan.ready);
    await page
      .getByRole('textbox', { name: 'Escribe o dicta lo que quieres enviar…', exact: true })
      .waitFor();
    await openManualSection(page);
    await page.getByRole('textbox', { name: 'Datos de conexión', exact: true }).waitFor();
    await page.close();
  });
});

/** Where the keyboard's focus is: the test id of the nearest element that has one. */
const focusedTestIdScript = `document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null`;

/**
 * True for the element itself as well as for anything inside it; false too when no element has
 * this test id.
 */
async function focusedWithin(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    `document.querySelector('[data-testid="${testId}"]')?.contains(document.activeElement) ?? false`,
  ) as Promise<boolean>;
}

describe('the privacy page from the keyboard', () => {
  let page: Page;

  beforeEach(async () => {
    page = await open(ScriptedPeerPlan.ready);
    await page.getByText('Tu privacidad').click();
    await page.getByTestId('privacy-page').waitFor();
  });

  afterEach(async () => {
    await page.close();
  });

  it('takes no focus on opening; Tab reaches its text, which the keyboard scrolls to the end', async () => {
    expect(await page.evaluate(focusedTestIdScript)).not.toBe('privacy-scroll');

    // Five presses at most, stopping as soon as the focus arrives. The script names the nearest
    // test id, so a focused child could also end the loop; the check below therefore asks for the
    // region itself.
    for (
      let press = 0;
      press < 5 && (await page.evaluate(focusedTestIdScript)) !== 'privacy-scroll';
      press += 1
    ) {
      await page.keyboard.press('Tab');
    }
    const region = page.getByRole('region', { name: 'Privacidad' });
    expect(await region.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.keyboard.press('End');
    // Scrolling by key may take several frames, so the position is read once per frame. The one
    // pixel of slack allows for fractional positions: with a content height of 2000 and a visible
    // height of 800, 1199 counts as the end. If the end is never reached, the test times out.
    await region.evaluate(
      (element) =>
        new Promise<void>((done) => {
          const check = () =>
            element.scrollTop + element.clientHeight >= element.scrollHeight - 1
              ? done()
              : requestAnimationFrame(check);
          check();
        }),
    );
    // The wait above is also met by a text that fits without scrolling; a position above zero
    // shows that the key moved it.
    expect(await region.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });

  it('keeps the keyboard inside the page: Tab never lands on the home screen beneath', async () => {
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press('Tab');
      // Checked after each press, since a later Tab could carry the focus back out again. Focus
      // resting on the document body passes, as the home page does not contain it.
      expect(await focusedWithin(page, 'home-page')).toBe(false);
    }
  });

  it('keeps its text selectable', async () => {
    const text = page.getByText('Cámara', { exact: false }).first();
    // A triple click selects the whole paragraph, unless styling forbids selection, in which case
    // the length below stays 0.
    await text.click({ clickCount: 3 });
    expect(await page.evaluate('window.getSelection().toString().length')).toBeGreaterThan(0);
  });
});

describe('the request rows in the history sheet', () => {
  it('are plain content; the cancel button of an open one is a button named by its tooltip', async () => {
    const page = await open(ScriptedPeerPlan.ready);
    await historyWhileTyping(page);
    const cancel = page.getByRole('button', { name: 'Cancelar envío' });

    const row = page.locator('[data-testid^="request-row-"]').first();
    expect(await row.getAttribute('aria-disabled')).toBeNull();
    expect(await row.getAttribute('role')).toBeNull();
    // In ARIA a disabled state also applies to the focusable elements inside, so a disabled row
    // would have its working cancel button announced as disabled.
    expect(await page.locator('[data-testid="history-sheet"] [aria-disabled="true"]').count()).toBe(
      0,
    );
    expect(await cancel.isEnabled()).toBe(true);
    await page.close();
  });

  it('keep the white space of a sent text on their one line: tabs, and a space per line feed', async () => {
    const page = await open(ScriptedPeerPlan.ready);
    await ready(page);
    // Two line feeds in a row and a tab: the row should show two spaces for the first and keep the
    // tab, hence the expected text below.
    await page.getByTestId('editor-area').fill('uno\n\ndos\ttres');
    await page.getByTestId('send-button').click();
    await page.getByLabel('Envíos recientes').click();
    // Matches by prefix and takes no `first()`: the page is fresh and has sent one text, and a
    // second title would make the strict locator fail.
    const title = page.locator('[data-testid^="request-title-"]');
    await title.waitFor();

    // What the browser draws, white space as it is laid out.
    expect(await title.evaluate((element) => (element as HTMLElement).innerText)).toBe(
      'uno  dos\ttres',
    );
    // Less than two line heights means one line: at a line height of 20 px, one line gives 20 <
    // 40, while a wrapped title gives 40 and fails. A computed value of "normal" parses to NaN,
    // which fails too.
    expect(await title.evaluate((element) => element.clientHeight)).toBeLessThan(
      await title.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) * 2),
    );
    await page.close();
  });
});
