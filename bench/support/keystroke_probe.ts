import type { Page } from 'playwright-core';

import { installRenderCounter } from '../../src/ui/__tests__/helpers/render_counter';

/** What one keystroke cost, as the page measured it. */
export interface KeystrokeSample {
  /**
   * From keydown to the end of the work that the input event does at once, React's commit of
   * urgent updates included.
   */
  handledMs: number;
  /** React's commits for the keystroke, later ones (a transition) included. */
  commits: number;
  /** Components rendered in those commits. */
  components: number;
}

// Written as a string, so that no helper of the bench's own compiler ends up in the page. React
// commits a discrete event's updates in a microtask queued while its own listener runs, which is
// before a listener on the window; a microtask queued there runs after that commit.
const timingScript = `
  window.__keystroke = { startMs: 0, handledMs: NaN };
  window.addEventListener('keydown', () => { window.__keystroke.startMs = performance.now(); }, true);
  window.addEventListener('input', () => {
    queueMicrotask(() => {
      window.__keystroke.handledMs = performance.now() - window.__keystroke.startMs;
    });
  });
`;

// Read once the work that the keystroke left for later (a transition, say) has been done too:
// after the next frame and one more task.
const readAndResetScript = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => {
  const counts = window.__pulsivoRenderCounts;
  const sample = {
    handledMs: window.__keystroke.handledMs,
    commits: counts.commits,
    components: counts.components,
  };
  window.__keystroke.handledMs = NaN;
  counts.commits = 0;
  counts.components = 0;
  counts.names = [];
  counts.roots = [];
  resolve(sample);
}, 0)))`;

/**
 * Readies a page, before it loads, to time keystrokes and count what React renders for them.
 * The render counter is the screen tests' own, its source put into the page.
 */
export async function installKeystrokeProbe(page: Page): Promise<void> {
  const counter = `var __name = (target) => target;
window.__pulsivoRenderCounts = (${installRenderCounter.toString()})(window);`;
  await page.addInitScript({ content: `${counter}\n${timingScript}` });
}

/** Types one character where the focus is and returns what the page measured for it. */
export async function typeOneCharacter(page: Page, character: string): Promise<KeystrokeSample> {
  await page.keyboard.press(character);
  const sample = (await page.evaluate(readAndResetScript)) as KeystrokeSample;
  if (Number.isNaN(sample.handledMs)) throw new Error('the keystroke reached no input event');
  return sample;
}

/** Forgets what the page has counted so far. */
export async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(readAndResetScript);
}
