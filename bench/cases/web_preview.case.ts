/*
 * Measures the web preview in a real browser: typing into a long draft, heap size, opening the
 * history sheet and pasting a pairing payload. Each case opens its pages through the shared
 * webPages, brings them to a fixed state, and closes the contexts it opened, also when that
 * preparation fails. The samplers return a time or a size and, apart from the heap's, also record
 * render counts in variables of the case. The details and targets read those records, so they make
 * sense only after sampling has run.
 */
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { pairingPayload } from '../../e2e/home_screen';
import { ScriptedPeerPlan, scriptedCertificateDer } from '../../testkit/scripted_peer/certificate';
import type { BenchCase, BenchSides, TargetCheck } from '../bench_case';
import { median } from '../support/stats';
import {
  eventTimingShare,
  resetProbe,
  typeOneCharacter,
  type EventTimingShare,
  type KeystrokeSample,
} from '../support/keystroke_probe';
import {
  buildHistory,
  editor,
  fillDraft,
  heapAfterGcMb,
  readRenders,
  settle,
  webPages,
  type PageRoot,
  type Viewport,
} from '../support/web_pages';

const draftLength = 10_000;
const historyLength = 100;
const phone = { width: 412, height: 915 };
const tablet = { width: 800, height: 1280 };
const appQuery = `peer=${ScriptedPeerPlan.instant}`;
const slowShareTarget = 1.1;
const cursorMoves = 10;
// Paper's label and helper animations last 150 ms at most: this is well past them.
const animationsOverMs = 600;

/** A side of a keystroke case: one page, typing one character per sample. */
function sampling(page: Page, into: KeystrokeSample[]) {
  return async () => {
    // One window at a time gets the browser's full attention.
    await page.bringToFront();
    const sample = await typeOneCharacter(page, 'x');
    // The whole sample is kept because its commits and components feed the details and targets;
    // the runner itself gets just the frame time.
    into.push(sample);
    return sample.frameMs;
  };
}

/**
 * Needs at least one sample, as the mean and maximum of none are not usable numbers. Commits of 0,
 * 0 and 1 print as median 0, mean 0.33 and max 1.
 */
function renderLine(side: string, samples: readonly KeystrokeSample[]): string {
  const commits = samples.map((sample) => sample.commits);
  const components = samples.map((sample) => sample.components);
  const mean = (values: number[]) =>
    (values.reduce((sum, value) => sum + value, 0) / values.length).toFixed(2);
  return (
    `${side}: React commits per keystroke median ${median(commits)}, mean ${mean(commits)}, ` +
    `max ${Math.max(...commits)}; components rendered median ${median(components)}, ` +
    `mean ${mean(components)}, max ${Math.max(...components)} (${samples.length} keystrokes)`
  );
}

/**
 * The divisor is at least 1, so a page without recorded keystrokes prints "0 % (0 of 0)" and not
 * NaN; 3 slow ones of 50 print as 6 %.
 */
const percent = (share: EventTimingShare) =>
  `${((100 * share.slow) / Math.max(1, share.keystrokes)).toFixed(0)} % (${share.slow} of ${share.keystrokes})`;

/** Whether the project's share of slow keystrokes is at most `target` times the anchor's. */
function shareWithin(project: EventTimingShare, anchor: EventTimingShare, target: number) {
  // With a target of 1.1 and 10 slow of 100 on the anchor, the limit is 11 %: 10 of 100 passes and
  // 12 of 100 does not. An anchor without slow keystrokes leaves the project no allowance, and
  // zero against zero passes.
  const projectShare = project.slow / Math.max(1, project.keystrokes);
  const anchorShare = anchor.slow / Math.max(1, anchor.keystrokes);
  return projectShare <= target * anchorShare;
}

/**
 * The ratio is judged on medians, while commits and components are ceilings that each single
 * keystroke of the app has to keep.
 */
type KeystrokeLimits = { ratio: number; commits: number; components: number };

function keystrokeCase(label: string, viewport: Viewport, limits: KeystrokeLimits): BenchCase {
  return {
    name: `keystroke in the web preview (${label}, ${viewport.width} × ${viewport.height}): keydown → after the next frame, one character into a ${draftLength}-character draft with ${historyLength} requests in the history, against an Expo-built page with one uncontrolled TextInput and one Paper button`,
    unit: 'ms',
    targetRatio: limits.ratio,
    async open(): Promise<BenchSides> {
      const pages = await webPages();
      // Pages are listed as soon as they are open, so a failure halfway through the preparation
      // still closes those that exist.
      const opened: Page[] = [];
      const open = async (root: PageRoot, query: string) => {
        const page = await pages.open(root, viewport, query);
        opened.push(page);
        return page;
      };
      const closeAll = async () => {
        for (const page of opened) await page.context().close();
      };
      // Starts empty despite its type; the try block fills all four entries or throws, so the code
      // after it can rely on them.
      const sides = {} as Record<PageRoot, Page>;
      try {
        sides.app = await open('app', appQuery);
        await buildHistory(sides.app, historyLength);
        // The anchors' field gets the composer field's size, so that both lay out the same lines.
        const box = await sides.app.locator(editor).boundingBox();
        if (box === null) throw new Error('the composer field is not drawn');
        const size = `width=${box.width}&height=${box.height}`;
        sides.button = await open('button', size);
        sides.bare = await open('bare', size);
        sides.plain = await open('plain', size);
        for (const page of opened) await fillDraft(page, draftLength);
        // A loop of its own, after the last draft is filled, so that the preparation of all the
        // pages is over when the figures start.
        for (const page of opened) await resetProbe(page);
      } catch (error) {
        await closeAll();
        throw error;
      }
      // One array per page, written by that page's sampler and read later by the details and
      // targets; they have to stay the same arrays throughout.
      const samples: Record<PageRoot, KeystrokeSample[]> = {
        app: [],
        button: [],
        bare: [],
        plain: [],
      };
      let shares: Record<PageRoot, EventTimingShare> | undefined;
      const readShares = async () => {
        // Read once and kept, so the details and the targets quote the same figures, whichever
        // asks first, and the cursor moves made later cannot change them.
        shares ??= {
          app: await eventTimingShare(sides.app),
          button: await eventTimingShare(sides.button),
          bare: await eventTimingShare(sides.bare),
          plain: await eventTimingShare(sides.plain),
        };
        return shares;
      };
      return {
        project: sampling(sides.app, samples.app),
        anchor: sampling(sides.button, samples.button),
        others: [
          {
            label: 'the same page without the button',
            sampler: sampling(sides.bare, samples.bare),
          },
          {
            label: 'that page built with react-native-web alone (no Expo)',
            sampler: sampling(sides.plain, samples.plain),
          },
        ],
        details: async () => {
          const share = await readShares();
          return [
            renderLine('app', samples.app),
            renderLine('anchor', samples.button),
            `keystrokes ≥ 16 ms to the next paint (Event Timing): app ${percent(share.app)}, anchor ${percent(share.button)}, ` +
              `without the button ${percent(share.bare)}, plain react-native-web ${percent(share.plain)}`,
          ];
        },
        targets: async (): Promise<TargetCheck[]> => {
          const share = await readShares();
          // Taken over all the app's samples: a single keystroke above the limit misses the
          // target, even where the median is well below it.
          const commits = Math.max(...samples.app.map((sample) => sample.commits));
          const components = Math.max(...samples.app.map((sample) => sample.components));
          // Last, as it moves the cursor away from the end: moves of the cursor alone.
          let cursorRenders = 0;
          await sides.app.bringToFront();
          for (let move = 0; move < cursorMoves; move += 1) {
            // These samples are not pushed into samples.app, which holds typed characters alone.
            // Adding commits and components is enough here, since the sum is 0 only when both are.
            const sample = await typeOneCharacter(sides.app, 'ArrowLeft');
            cursorRenders += sample.commits + sample.components;
          }
          return [
            {
              label: `${cursorMoves} moves of the cursor redraw nothing`,
              met: cursorRenders === 0,
            },
            {
              label: `share of keystrokes ≥ 16 ms ≤ ${slowShareTarget}× the anchor's`,
              met: shareWithin(share.app, share.button, slowShareTarget),
            },
            {
              label: `at most ${limits.commits} commits and ${limits.components} components per keystroke`,
              met: commits <= limits.commits && components <= limits.components,
            },
          ];
        },
        close: closeAll,
      };
    },
  };
}

/**
 * All four pages stay open during the case, and each sampler reads the heap of its own page. Two
 * samples in each of two blocks give four readings a side.
 */
function heapCase(): BenchCase {
  return {
    name: `JS heap after GC (phone): the home screen with ${historyLength} requests in the history, against the keystroke case's anchor page`,
    unit: 'MB',
    targetRatio: 2,
    samplesPerBlock: 2,
    blocks: 2,
    rounds: 1,
    async open() {
      const pages = await webPages();
      const app = await pages.open('app', phone, appQuery);
      const opened = [app];
      try {
        await buildHistory(app, historyLength);
        // The order of this list matters: the pages are taken out of the opened array by position
        // below.
        for (const root of ['button', 'bare', 'plain'] as const) {
          const anchor = await pages.open(root, phone);
          opened.push(anchor);
          // Playwright's actions load its script into a world of their own, in the page's heap:
          // the app page has had actions, so each anchor gets one too.
          await anchor.locator(editor).click();
        }
      } catch (error) {
        for (const page of opened) await page.context().close();
        throw error;
      }
      // The array holds app, button, bare and plain in the order they were opened; the first place
      // is skipped because app already has a name.
      const [, button, bare, plain] = opened;
      return {
        project: () => heapAfterGcMb(app),
        anchor: () => heapAfterGcMb(button),
        others: [
          { label: 'the page without the button', sampler: () => heapAfterGcMb(bare) },
          { label: 'the plain react-native-web page', sampler: () => heapAfterGcMb(plain) },
        ],
        close: async () => {
          for (const page of opened) await page.context().close();
        },
      };
    },
  };
}

// Resolves, inside the page, once `done()` holds after a change of the page and the next frame
// after it is over; the time runs from the first click from now on.
const clockFromClickScript = (done: string) => `new Promise((resolve) => {
  let startMs = NaN;
  window.addEventListener('click', (event) => { startMs = event.timeStamp; }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (Number.isNaN(startMs) || !(${done})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - startMs);
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  window.__clockArmed = true;
})`;

// Counts, at every commit, the components that rendered outside the history sheet. Names are
// minified, so the parts are found by their props: the sheet's own components are those that
// take its per-request cancel action and everything below them; the tapped app bar button, whose
// press feedback is the tap's and not the opening's, is the one with the history tooltip.
const outsideSheetScript = `(() => {
  const hook = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  const counting = hook.onCommitFiberRoot;
  const componentTags = [0, 1, 11, 15];
  let previous = new Set();
  window.__outsideSheet = 0;
  window.__tappedButton = 0;
  const propsOf = (fiber) => {
    const props = fiber.memoizedProps;
    return props !== null && typeof props === 'object' ? props : {};
  };
  hook.onCommitFiberRoot = (id, root, ...rest) => {
    counting(id, root, ...rest);
    const seen = new Set();
    const stack = [[root.current, false, false]];
    while (stack.length > 0) {
      const [fiber, inSheet, inButton] = stack.pop();
      seen.add(fiber);
      const props = propsOf(fiber);
      const sheet = inSheet || 'onCancelRequest' in props;
      const button = inButton || props.tooltip === 'Envíos recientes';
      const rendered = componentTags.includes(fiber.tag) && !previous.has(fiber) &&
        (fiber.alternate === null || (fiber.flags & 1) === 1);
      if (rendered && button) window.__tappedButton += 1;
      else if (rendered && !sheet) window.__outsideSheet += 1;
      if (fiber.sibling !== null) stack.push([fiber.sibling, inSheet, inButton]);
      if (fiber.child !== null) stack.push([fiber.child, sheet, button]);
    }
    previous = seen;
  };
})()`;

/**
 * The same export is opened twice, once with a history and once without, so the ratio shows what
 * the rows add to an opening. The counters below are shared by the samplers, the details and the
 * targets.
 */
function historySheetCase(): BenchCase {
  const newestRow = `Envío ${historyLength}`;
  const emptyText = 'Tus próximos envíos aparecerán aquí.';
  // Gives the source of an expression that runs inside the page, which is why the text goes in as
  // a JSON string literal. While the sheet is absent the content reads as an empty string, so the
  // test is false and does not throw.
  const sheetHolds = (text: string) =>
    `(document.querySelector('[data-testid="history-sheet"]')?.textContent ?? '').includes(${JSON.stringify(text)})`;
  // One number per opening, for each side; tapped keeps just the highest count seen on either
  // page.
  let outside = { full: [] as number[], empty: [] as number[] };
  let tapped = 0;
  const openOnce = async (page: Page, text: string, side: 'full' | 'empty') => {
    await page.bringToFront();
    // The flag is cleared along with the counters, or the wait below would be met by the previous
    // opening's clock.
    await page.evaluate(
      'window.__outsideSheet = 0; window.__tappedButton = 0; window.__clockArmed = false;',
    );
    // Deliberately not awaited yet: the promise resolves only after the click that follows, so
    // waiting here would never end.
    const clock = page.evaluate(clockFromClickScript(sheetHolds(text))) as Promise<number>;
    // The click must not come before its listener is in place: without a start time the observer
    // ignores each change and the clock does not resolve.
    await page.waitForFunction('window.__clockArmed === true');
    await page.getByLabel('Envíos recientes').click();
    const elapsedMs = await clock;
    // Read before the sheet is closed, so that the renders of closing it are not counted as the
    // opening's.
    outside[side].push((await page.evaluate('window.__outsideSheet')) as number);
    tapped = Math.max(tapped, (await page.evaluate('window.__tappedButton')) as number);
    await page.getByLabel('Cerrar historial').click();
    // The next opening has to start from a page without the sheet; otherwise its text could
    // already be there and the tap would measure nothing.
    await page.getByText('Esta sesión', { exact: true }).waitFor({ state: 'detached' });
    await settle(page);
    return elapsedMs;
  };
  return {
    name: `history sheet (phone): tap → newest row drawn, with ${historyLength} requests, against the same sheet opened with an empty history`,
    unit: 'ms',
    targetRatio: 1.2,
    samplesPerBlock: 4,
    blocks: 4,
    rounds: 2,
    async open() {
      const pages = await webPages();
      const full = await pages.open('app', phone, appQuery);
      const opened = [full];
      try {
        // Goes in before the history is built because its set of known fibers starts empty: the
        // first commit it sees counts components that were already on the page. The commits of the
        // preparation absorb that, and openOnce zeroes the counters before each sample.
        await full.evaluate(outsideSheetScript);
        await buildHistory(full, historyLength);
        const empty = await pages.open('app', phone, appQuery);
        opened.push(empty);
        await empty.evaluate(outsideSheetScript);
        // Opened and closed once, as the full page's sheet was when its history was checked:
        // a page's first opening also lays the body out again once.
        await empty.getByLabel('Envíos recientes').click();
        await empty.getByText(emptyText).waitFor();
        await empty.getByLabel('Cerrar historial').click();
        await empty.getByText('Esta sesión', { exact: true }).waitFor({ state: 'detached' });
        await settle(empty);
      } catch (error) {
        for (const page of opened) await page.context().close();
        throw error;
      }
      const [, empty] = opened;
      // The samplers and the report look up the variable when they run, so they see these new
      // arrays and not the ones replaced.
      outside = { full: [], empty: [] };
      return {
        project: () => openOnce(full, newestRow, 'full'),
        anchor: () => openOnce(empty, emptyText, 'empty'),
        // Counts of 0, 3, 0 and 2 are reported as at most 3, with "3, 2" as the openings that drew
        // any. If all are 0 the joined text is empty and "none" is printed.
        details: () => [
          `components drawn outside the sheet by one opening, at most: ${Math.max(...outside.full)} with the history, ${Math.max(...outside.empty)} with none ` +
            `(the tapped button's own press feedback, left out: ${tapped}); openings that drew any: ` +
            `${outside.full.filter((count) => count > 0).join(', ') || 'none'} with the history, ` +
            `${outside.empty.filter((count) => count > 0).join(', ') || 'none'} with none, of ${outside.full.length} each`,
          'both sides are pages of the same export in the same browser, one of them paired and sent to; each had opened the sheet once before',
        ],
        // Both pages have to meet this, at each opening; one component drawn outside the sheet is
        // enough to miss it.
        targets: () => [
          {
            label: 'the opening redraws no component outside the sheet',
            met: [...outside.full, ...outside.empty].every((count) => count === 0),
          },
        ],
        close: async () => {
          for (const page of opened) await page.context().close();
        },
      };
    },
  };
}

/**
 * There is no anchor, so the time is printed without a ratio and the targets judge render counts.
 * The payload is made as the case is defined, since the case's name quotes its length.
 */
function pasteCase(): BenchCase {
  const payload = pairingPayload(createHash('sha256').update(scriptedCertificateDer).digest('hex'));
  const field = '[data-testid="connection-data-field"]';
  // Highest values over all the pastes, with the renders of the text change kept apart from those
  // of the pause after it.
  const worst = { commits: 0, components: 0, laterCommits: 0, laterComponents: 0 };
  const pasteOnce = async (page: Page) => {
    await page.bringToFront();
    // The result is dropped on purpose: this read sets the point from which the next one counts,
    // leaving out what emptying the field caused.
    await readRenders(page);
    // This is the bench process's own clock, so the elapsed time includes the trips to the browser
    // and back.
    const started = performance.now();
    // One input event with the whole text, as a paste gives.
    await page.keyboard.insertText(payload);
    // A frame callback runs before the frame is painted; the message posted from it arrives as a
    // later task, which puts the end of the wait behind the frame's own work.
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = resolve; c.port2.postMessage(null); }))',
    );
    const elapsedMs = performance.now() - started;
    const change = await readRenders(page);
    // What renders during this pause is put down to animations and judged by a target of its own.
    // The elapsed time was taken before it and is not affected.
    await page.waitForTimeout(animationsOverMs);
    const later = await readRenders(page);
    worst.commits = Math.max(worst.commits, change.commits);
    worst.components = Math.max(worst.components, change.components);
    worst.laterCommits = Math.max(worst.laterCommits, later.commits);
    worst.laterComponents = Math.max(worst.laterComponents, later.components);
    // Emptied again for the next sample, the field keeping the focus.
    await page.locator(field).fill('');
    // Lets the animations of the emptied field finish, so that they do not run into the next
    // paste.
    await page.waitForTimeout(animationsOverMs);
    return elapsedMs;
  };
  return {
    name: `paste of a ${payload.length}-character payload into the pairing screen's field (phone)`,
    unit: 'ms',
    samplesPerBlock: 5,
    blocks: 2,
    rounds: 1,
    async open() {
      const pages = await webPages();
      const page = await pages.open('app', phone, appQuery);
      try {
        await page.getByRole('button', { name: 'Conectar', exact: true }).click();
        await page.getByText('Sin cámara').click();
        // The click gives the field the focus, which insertText needs because it types into
        // whatever is focused. The pause then lets the focus animation end before the first
        // sample.
        await page.locator(field).click();
        await page.waitForTimeout(animationsOverMs);
      } catch (error) {
        await page.context().close();
        throw error;
      }
      return {
        project: () => pasteOnce(page),
        details: () => [
          `the text change, at most: ${worst.commits} commits, ${worst.components} components; ` +
            `after it (animations): ${worst.laterCommits} commits, ${worst.laterComponents} components`,
          'time: from the input to after the next frame, as the bench sees it (no anchor)',
        ],
        targets: () => [
          {
            label: 'the text change: at most 2 commits and 40 components',
            met: worst.commits <= 2 && worst.components <= 40,
          },
          {
            label: 'no animation commits after the text change',
            met: worst.laterCommits === 0,
          },
        ],
        close: () => page.context().close(),
      };
    },
  };
}

/**
 * The phone layout must take a keystroke without any commit, while the one with the counter may
 * spend one commit and three components on it. Against an anchor median of 10 ms the ratios allow
 * 11 ms on the phone and 11.5 ms on the tablet.
 */
export const benchCases: BenchCase[] = [
  keystrokeCase('phone, no counter', phone, { ratio: 1.1, commits: 0, components: 0 }),
  keystrokeCase('tablet, with the counter', tablet, { ratio: 1.15, commits: 1, components: 3 }),
  heapCase(),
  historySheetCase(),
  pasteCase(),
];
