// The whole flow as a user meets it: `npm start` (bridge and Expo's web preview), the reference
// receiver on a private address and Chromium, all inside the network namespace that
// whole_flow.e2e.test.ts makes, so that nothing leaves it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startReceiver, type Receiver, type RequestRecord } from '../receiver';
import { launchBrowser } from '../testkit/browser';
import { pairWith } from './home_screen';
import { namespaceAddressOrFail } from '../testkit/network_namespace';

const host = namespaceAddressOrFail();
const previewUrl = 'http://localhost:8081/';
/**
 * One budget for the preview to answer and the composer to appear. The hook's own limit is 10
 * seconds longer, which leaves room for the error with npm's output to be reported before Jest
 * gives up.
 */
const startUpMs = 180_000;
const stepMs = 30_000;
const unknownText = 'No sabemos si llegó. Revisa tu PC antes de volver a enviar.';

let receiver: Receiver;
/**
 * Set by the last test, which closes the receiver itself, so that the clean-up does not close it a
 * second time.
 */
let receiverClosed = false;
let preview: ChildProcess;
let previewOutput = '';
let browser: Browser;
let page: Page;
/**
 * Each approval the receiver asks for waits here as its resolve function until a test answers it,
 * in order of arrival.
 */
const approvals: Array<(approved: boolean) => void> = [];

/**
 * Polls every 250 ms until the preview answers with a success status. A refused connection and an
 * error status both mean "try again"; an npm that has already exited ends the wait early, as
 * nothing would answer any more.
 */
async function waitForPreview(deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (preview.exitCode !== null) break;
    try {
      if ((await fetch(previewUrl)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 250));
  }
  // Reached on a timeout and on an early exit alike, so the collected output is the main clue to
  // which one it was.
  throw new Error(`The preview never answered at ${previewUrl}:\n${previewOutput}`);
}

/**
 * Resolves at once when there is nothing to stop: no pid means the process never started, and an
 * exit code or signal means it has already ended.
 */
function stopPreview(): Promise<void> {
  if (preview.pid === undefined || preview.exitCode !== null || preview.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const pid = preview.pid as number;
    // A negative pid addresses the whole process group, which exists because the preview is
    // spawned detached. If npm has not exited 5 seconds after SIGTERM, the group is killed
    // outright.
    const force = setTimeout(() => process.kill(-pid, 'SIGKILL'), 5_000);
    // Registered before the signal is sent, and it clears the timer so that no late SIGKILL goes
    // to a group that has ended.
    preview.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    // The whole group: npm, the start script and Expo's Metro.
    process.kill(-pid, 'SIGTERM');
  });
}

// Written as a string so that the bundler's helpers never end up inside the browser's copy.
const feedbackRecorder = `(() => {
  window.__feedback = [];
  const note = () => {
    const text = document.querySelector('[data-testid="editor-feedback"]')?.textContent;
    if (text && window.__feedback[window.__feedback.length - 1] !== text) window.__feedback.push(text);
  };
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  note();
})()`;

/**
 * Returns the messages recorded from index start on. The index is handed over as an argument
 * because the callback runs in the page, where this file's variables do not exist.
 */
function feedbackSince(start: number): Promise<string[]> {
  return page.evaluate(
    (from) => (window as unknown as { __feedback: string[] }).__feedback.slice(from),
    start,
  );
}

async function feedbackCount(): Promise<number> {
  return (await feedbackSince(0)).length;
}

async function feedbackShows(text: string): Promise<void> {
  await page
    .getByTestId('editor-feedback')
    .getByText(text, { exact: true })
    .waitFor({ timeout: stepMs });
}

/** The receiver's record of the request whose text is `text`, once it has one. */
async function requestFor(text: string): Promise<RequestRecord> {
  let found: RequestRecord | undefined;
  // Takes the first request with this text, so each test has to send a text of its own; a repeated
  // one would find the older record.
  await receiver.waitUntil(() => {
    found = [...receiver.requests.values()].find((request) => request.text === text);
    return found !== undefined;
  });
  return found as RequestRecord;
}

/**
 * Returns the position in the recorded messages just before the click. Passed to feedbackSince, it
 * leaves out what earlier sends had shown and keeps everything this one causes.
 */
async function send(text: string): Promise<number> {
  await page.getByTestId('editor-area').fill(text);
  const from = await feedbackCount();
  await page.getByTestId('send-button').click();
  return from;
}

beforeAll(async () => {
  receiver = await startReceiver({
    host,
    charsPerSecond: 40,
    // The promise stays open until a test answers it, which holds the link in its waiting state
    // long enough to be checked.
    approve: () => new Promise<boolean>((resolve) => approvals.push(resolve)),
  });
  // As a user's shell would start it: under Jest's NODE_ENV=test Metro refuses to start.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'development' };
  preview = spawn('npm', ['start'], {
    cwd: join(__dirname, '..'),
    env: { ...env, CI: '1', BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both pipes have to be read: besides keeping the text for the error message, this stops npm
  // from blocking on a full pipe.
  preview.stdout?.on('data', (chunk: Buffer) => (previewOutput += chunk.toString()));
  preview.stderr?.on('data', (chunk: Buffer) => (previewOutput += chunk.toString()));
  const deadline = Date.now() + startUpMs;
  await waitForPreview(deadline);
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await page.goto(previewUrl);
  // Gets only what is left of the budget: if the server took 50 seconds to answer, 130 remain.
  await page.getByTestId('composer').waitFor({ timeout: deadline - Date.now() });
  // The recorded list lives in the page's window, so a reload would lose it; the three tests
  // therefore share this one page without navigating.
  await page.evaluate(feedbackRecorder);
}, startUpMs + 10_000);

afterAll(async () => {
  // Set-up may have failed at any step, so each part is closed only if it was made.
  await browser?.close();
  if (preview !== undefined) await stopPreview();
  if (!receiverClosed) await receiver?.close();
}, 30_000);

it('pairs by pasting the payload, waits for approval on the PC, and types a text with its line break', async () => {
  expect(page.url()).toBe(previewUrl);
  await pairWith(page, receiver.payload);
  await page.getByText('Aprueba la conexión en tu PC').waitFor({ timeout: stepMs });
  // The page may show its waiting text before the receiver has queued the approval. Without this
  // wait, shift could find an empty list and the optional call would silently approve nothing.
  await receiver.waitUntil(() => approvals.length > 0);
  approvals.shift()?.(true);
  await page.getByText('PC de prueba', { exact: true }).waitFor({ timeout: stepMs });

  const text = 'Hola desde el navegador\nsegunda línea';
  const from = await send(text);
  await feedbackShows('Listo. Comprueba el texto en tu PC.');

  // Compares the whole list, so a missing, extra or reordered message fails, even one that was on
  // screen too briefly to be awaited.
  expect(await feedbackSince(from)).toEqual([
    'Texto en cola…',
    'Escribiendo en tu PC…',
    'Listo. Comprueba el texto en tu PC.',
  ]);
  expect((await requestFor(text)).typed).toBe(text);
  expect(await page.getByTestId('editor-area').inputValue()).toBe('');
}, 120_000);

it('cancels a long text in the middle of its typing', async () => {
  // 40 characters repeated 12 times make 480, about 12 seconds at the receiver's 40 per second,
  // which leaves time to cancel midway. The link is the one paired in the first test.
  const text = 'Un texto largo que se cancela a medias. '.repeat(12);
  await send(text);
  await feedbackShows('Escribiendo en tu PC…');
  await page.getByLabel('Cancelar escritura').click();
  await feedbackShows('Cancelado. Puede haberse escrito una parte.');

  const request = await requestFor(text);
  expect(request.state).toBe('cancelled');
  // More than nothing and less than everything shows that the cancel landed during the typing; the
  // prefix check then shows that what was typed is in order, with no gaps.
  expect(request.typed.length).toBeGreaterThan(0);
  expect(request.typed.length).toBeLessThan(text.length);
  expect(text.startsWith(request.typed)).toBe(true);
  // Only a completed text clears the draft.
  expect(await page.getByTestId('editor-area').inputValue()).toBe(text);
}, 60_000);

it('losing the PC during a long text shows the failed link, and the history marks the request as unknown', async () => {
  // 52 characters repeated 10 times make 520, about 13 seconds of typing, so the receiver closes
  // well before the end.
  const text = 'Este texto se queda a medias porque la PC se apaga. '.repeat(10);
  await send(text);
  await feedbackShows('Escribiendo en tu PC…');
  // Read while the receiver is still running; the id then picks out this request's row among those
  // of the earlier tests.
  const { requestId } = await requestFor(text);

  // Set before the call, so the clean-up leaves the receiver alone even if this close fails.
  receiverClosed = true;
  await receiver.close();
  await page
    .getByTestId('status-card')
    .getByText('No se pudo conectar')
    .waitFor({ timeout: stepMs });

  await page.getByLabel('Envíos recientes').click();
  const row = page.getByTestId('history-sheet').getByTestId(`request-row-${requestId}`);
  await row.getByText(unknownText).waitFor({ timeout: stepMs });
}, 60_000);
