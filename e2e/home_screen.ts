import type { Page } from 'playwright-core';

import type { OpenOptions, Preview } from './preview';

/** Pairing data as the PC shows it, for a private address, valid for two more minutes. */
export function pairingPayload(fingerprint: string = 'ab'.repeat(32)): string {
  return JSON.stringify({
    app: 'pulsivo',
    v: 2,
    host: '192.168.1.20',
    port: 8765,
    fingerprint,
    token: 'cd'.repeat(32),
    expiresAt: Math.floor(Date.now() / 1000) + 120,
  });
}

/** From the home screen: "Conectar", "Sin cámara", paste the payload, "Usar datos de conexión". */
export async function pairWith(page: Page, payload: string): Promise<void> {
  await page.getByRole('button', { name: 'Conectar', exact: true }).click();
  await page.getByText('Sin cámara').click();
  await page.getByTestId('connection-data-field').fill(payload);
  await page.getByText('Usar datos de conexión').click();
  await page.getByTestId('pairing-page').waitFor({ state: 'detached' });
}

/** The box of the element with this test identifier; fails when it is not drawn. */
export async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not drawn`);
  return box;
}

// Written as strings so that the bundler's helpers never end up inside the browser's copy.
/** Resolves once `signature`, an expression over the page, has not changed for three frames. */
function steadyScript(signature: string): string {
  return `new Promise((resolve) => {
  const signature = () => ${signature};
  let last = signature();
  let steady = 0;
  const check = () => {
    const now = signature();
    steady = now === last ? steady + 1 : 0;
    last = now;
    if (steady >= 3) resolve(undefined);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
}

const settledLayoutScript = steadyScript(`[...document.querySelectorAll('[data-testid]')]
    .map((element) => {
      const box = element.getBoundingClientRect();
      return [element.getAttribute('data-testid'), box.x, box.y, box.width, box.height].join();
    })
    .join(';')`);

// Sheets slide and fade in, dialogs fade: colours read halfway through would be wrong.
const settledLookScript = steadyScript(`[...document.querySelectorAll('[style]')]
    .map((element) => element.style.opacity + '|' + element.style.transform)
    .join(';')`);

/** Waits until nothing on the page has moved for three frames: every measured layout is done. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(settledLayoutScript);
}

/** Waits until the layout has settled and no fade or slide is under way. */
export async function settledLook(page: Page): Promise<void> {
  await settled(page);
  await page.evaluate(settledLookScript);
}

/** Resizes the window and waits for the layout that follows. */
export async function resize(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await settled(page);
}

/** A phone-sized page of the preview, once the home screen is drawn. */
export async function openHomeScreen(
  preview: Preview,
  viewport = { width: 412, height: 915 },
  options?: OpenOptions,
): Promise<Page> {
  const page = await preview.open(viewport, options);
  await page.getByTestId('composer').waitFor();
  return page;
}
