// Pulsivo para Windows as a user meets it: the built exe, started as a double-click starts it,
// under Wine on Xvfb, inside the network namespace that wine_check.ts makes. Clicks go through X,
// the screen is read back with zbarimg, controls through WM_GETTEXT from another process, and a
// phone talks to it over TLS on the namespace's LAN address.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import QRCode from 'qrcode';
import WebSocket from 'ws';

import { addLanAdapter } from '../../../testkit/network_namespace';
import type { ProbedWindow } from '../../../testkit/wine/window_probe';
import {
  WineDesktop,
  type WineSetup,
  windowScreenshotVariable,
  wineSetupVariable,
  wineSkipVariable,
} from '../../../testkit/wine/wine_desktop';
import {
  clickOn,
  cropImage,
  greyPixels,
  readQrCodes,
  screenshot,
  topLevelWindows,
} from '../../../testkit/wine/x_tools';
import { speedText } from '../window_texts';

/**
 * Any value at all skips the suite, since the check below is against undefined.
 */
const skipped = process.env[wineSkipVariable];
/**
 * Has to outlast the slowest case, which sits through the 60 s approval on top of starting the
 * exe.
 */
const caseTimeoutMs = 120_000;
const windowAppearsMs = 30_000;
/**
 * How long the receiver is expected to leave the approval question open before it refuses by
 * itself.
 */
const approvalBoundMs = 60_000;

type Message = Record<string, unknown>;

/** A phone on the wire: the receiver's frames as they come, nothing of the app in between. */
class WirePhone {
  /**
   * Only ever appended to, so an index into it marks a moment: next can be told to look only at
   * what came after it.
   */
  readonly messages: Message[] = [];
  /**
   * Resolves with the close code. It is set up with the socket, so a close that comes before
   * anyone awaits it is not lost.
   */
  readonly closed: Promise<number>;

  private constructor(private readonly _ws: WebSocket) {
    _ws.on('message', (data: Buffer) => this.messages.push(JSON.parse(data.toString()) as Message));
    this.closed = new Promise((resolve) => _ws.once('close', (code: number) => resolve(code)));
  }

  static async open(payload: string): Promise<WirePhone> {
    const { host, port } = JSON.parse(payload) as { host: string; port: number };
    // The pin is the app's business (tested with the app's own client); here the PC's behaviour.
    const ws = new WebSocket(`wss://${host}:${port}/ws`, { rejectUnauthorized: false });
    // Made in the same turn as the socket, so its message and close listeners are in place before
    // any event can fire.
    const phone = new WirePhone(ws);
    // Settles on whichever comes first, so a refused connection or a failed TLS handshake rejects
    // with the socket's error instead of hanging until the case times out.
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return phone;
  }

  send(message: Message): void {
    // The version is set before the spread, so a message that carries its own v would override it.
    this._ws.send(JSON.stringify({ v: 2, ...message }));
  }

  /**
   * Finds the first frame of the type at index from or later. Frames are not consumed: without
   * from, one that arrived long ago is returned at once, and a second call for the same type gives
   * the same frame again.
   */
  async next(type: string, timeoutMs: number, from = 0): Promise<Message> {
    return eventually(
      `a "${type}" frame`,
      () => this.messages.slice(from).find((message) => message.type === type),
      timeoutMs,
    );
  }

  close(): void {
    this._ws.close();
  }
}

/**
 * Polls read until it gives something other than undefined. False and null count as values and end
 * the wait, so callers with a yes-or-no condition return true or undefined. An error thrown by
 * read is not retried; it ends the wait.
 */
async function eventually<T>(
  what: string,
  read: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // Checked after the read, so even a timeout of 0 gets one try, and the whole wait can run past
    // timeoutMs by a pause and the length of a read.
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((wake) => setTimeout(wake, 200));
  }
}

/**
 * describe.skip keeps the cases in the report, marked as skipped.
 */
const describeWine = skipped === undefined ? describe : describe.skip;

describeWine('Pulsivo para Windows, the window, under Wine', () => {
  let desktop: WineDesktop;
  let lan = '';
  // Held out here, not in the cases, so that afterEach can close the socket of a case that failed
  // halfway.
  let phone: WirePhone | undefined;
  let shots = 0;

  beforeAll(async () => {
    // The cases compare the host in the code with this address, so the adapter is added before any
    // exe starts.
    lan = addLanAdapter();
    const setup = JSON.parse(process.env[wineSetupVariable] ?? '') as WineSetup;
    desktop = new WineDesktop(setup);
    await desktop.start();
  }, 120_000);

  afterEach(async () => {
    // Each case starts an exe of its own. One left over from the case before could be the window
    // that pulsivo finds, and the clicks would go to it.
    phone?.close();
    phone = undefined;
    await desktop.closePrograms();
    desktop.endAllPrograms();
  });

  afterAll(async () => {
    // desktop is still unset when beforeAll failed before making it.
    await desktop?.stop();
  });

  // Probes afresh on each call and gives a snapshot: rectangles, texts and enabled states are
  // those of that moment. Undefined when no window has both the class and the title, as before it
  // opens or after it closes.
  const pulsivo = async (): Promise<ProbedWindow | undefined> =>
    (await desktop.probe<ProbedWindow[]>('windows')).find(
      (window) => window.className === 'PulsivoWindow' && window.text === 'Pulsivo',
    );

  /** The window once `holds` is true of it. */
  const windowWhere = (
    what: string,
    holds: (window: ProbedWindow) => boolean,
    timeoutMs = 20_000,
  ) =>
    eventually(
      what,
      async () => {
        // The snapshot that passed the test is the one returned, so a caller reads the very state
        // that met the condition and not a later one.
        const window = await pulsivo();
        return window !== undefined && holds(window) ? window : undefined;
      },
      timeoutMs,
    );

  // Matches the whole text, for buttons and status line alike. The visible check matters because a
  // hidden control keeps its text.
  const shown = (window: ProbedWindow, text: string) =>
    window.children.find((child) => child.visible && child.text === text);
  const shownText = (window: ProbedWindow) =>
    window.children.filter((child) => child.visible).map((child) => child.text);
  // Undefined while the code is not shown as text: a hidden EDIT does not count.
  const codeField = (window: ProbedWindow) =>
    window.children.find((child) => child.visible && child.className === 'Edit');

  const click = async (text: string) => {
    // Waits for the control to be visible, not for it to be enabled.
    const window = await windowWhere(`"${text}" on screen`, (w) => shown(w, text) !== undefined);
    // The fallback only satisfies the type checker: windowWhere has just returned a window in
    // which shown finds this text.
    clickOn(desktop.display, shown(window, text)?.rect ?? window.rect);
  };

  const takeScreenshot = () => {
    // Numbered so that a later screenshot in the same run does not overwrite an earlier one.
    shots += 1;
    const file = join(desktop.setup.workDir, `screen-${shots}.png`);
    screenshot(desktop.display, file);
    return file;
  };

  /** "Conectar sin cámara", then the code as its EDIT shows it. */
  const codeAsText = async (after?: string) => {
    await click('Conectar sin cámara');
    const window = await windowWhere('the code as text', (w) => {
      // The field may be visible before its text is in, so the start of the JSON is checked too. A
      // text equal to after is passed over, which lets a caller wait for a replacement.
      const text = codeField(w)?.text;
      return text !== undefined && text.startsWith('{"app":"pulsivo"') && text !== after;
    });
    return codeField(window)?.text ?? '';
  };

  /** The exe as a double-click starts it, with its window up. */
  const startExe = async (...args: string[]) => {
    await desktop.startDetached([desktop.setup.receiverExe, ...args], 'pulsivo');
  };

  // Takes a started exe as far as the approval question: asks for a code, reads it as text,
  // connects to the host and port in it and authenticates with its token. The window returned is
  // the snapshot with the question up.
  const waitingPhone = async () => {
    await click('Iniciar para mi teléfono');
    const payload = await codeAsText();
    const opened = await WirePhone.open(payload);
    // Handed to afterEach before the steps below can throw, so the socket is closed even if the
    // question never comes.
    phone = opened;
    opened.send({ type: 'auth', token: (JSON.parse(payload) as { token: string }).token });
    // The phone dials the LAN address from the same network namespace, so the address the receiver
    // sees it come from is lan as well.
    const window = await windowWhere('the approval question', (w) =>
      shownText(w).includes(`¿Aprobar la conexión desde ${lan}?`),
    );
    return { phone: opened, window };
  };

  // The Windows process itself, not `wine start` on its way to it.
  const exeRunning = () =>
    desktop.processes((line) => /Pulsivo\.exe/i.test(line) && !/start\.exe/i.test(line)).length > 0;

  // Pairs of a name and a body. Each body starts its own exe and takes nothing from the others, so
  // a case can be run alone.
  const cases: Array<[string, () => Promise<void>]> = [
    [
      'opens its window with the two buttons and the status line, no code, and no console left on screen',
      async () => {
        await startExe();
        const window = await windowWhere(
          'the window',
          (w) => shown(w, 'Esperando un teléfono') !== undefined,
          windowAppearsMs,
        );
        // Both sides are sorted because the order of the controls does not matter. Comparing the
        // full list also proves that no code, expiry or approval text is visible yet.
        expect(shownText(window).sort()).toEqual(
          [
            'Conectar sin cámara',
            'Esperando un teléfono',
            'Iniciar para mi teléfono',
            speedText,
          ].sort(),
        );
        // The console made for it is hidden and left once the window is up.
        await eventually(
          'its console to leave the screen',
          () =>
            topLevelWindows(desktop.display).some((x) => x.program === 'conhost.exe' && x.mapped)
              ? undefined
              : true,
          10_000,
        );
        const mapped = topLevelWindows(desktop.display).filter((x) => x.mapped);
        // Guards the next check, which an empty list of windows would pass.
        expect(mapped.map((x) => x.program)).toContain('pulsivo.exe');
        expect(mapped.map((x) => x.program)).not.toContain('conhost.exe');
      },
    ],
    [
      'shows a QR that decodes to the copyable text, in a white border of 4 modules; Copiar and a new code',
      async () => {
        await startExe();
        await click('Iniciar para mi teléfono');
        // A probe reads the text of controls and cannot see the QR, so the expiry line is the sign
        // that a code is up.
        const window = await windowWhere('the QR and its expiry', (w) =>
          shownText(w).some((text) => /^Caduca en \d+ s$/.test(text)),
        );
        // Taken before codeAsText, whose click can change what the window shows. The layout
        // measured below comes from the window snapshot just before it.
        const file = takeScreenshot();
        const [decoded] = readQrCodes(file);
        const payload = await codeAsText();
        expect(decoded).toBe(payload);
        expect(JSON.parse(payload)).toMatchObject({ app: 'pulsivo', v: 2, host: lan });

        // The code sits between the buttons and its expiry line.
        const buttons = shown(window, 'Iniciar para mi teléfono')?.rect;
        const expiry = window.children.find((c) => c.visible && c.text.startsWith('Caduca'))?.rect;
        if (buttons === undefined || expiry === undefined) throw new Error('no layout');
        // Trimmed on all four sides to keep the frame, the buttons and the expiry text out, as any
        // dark pixel of theirs would stretch the box measured below.
        const area = {
          left: window.rect.left + 8,
          top: buttons.bottom + 2,
          right: window.rect.right - 8,
          bottom: expiry.top - 1,
        };
        const width = area.right - area.left;
        const grey = greyPixels(file, area);
        const dark = (x: number, y: number) => grey[y * width + x] < 128;
        // The box starts inside out, with left and top past the largest values possible and right
        // and bottom at -1, so the first dark pixel sets all four sides.
        let [left, top, right, bottom] = [width, grey.length, -1, -1];
        for (let i = 0; i < grey.length; i += 1) {
          // The grey bytes run row by row: at a width of 400, index 1003 is x = 203, y = 2.
          const [x, y] = [i % width, Math.floor(i / width)];
          if (!dark(x, y)) continue;
          [left, top, right, bottom] = [
            Math.min(left, x),
            Math.min(top, y),
            Math.max(right, x),
            Math.max(bottom, y),
          ];
        }
        // Encoding the same text again gives the module count. The finder patterns in three
        // corners of a QR code have dark outer edges, so the box of dark pixels spans the full
        // code without its border.
        const { size } = QRCode.create(payload).modules;
        const side = right - left + 1;
        expect(bottom - top + 1).toBe(side);
        const pixelsPerModule = side / size;
        // A stretched picture fails here: a code of 57 modules is 4 pixels per module at 228
        // pixels wide, but about 4.04 at 230.
        expect(Number.isInteger(pixelsPerModule)).toBe(true);
        expect(pixelsPerModule).toBeGreaterThanOrEqual(4);
        const border = 4 * pixelsPerModule;
        for (let y = top - border; y <= bottom + border; y += 1) {
          for (let x = left - border; x <= right + border; x += 1) {
            const inCode = x >= left && x <= right && y >= top && y <= bottom;
            // Exactly 255, so even a faint grey in the border fails. A row outside the area reads
            // undefined and fails too, which means the border has to fit between the buttons and
            // the expiry line.
            if (!inCode) expect(grey[y * width + x]).toBe(255);
          }
        }

        const screenshotFile = process.env[windowScreenshotVariable];
        // Only when the variable is set. This is a new screenshot, so it shows the window as
        // codeAsText left it.
        if (screenshotFile !== undefined) cropImage(takeScreenshot(), window.rect, screenshotFile);

        await click('Copiar');
        const clipboard = await eventually(
          'the code on the clipboard',
          async () => {
            const { text } = await desktop.probe<{ text: string | null }>('clipboard');
            return text === payload ? text : undefined;
          },
          10_000,
        );
        expect(clipboard).toBe(payload);

        await click('Iniciar para mi teléfono');
        // The old code may stay in the field until the new one replaces it, so the wait is for a
        // different text. "Conectar sin cámara" is not clicked again: the field is expected to
        // stay in view.
        const fresh = await eventually(
          'a new code',
          async () => {
            const w = await pulsivo();
            const text = w === undefined ? undefined : codeField(w)?.text;
            return text !== undefined && text !== payload ? text : undefined;
          },
          10_000,
        );
        const tokenOf = (text: string) => (JSON.parse(text) as { token: string }).token;
        expect(tokenOf(fresh)).not.toBe(tokenOf(payload));
        // The full list is compared: exactly one code on screen, and it is the new one.
        expect(readQrCodes(takeScreenshot())).toEqual([fresh]);
      },
    ],
    [
      'asks with Aprobar and Rechazar, answers pings meanwhile, and "Aprobar" gives ready with the host name; then it types',
      async () => {
        await startExe();
        const { phone: waiting, window } = await waitingPhone();
        expect(shown(window, 'Aprobar')?.enabled).toBe(true);
        expect(shown(window, 'Rechazar')?.enabled).toBe(true);
        expect(shown(window, 'Iniciar para mi teléfono')?.enabled).toBe(false);
        // The question holds up no socket.
        for (let ping = 0; ping < 3; ping += 1) {
          // Taken before the ping goes out, so the pong of an earlier round cannot pass for this
          // one's.
          const from = waiting.messages.length;
          waiting.send({ type: 'ping' });
          await waiting.next('pong', 2_000, from);
        }

        await click('Aprobar');
        const ready = await waiting.next('ready', 10_000);
        const { hostname } = await desktop.probe<{ hostname: string }>('hostname');
        expect(ready.computerName).toBe(hostname);
        await windowWhere('the status "Conectado"', (w) =>
          shownText(w).includes(`Conectado: ${lan}`),
        );

        const field = await desktop.openField();
        // The match is by handle. While the field has not reported its state, the comparison is
        // with undefined and finds nothing, so the poll goes on.
        const fieldWindow = await eventually(
          'the text field on screen',
          async () =>
            (await desktop.probe<ProbedWindow[]>('windows')).find(
              (w) => w.hwnd === field.state()?.hwnd,
            ),
          20_000,
        );
        // Gives the field the focus. The last click was on Pulsivo's own window, and the text goes
        // to whatever has the focus.
        clickOn(desktop.display, fieldWindow.rect);
        // Mixes accents, an inverted question mark, an emoji that takes two UTF-16 units, a line
        // break and a tab.
        const text = 'Hola, ¿qué tal? 😀\n\tfin';
        const requestId = randomUUID();
        waiting.send({ type: 'type_text', requestId, text });
        // Looks for the state under this request's id; next goes by type alone and could return an
        // earlier state of the same text.
        await eventually(
          'the text typed',
          () =>
            waiting.messages.some((m) => m.requestId === requestId && m.state === 'completed')
              ? true
              : undefined,
          30_000,
        );
        // The line feed sent comes back as CR LF, the line break of Windows edit controls. Polled
        // separately, as the completed frame may arrive before the field has reported its text.
        await eventually(
          'the text in the field',
          () => (field.text === 'Hola, ¿qué tal? 😀\r\n\tfin' ? true : undefined),
          20_000,
        );
        await windowWhere('the status "Texto escrito"', (w) =>
          shownText(w).includes('Texto escrito'),
        );
      },
    ],
    [
      'refuses the phone with "Rechazar", and the question goes',
      async () => {
        await startExe();
        const { phone: waiting } = await waitingPhone();
        await click('Rechazar');
        // The whole frame is compared: the phone learns that it is unauthorized, not that the user
        // pressed a button.
        expect(await waiting.next('error', 10_000)).toEqual({
          v: 2,
          type: 'error',
          code: 'unauthorized',
        });
        await windowWhere('the question gone', (w) => shown(w, 'Aprobar') === undefined);
      },
    ],
    [
      'refuses by itself 60 s after the opening when nobody answers, and the question goes',
      async () => {
        await startExe();
        // Taken before the phone connects, so the time measured below includes getting to the
        // question and is longer than the approval itself. The lower bound is 60 - 5 = 55 s; the
        // upper one comes from the 70 s wait for the frame.
        const openedAt = Date.now();
        const { phone: waiting } = await waitingPhone();
        const refusal = await waiting.next('error', approvalBoundMs + 10_000);
        expect(refusal.code).toBe('unauthorized');
        expect(Date.now() - openedAt).toBeGreaterThanOrEqual(approvalBoundMs - 5_000);
        const window = await windowWhere(
          'the question gone',
          (w) => shown(w, 'Aprobar') === undefined,
        );
        expect(shown(window, 'Iniciar para mi teléfono')?.enabled).toBe(true);
      },
    ],
    [
      'ends the link and itself when the window is closed',
      async () => {
        await startExe();
        const { phone: waiting } = await waitingPhone();
        await click('Aprobar');
        await waiting.next('ready', 10_000);
        const window = await pulsivo();
        await desktop.probe('close', window?.hwnd);
        // Has no timeout of its own: if the socket stayed open, the case would hang until its 120
        // s are up.
        await waiting.closed;
        await eventually('the exe to end', () => (exeRunning() ? undefined : true), 30_000);
        expect(await pulsivo()).toBeUndefined();
      },
    ],
    [
      'with --console, in a console of its own, shows a QR that a screenshot of the console decodes',
      async () => {
        await startExe('--console');
        const [code] = await eventually(
          'a QR code on the console',
          () => {
            // Each round takes a new screenshot, since the console may not have finished drawing
            // the code in the last one.
            const codes = readQrCodes(takeScreenshot());
            return codes.length > 0 ? codes : undefined;
          },
          30_000,
        );
        expect(JSON.parse(code)).toMatchObject({ app: 'pulsivo', v: 2, host: lan });
        // Its console receiver is live on that code.
        const opened = await WirePhone.open(code);
        phone = opened;
        // Sent without any auth first: a pong is enough to show that the receiver listens at the
        // host and port in the code.
        opened.send({ type: 'ping' });
        await opened.next('pong', 5_000);
      },
    ],
  ];

  // Only the name goes into the title. The timeout applies to each case, as Jest's default of 5 s
  // would cut them short.
  it.each(cases)('%s', async (_name, run) => run(), caseTimeoutMs);
});
