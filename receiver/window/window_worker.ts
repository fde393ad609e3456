// The window's thread: it creates the window, owns it and runs its message pump, blocked in
// GetMessageW while nothing happens. Its window procedure is a koffi callback registered here,
// so it runs on this thread, inside DispatchMessageW. The main thread reaches it only through
// the port plus a posted WM_APP; its timers are SetTimer, since this thread's event loop never
// turns while it pumps.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

import { loadKoffi } from '../keyboard/koffi_loader';
import { modulePixels, qrBitmap, type QrModules } from './qr_bitmap';
import { type Handle, bindWindowApi } from './win32_window';
import {
  type AddressChoice,
  type FromWindow,
  type ToWindow,
  type WindowWorkerData,
  wmApp,
} from './window_protocol';
import {
  addressesTitle,
  approvalQuestionText,
  approveLabel,
  copyLabel,
  expiryText,
  nextStepText,
  speedText,
  rejectLabel,
  startLabel,
  textCodeLabel,
  windowTitle,
} from './window_texts';

const wmDestroy = 0x0002;
const wmPaint = 0x000f;
const wmSetFont = 0x0030;
const wmSetIcon = 0x0080;
const wmCommand = 0x0111;
const wmTimer = 0x0113;
const wmDpiChanged = 0x02e0;
const dmGetDefId = 0x0400;
const dcHasDefId = 0x534b;
const bmSetCheck = 0x00f1;
const bmSetStyle = 0x00f4;
const wsChild = 0x40000000;
const wsTabStop = 0x00010000;
const wsGroup = 0x00020000;
const wsBorder = 0x00800000;
/** A title bar, a close box and a minimise box; the layout is fixed, so no resizing. */
const wsMainWindow = 0x00ca0000;
const bsPushButton = 0x0;
const bsDefPushButton = 0x1;
const bsAutoRadioButton = 0x9;
const esAutoHScroll = 0x0080;
const esReadOnly = 0x0800;
const ssNoPrefix = 0x0080;
const ssEndEllipsis = 0x4000;
const swHide = 0;
const swShow = 5;
const swShowNoActivate = 8;
const imageIcon = 1;
const lrShared = 0x8000;
const smCxIcon = 11;
const smCxSmallIcon = 49;
const iconResourceId = 1;
const idcArrow = 32512;
const colorButtonFaceBrush = 16n;
const cfUnicodeText = 13;
const gmemMoveable = 0x0002;
const dibRgbColors = 0;
const srcCopy = 0x00cc0020;
const dpiAwarenessPerMonitorV2 = -4;
const flashAllUntilForeground = 0x3 | 0xc;
const countdownTimerId = 1;
const countdownMs = 1000;

/**
 * Radio buttons take the ids from 200 up, one per address in list order, so the fixed ids must
 * stay below 200. Controls that send no command of interest are created with id 0, which
 * `onCommand` ignores.
 */
const ids = { start: 101, textCode: 102, copy: 103, approve: 104, reject: 105, firstAddress: 200 };

/** Sizes at 100 % scale; the layout multiplies them by the window's DPI / 96. */
const layout = {
  clientWidth: 460,
  windowWidth: 480,
  windowHeight: 640,
  margin: 16,
  gap: 10,
  buttonHeight: 32,
  lineHeight: 20,
  radioHeight: 22,
  fontPoints: 9,
};

/**
 * What the main thread last reported, and the sole input from which `render` lays out the window.
 * Messages change it in `apply`; the one exception is `selected`, which a click on a radio button
 * also sets.
 */
interface State {
  code: { payload: string; modules: QrModules; expiresAtMs: number } | undefined;
  showQr: boolean;
  showText: boolean;
  approval: string | undefined;
  status: string;
  choices: AddressChoice[];
  selected: number;
  fatal: boolean;
}

/**
 * Two channels, one for each direction: orders arrive on this transferred port, read synchronously
 * with `receiveMessageOnPort`, and answers leave through `parentPort`. An 'message' listener on
 * the port would never fire while the pump blocks this thread.
 */
const { port } = workerData as WindowWorkerData;
const post = (message: FromWindow) => parentPort?.postMessage(message);

/**
 * This runs outside the try at the end of the file, so a failure to load or bind surfaces as the
 * worker's 'error' event and not as a 'failed' message.
 */
const api = bindWindowApi(loadKoffi());
// Before the first window: sizes in real pixels on every monitor (refused where unsupported).
api.SetProcessDpiAwarenessContext(dpiAwarenessPerMonitorV2);
const instance = api.GetModuleHandleW(null);

const state: State = {
  code: undefined,
  showQr: false,
  showText: false,
  approval: undefined,
  status: '',
  choices: [],
  selected: 0,
  fatal: false,
};
/**
 * Still null while CreateWindowExW runs, although Windows already calls `procedure` during that
 * call; that is why the procedure works with its own `window` argument.
 */
let hwnd: Handle = null;
let dpi = 96;
let font: Handle = null;
/** Where the QR is drawn, in client pixels, and its pixels. */
let qr: { x: number; y: number; side: number; pixels: Uint8Array } | undefined;
const controls = new Map<string, Handle>();
let radios: Handle[] = [];

/**
 * Layout units to real pixels: at 144 DPI a margin of 16 becomes 24, and at 96 DPI nothing
 * changes.
 */
const scaled = (value: number) => Math.round((value * dpi) / 96);

function makeFont(): void {
  // A negative height asks for the height of the characters, not of the whole line cell. Nine
  // points give -12 at 96 DPI and -18 at 144.
  font = api.CreateFontW(
    -Math.round((layout.fontPoints * dpi) / 72),
    0,
    0,
    0,
    400,
    0,
    0,
    0,
    1,
    0,
    0,
    5,
    0,
    'Segoe UI',
  );
  // Existing controls keep the font handle they were given, so each one must be told about the new
  // font after a change of scale. The radio buttons are listed apart because they are not in
  // `controls`.
  for (const control of [...controls.values(), ...radios]) {
    api.SendMessageW(control, wmSetFont, font, 1);
  }
}

/**
 * Creates a control hidden and with no size; `render` positions it and shows it later. It needs
 * `hwnd` and `font` to be set already, and the name is the key by which `render` finds the
 * control.
 */
function child(name: string, cls: string, text: string, style: number, id: number): Handle {
  const control = api.CreateWindowExW(
    0,
    cls,
    text,
    wsChild | style,
    0,
    0,
    0,
    0,
    hwnd,
    id,
    instance,
    null,
  );
  api.SendMessageW(control, wmSetFont, font, 1);
  controls.set(name, control);
  return control;
}

function place(
  control: Handle,
  visible: boolean,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  // A hidden control is not moved, so its old rectangle means nothing until it is shown again.
  // Showing without activation lets `render` run at any moment without taking the focus from
  // another control.
  if (visible) api.MoveWindow(control, scaled(x), scaled(y), scaled(w), scaled(h), 1);
  api.ShowWindow(control, visible ? swShowNoActivate : swHide);
}

function secondsLeft(): number {
  // Rounded up, so 1 ms left still counts as 1 s and 0 appears only once the time is over. Past
  // expiry this can be negative; `expiryText` clamps it.
  return state.code === undefined ? 0 : Math.ceil((state.code.expiresAtMs - Date.now()) / 1000);
}

/** Puts every control where the state wants it, top to bottom, and shows or hides it. */
function render(): void {
  const { margin, gap, buttonHeight, lineHeight, radioHeight } = layout;
  const width = layout.clientWidth - 2 * margin;
  const get = (name: string) => controls.get(name) ?? null;
  // `y` runs in units of 100 % scale and `place` converts them. It advances only past blocks that
  // are visible, so hidden ones leave no hole: the two buttons start at 16 and the next block at
  // 16 + 32 + 10 = 58.
  let y = margin;
  const half = (width - gap) / 2;
  place(get('start'), true, margin, y, half, buttonHeight);
  place(get('textCode'), true, margin + half + gap, y, half, buttonHeight);
  api.EnableWindow(get('start'), state.fatal || state.approval !== undefined ? 0 : 1);
  api.EnableWindow(get('textCode'), state.fatal || state.approval !== undefined ? 0 : 1);
  y += buttonHeight + gap;

  // With a single address there is nothing to choose: its radio button exists but stays hidden.
  const severalAddresses = state.choices.length > 1;
  place(get('addressesTitle'), severalAddresses, margin, y, width, lineHeight);
  if (severalAddresses) y += lineHeight;
  radios.forEach((radio, index) => {
    place(radio, severalAddresses, margin + 8, y, width - 8, radioHeight);
    api.SendMessageW(radio, bmSetCheck, index === state.selected ? 1 : 0, 0);
    // The address cannot be changed while a phone waits for an answer, since changing it closes
    // the receiver that is asking.
    api.EnableWindow(radio, state.approval === undefined ? 1 : 0);
    if (severalAddresses) y += radioHeight;
  });
  if (severalAddresses) y += gap;

  const asking = state.approval !== undefined;
  api.SetWindowTextW(get('question'), asking ? approvalQuestionText(state.approval ?? '') : '');
  place(get('question'), asking, margin, y, width, lineHeight);
  if (asking) y += lineHeight + 4;
  place(get('approve'), asking, margin, y, 130, buttonHeight);
  place(get('reject'), asking, margin + 130 + gap, y, 130, buttonHeight);
  if (asking) y += buttonHeight + gap;

  const code = state.code;
  // Cleared on each pass, so `paint` draws no QR once the code is gone or while the approval
  // question takes its place.
  qr = undefined;
  if (code !== undefined && state.showQr && !asking) {
    const bitmap = qrBitmap(code.modules, modulePixels(dpi));
    // The bitmap's side is already in real pixels, so only the client width is scaled: at 96 DPI a
    // side of 290 leaves (460 - 290) / 2 = 85 on the left.
    const left = Math.round((scaled(layout.clientWidth) - bitmap.side) / 2);
    qr = { x: left, y: scaled(y), side: bitmap.side, pixels: bitmap.pixels };
    // Back from real pixels to layout units, rounded up so the next line cannot overlap the QR: a
    // side of 435 at 144 DPI takes 290 units, plus 4 of space.
    y += Math.ceil((bitmap.side * 96) / dpi) + 4;
  }
  const showCode = code !== undefined && (state.showQr || state.showText) && !asking;
  api.SetWindowTextW(get('expiry'), expiryText(secondsLeft()));
  place(get('expiry'), showCode, margin, y, width, lineHeight);
  if (showCode) y += lineHeight;
  place(get('nextStep'), showCode, margin, y, width, lineHeight);
  if (showCode) y += lineHeight + gap;

  const showText = code !== undefined && state.showText && !asking;
  api.SetWindowTextW(get('text'), code?.payload ?? '');
  place(get('text'), showText, margin, y, width - 96, 26);
  place(get('copy'), showText, margin + width - 88, y, 88, 26);
  if (showText) y += 26 + gap;

  api.SetWindowTextW(get('status'), state.status);
  place(get('status'), true, margin, y, width, lineHeight * 2);
  y += lineHeight * 2 + gap;
  place(get('speed'), true, margin, y, width, lineHeight * 3);
  // The QR is no control: it appears only when WM_PAINT reaches `paint`, and this call brings that
  // about, erasing the old picture first.
  api.InvalidateRect(hwnd, null, 1);
}

/** The default button, which Intro presses: "Rechazar" while asking, so a stray Intro lets no one in. */
function defaultButton(): number {
  return state.approval !== undefined ? ids.reject : ids.start;
}

/**
 * Changes only how the buttons look. The button that Intro really presses comes from
 * `defaultButton`, through DM_GETDEFID, so the two must agree.
 */
function markDefault(): void {
  const asking = state.approval !== undefined;
  const styles: Array<[string, boolean]> = [
    ['start', !asking],
    ['reject', asking],
    ['approve', false],
  ];
  for (const [name, isDefault] of styles) {
    api.SendMessageW(
      controls.get(name) ?? null,
      bmSetStyle,
      isDefault ? bsDefPushButton : bsPushButton,
      1,
    );
  }
}

function bringToFront(): void {
  api.ShowWindow(hwnd, swShow);
  if (api.SetForegroundWindow(hwnd) !== 0) return;
  // Windows keeps the foreground for the program the user is in: ask for attention instead.
  api.FlashWindowEx({
    cbSize: 32,
    hwnd,
    dwFlags: flashAllUntilForeground,
    uCount: 0,
    dwTimeout: 0,
  });
}

function copyToClipboard(text: string): boolean {
  // CF_UNICODETEXT is UTF-16 ended by a zero character: "AB" takes 6 bytes. The clipboard requires
  // the memory to be moveable, hence the lock to get a pointer for the copy.
  const bytes = Buffer.from(`${text}\0`, 'utf16le');
  const memory = api.GlobalAlloc(gmemMoveable, bytes.length);
  if (memory === null) return false;
  const pointer = api.GlobalLock(memory);
  if (pointer === null) {
    api.GlobalFree(memory);
    return false;
  }
  api.copyToMemory(pointer, bytes);
  api.GlobalUnlock(memory);
  // Fails while another program holds the clipboard open. The memory is still ours at this point,
  // so it is freed here.
  if (api.OpenClipboard(hwnd) === 0) {
    api.GlobalFree(memory);
    return false;
  }
  // Besides clearing the old content, this makes our window the clipboard's owner, which must
  // happen before SetClipboardData.
  api.EmptyClipboard();
  // Once set, the clipboard owns the memory.
  const placed = api.SetClipboardData(cfUnicodeText, memory) !== null;
  if (!placed) api.GlobalFree(memory);
  api.CloseClipboard();
  return placed;
}

function setAddresses(choices: AddressChoice[], selected: number): void {
  for (const radio of radios) api.DestroyWindow(radio);
  radios = choices.map((choice, index) => {
    // WS_GROUP on the first button alone makes the rest belong to its group, so the arrows move
    // among them and checking one clears the others.
    const style = bsAutoRadioButton | wsTabStop | (index === 0 ? wsGroup : 0);
    const radio = api.CreateWindowExW(
      0,
      'BUTTON',
      choice.label,
      wsChild | style,
      0,
      0,
      0,
      0,
      hwnd,
      ids.firstAddress + index,
      instance,
      null,
    );
    api.SendMessageW(radio, wmSetFont, font, 1);
    return radio;
  });
  state.choices = choices;
  state.selected = selected;
}

/**
 * Updates the state but does not lay anything out: `readPort` calls `render` once after applying
 * everything queued.
 */
function apply(message: ToWindow): void {
  switch (message.kind) {
    case 'code':
      state.code = {
        payload: message.payload,
        modules: message.modules,
        expiresAtMs: message.expiresAtMs,
      };
      // `showText` is left as it was, so when a fresh code replaces an expired one, an open text
      // field stays open and shows the new code.
      state.showQr = true;
      break;
    case 'showText':
      state.showText = true;
      break;
    case 'noCode':
      state.code = undefined;
      state.showQr = false;
      state.showText = false;
      break;
    case 'approval':
      // Focus and default button both move to "Rechazar", so keys typed as the window comes
      // forward do not approve by accident.
      state.approval = message.address;
      markDefault();
      bringToFront();
      api.SetFocus(controls.get('reject') ?? null);
      break;
    case 'approvalEnded':
      state.approval = undefined;
      markDefault();
      api.SetFocus(controls.get('start') ?? null);
      break;
    case 'status':
      state.status = message.text;
      break;
    case 'addresses':
      setAddresses(message.choices, message.selected);
      break;
    case 'fatal':
      // Nothing sets this back to false, so the start and text buttons stay disabled from here on.
      state.fatal = true;
      state.approval = undefined;
      state.code = undefined;
      state.status = message.text;
      break;
  }
}

function readPort(): void {
  let changed = false;
  // Each message comes with its own WM_APP, but the first one to arrive drains the whole queue.
  // Those that follow may find it empty, and then there is no need for a new layout.
  for (
    let next = receiveMessageOnPort(port);
    next !== undefined;
    next = receiveMessageOnPort(port)
  ) {
    apply(next.message as ToWindow);
    changed = true;
  }
  if (changed) render();
}

function onCommand(id: number): void {
  if (id === ids.start) post({ kind: 'start' });
  else if (id === ids.textCode) post({ kind: 'showText' });
  else if (id === ids.copy)
    post({ kind: 'copied', ok: copyToClipboard(state.code?.payload ?? '') });
  else if (id === ids.approve || id === ids.reject) {
    // A click can still be handled after the question has ended; it is dropped here. A second
    // click before 'approvalEnded' arrives does post again, and the main thread ignores it because
    // its pending approval is already gone.
    if (state.approval === undefined) return;
    post({ kind: 'answer', approve: id === ids.approve });
  } else if (id >= ids.firstAddress && id < ids.firstAddress + radios.length) {
    const index = id - ids.firstAddress;
    // Clicking the address in use must not restart the receiver. Otherwise id 202, for example, is
    // posted as index 2.
    if (index === state.selected) return;
    state.selected = index;
    post({ kind: 'address', index });
  }
}

function paint(window: Handle): void {
  const paintStruct: Record<string, unknown> = {};
  // BeginPaint and EndPaint run even with no QR to draw: they mark the area as painted, and
  // without them Windows would keep sending WM_PAINT.
  const dc = api.BeginPaint(window, paintStruct);
  if (qr !== undefined) {
    const header = {
      biSize: 40,
      biWidth: qr.side,
      // Negative: the rows run top-down, as the bitmap holds them.
      biHeight: -qr.side,
      biPlanes: 1,
      biBitCount: 32,
      biCompression: 0,
      biSizeImage: 0,
      biXPelsPerMeter: 0,
      biYPelsPerMeter: 0,
      biClrUsed: 0,
      biClrImportant: 0,
    };
    // Source and destination have the same size, so each bitmap pixel lands on one screen pixel
    // and the modules keep sharp edges.
    api.StretchDIBits(
      dc,
      qr.x,
      qr.y,
      qr.side,
      qr.side,
      0,
      0,
      qr.side,
      qr.side,
      qr.pixels,
      header,
      dibRgbColors,
      srcCopy,
    );
  }
  api.EndPaint(window, paintStruct);
}

function procedure(
  window: Handle,
  message: number,
  wParam: bigint | number,
  lParam: bigint | number,
): bigint | number {
  // No exception may cross the native call that brought us here. A failure is posted to the main
  // thread, which ends the program if the window was already open, and the message gets default
  // handling.
  try {
    switch (message) {
      case wmApp:
        readPort();
        return 0;
      case wmCommand:
        // The low 16 bits hold the control's id; the notification code above them is not used.
        onCommand(Number(BigInt(wParam) & 0xffffn));
        return 0;
      case wmTimer:
        // Only the countdown text changes each second, without a new layout. Reaching zero does
        // not drop the code here: the main thread decides when to replace it.
        if (state.code !== undefined)
          api.SetWindowTextW(controls.get('expiry') ?? null, expiryText(secondsLeft()));
        return 0;
      case dmGetDefId:
        // High word the marker, low word the id: with "Rechazar" as default, 0x534b0069.
        return (dcHasDefId << 16) | defaultButton();
      case wmPaint:
        paint(window);
        return 0;
      case wmDpiChanged: {
        // Moved to a monitor of another scale: Windows suggests the new rectangle.
        dpi = Number(BigInt(wParam) & 0xffffn);
        const suggested = api.readRect(lParam);
        api.MoveWindow(
          window,
          suggested.left,
          suggested.top,
          suggested.right - suggested.left,
          suggested.bottom - suggested.top,
          1,
        );
        // `dpi` is already the new one, and both the font and the layout are computed from it.
        makeFont();
        render();
        return 0;
      }
      case wmDestroy:
        // Makes GetMessageW return 0, which ends `pump` and leads to the 'closed' message.
        api.PostQuitMessage(0);
        return 0;
    }
  } catch (error) {
    post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
  return api.DefWindowProcW(window, message, wParam, lParam);
}

function loadIcon(metric: number): Handle {
  const side = api.GetSystemMetricsForDpi(metric, dpi);
  return api.LoadImageW(instance, iconResourceId, imageIcon, side, side, lrShared);
}

function open(): void {
  const className = 'PulsivoWindow';
  const registered = api.RegisterClassExW({
    cbSize: api.windowClassBytes,
    style: 0,
    lpfnWndProc: api.registerWindowProcedure(procedure),
    cbClsExtra: 0,
    cbWndExtra: 0,
    hInstance: instance,
    hIcon: loadIcon(smCxIcon),
    hCursor: api.LoadCursorW(null, idcArrow),
    hbrBackground: colorButtonFaceBrush,
    lpszMenuName: null,
    lpszClassName: className,
    hIconSm: loadIcon(smCxSmallIcon),
  });
  if (registered === 0) throw new Error('RegisterClassExW');
  // Created at 100 % sizes because the DPI is known only once the window exists on a monitor; it
  // is resized right after. At 144 DPI, 480 x 640 becomes 720 x 960.
  hwnd = api.CreateWindowExW(
    0,
    className,
    windowTitle,
    wsMainWindow,
    80,
    20,
    layout.windowWidth,
    layout.windowHeight,
    null,
    0,
    instance,
    null,
  );
  if (hwnd === null) throw new Error('CreateWindowExW');
  dpi = api.GetDpiForWindow(hwnd) || 96;
  if (dpi !== 96)
    api.MoveWindow(
      hwnd,
      scaled(80),
      scaled(20),
      scaled(layout.windowWidth),
      scaled(layout.windowHeight),
      0,
    );
  // Must come before the controls, since `child` gives each one this font.
  makeFont();
  // The class icons were loaded while `dpi` was still 96; these are loaded again for the window's
  // real scale, 1 being the large icon and 0 the small one.
  api.SendMessageW(hwnd, wmSetIcon, 1, BigInt(loadIcon(smCxIcon) ?? 0n));
  api.SendMessageW(hwnd, wmSetIcon, 0, BigInt(loadIcon(smCxSmallIcon) ?? 0n));
  const label = ssNoPrefix | ssEndEllipsis;
  // The order of creation is also the order in which Tab visits the controls.
  child('start', 'BUTTON', startLabel, wsTabStop | bsDefPushButton, ids.start);
  child('textCode', 'BUTTON', textCodeLabel, wsTabStop, ids.textCode);
  child('addressesTitle', 'STATIC', addressesTitle, label, 0);
  child('question', 'STATIC', '', label, 0);
  child('approve', 'BUTTON', approveLabel, wsTabStop, ids.approve);
  child('reject', 'BUTTON', rejectLabel, wsTabStop, ids.reject);
  child('expiry', 'STATIC', '', label, 0);
  child('nextStep', 'STATIC', nextStepText, ssNoPrefix, 0);
  child('text', 'EDIT', '', wsTabStop | wsBorder | esReadOnly | esAutoHScroll, 0);
  child('copy', 'BUTTON', copyLabel, wsTabStop, ids.copy);
  child('status', 'STATIC', '', ssNoPrefix, 0);
  child('speed', 'STATIC', speedText, ssNoPrefix, 0);
  // Laid out before ShowWindow, so the window first appears with its controls in place.
  render();
  api.SetTimer(hwnd, countdownTimerId, countdownMs, null);
  api.ShowWindow(hwnd, swShow);
  api.SetFocus(controls.get('start') ?? null);
}

function pump(): void {
  const message: Record<string, unknown> = {};
  // GetMessageW gives 0 on WM_QUIT and -1 on an error; comparing with > 0 ends the loop in both
  // cases.
  while (api.GetMessageW(message, null, 0, 0) > 0) {
    // Tab, the arrows between radio buttons and Intro on the default button, as in a dialog.
    if (api.IsDialogMessageW(hwnd, message) !== 0) continue;
    api.TranslateMessage(message);
    api.DispatchMessageW(message);
  }
}

try {
  open();
  // The main thread needs this handle to wake the window, and begins to serve only when it
  // arrives.
  post({ kind: 'opened', hwnd: BigInt(hwnd ?? 0n) });
  // A message posted before the main thread had the handle brought no WM_APP to this window, so
  // the port is read once before pumping.
  readPort();
  pump();
  post({ kind: 'closed' });
} catch (error) {
  post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
}
