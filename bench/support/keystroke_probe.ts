import type { Page } from 'playwright-core';

import { installRenderCounter } from '../../src/ui/__tests__/helpers/render_counter';

/** What one keystroke cost, as the page measured it. */
export interface KeystrokeSample {
  /**
   * From the keydown event's time stamp to after the next frame: a task that the frame's own
   * animation callback queues runs once that frame's style, layout and paint are done, and once
   * the `input`, `selectionchange` and `keyup` work that came before it.
   */
  frameMs: number;
  /** React's commits for the keystroke, later ones (a transition) included. */
  commits: number;
  /** Components rendered in those commits. */
  components: number;
}

/** The browser's Event Timing of the keystrokes typed since the last reset. */
export interface EventTimingShare {
  keystrokes: number;
  /** Keystrokes with an event (keydown, input, keyup…) of 16 ms or more to the next paint. */
  slow: number;
}

// Written as a string, so that no helper of the bench's own compiler ends up in the page.
const timingScript = `
  window.__keystroke = { startMs: 0, frameMs: NaN, keydowns: [], events: [] };
  window.addEventListener('keydown', (event) => {
    const state = window.__keystroke;
    const startMs = event.timeStamp;
    state.startMs = startMs;
    state.keydowns.push(startMs);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.frameMs = performance.now() - startMs;
      };
      channel.port2.postMessage(null);
    });
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__keystroke.events.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
`;

// Read once the keystroke's frame is over and the work that it left for later (a transition,
// say) has been done too: after the next frame and one more task.
const readAndResetScript = `new Promise((resolve) => {
  const state = window.__keystroke;
  const read = () => requestAnimationFrame(() => setTimeout(() => {
    if (Number.isNaN(state.frameMs) && state.keydowns.length > 0 && performance.now() - state.startMs < 2000) {
      read();
      return;
    }
    const counts = window.__pulsivoRenderCounts;
    const sample = { frameMs: state.frameMs, commits: counts.commits, components: counts.components };
    state.frameMs = NaN;
    counts.commits = 0;
    counts.components = 0;
    counts.names = [];
    counts.roots = [];
    resolve(sample);
  }, 0));
  read();
})`;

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
  if (Number.isNaN(sample.frameMs)) throw new Error('the keystroke reached no frame');
  return sample;
}

/** Forgets what the page has counted and timed so far. */
export async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(readAndResetScript);
  await page.evaluate('window.__keystroke.keydowns = []; window.__keystroke.events = [];');
}

/**
 * How many of the keystrokes since the last reset took 16 ms or more to the next paint, by the
 * browser's Event Timing: a keystroke is slow when any event entry that starts between its
 * keydown and the next one lasts that long. Entries arrive a little after their paint.
 */
export async function eventTimingShare(page: Page): Promise<EventTimingShare> {
  await page.waitForTimeout(500);
  return (await page.evaluate(`(() => {
    const { keydowns, events } = window.__keystroke;
    let slow = 0;
    keydowns.forEach((start, index) => {
      const end = index + 1 < keydowns.length ? keydowns[index + 1] : Infinity;
      if (events.some(([at, duration]) => at >= start && at < end && duration >= 16)) slow += 1;
    });
    return { keystrokes: keydowns.length, slow };
  })()`)) as EventTimingShare;
}
