import type { Page } from 'playwright-core';

// Written as a string so that the bundler's helpers never end up inside the browser's copy. Axe
// must be on the page already (see axe.ts). Every element a screen reader reaches that has a
// role of its own or a label of any kind gives its accessible name as axe computes it, and its
// other author-given texts (title, placeholder, description).
const namesScript = `(() => {
  const labels = ['aria-label', 'aria-labelledby', 'title', 'alt', 'placeholder', 'aria-placeholder'];
  const extras = ['title', 'placeholder', 'aria-placeholder', 'aria-roledescription', 'aria-description'];
  const unnamed = new Set(['generic', 'presentation', 'none', 'paragraph', 'text']);
  const tree = axe.setup(document);
  try {
    const names = [];
    for (const node of axe.utils.querySelectorAll(tree, '*')) {
      if (!axe.commons.dom.isVisibleToScreenReaders(node)) continue;
      const element = node.actualNode;
      const role = axe.commons.aria.getRole(node);
      const labelled = labels.some((name) => element.hasAttribute(name));
      if (!labelled && (role === null || unnamed.has(role))) continue;
      const name = axe.commons.text.accessibleTextVirtual(node).trim();
      if (name !== '') names.push(name);
      for (const extra of extras) {
        const value = element.getAttribute(extra)?.trim();
        if (value) names.push(value);
      }
    }
    return names;
  } finally {
    axe.teardown();
  }
})()`;

/** Every accessible name and author-given text on the page that a screen reader reaches. */
export async function accessibleNames(page: Page): Promise<string[]> {
  return (await page.evaluate(namesScript)) as string[];
}

// The icon buttons that the pointer can reach at their centre, nothing else on top of them.
const iconButtonsScript = `[...document.querySelectorAll('button, [role="button"]')]
  .filter((element) => element.innerText.trim() === '')
  .map((element) => {
    const box = element.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    return { x, y, reachable: box.width > 0 && element.contains(document.elementFromPoint(x, y)) };
  })
  .filter((button) => button.reachable)`;

const tooltipSelector = '[data-testid="tooltip-container"]';
// The toolkit shows a tooltip half a second after the pointer comes; a button without one is
// given three times that.
const tooltipWaitMs = 1500;

/** The tooltip of every icon button on the page, as the pointer brings each up in turn. */
export async function tooltips(page: Page): Promise<string[]> {
  const buttons = (await page.evaluate(iconButtonsScript)) as { x: number; y: number }[];
  const texts: string[] = [];
  for (const { x, y } of buttons) {
    await page.evaluate(
      `document.querySelectorAll('${tooltipSelector}').forEach((tip) => tip.dataset.seen = '1')`,
    );
    await page.mouse.move(x, y);
    const fresh = page.locator(`${tooltipSelector}:not([data-seen])`);
    try {
      await fresh.first().waitFor({ timeout: tooltipWaitMs });
    } catch {
      continue;
    }
    texts.push((await fresh.first().innerText()).trim());
  }
  await page.mouse.move(0, 0);
  return texts;
}
