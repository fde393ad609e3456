// A Windows program for the Wine tests and the bench: one standard EDIT control, as any
// application's text field, that reports what it holds. Run by the Windows node.exe; never part
// of the receiver.
//   node.exe text_field.cjs <state file> field|nofocus [<window> <units>]
// It writes its state as JSON to the file (replaced whole, so a reader never sees half of it)
// whenever it changes, until it is killed. With a window handle and a count it brings that
// window to the front once it holds that many UTF-16 units: a focus change made by another
// program, mid-text.
import { renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type * as Koffi from 'koffi';

const koffi = createRequire(__filename)('koffi') as typeof Koffi;
const [stateFile, mode = 'field', handTo, handAfter] = process.argv.slice(2);

const wsOverlappedWindow = 0x00cf0000;
const wsVisible = 0x10000000;
const esMultiline = 0x0004;
const esAutoVScroll = 0x0040;
const esWantReturn = 0x1000;
const wmGetText = 0x000d;
const wmGetTextLength = 0x000e;
const emSetLimitText = 0x00c5;
const pmRemove = 0x0001;
const qsAllInput = 0x04ff;
const reportEveryMs = 30;
// Windows' FILETIME counts 100 ns from 1601; Unix time starts 11 644 473 600 s later.
const fileTimeUnixEpoch = 116_444_736_000_000_000n;

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
const POINT = koffi.struct('FIELD_POINT', { x: 'int32_t', y: 'int32_t' });
koffi.struct('FIELD_MSG', {
  hwnd: 'void *',
  message: 'uint32_t',
  wParam: 'uintptr_t',
  lParam: 'intptr_t',
  time: 'uint32_t',
  pt: POINT,
  lPrivate: 'uint32_t',
});
const CreateWindowExW = user32.func(
  'void *CreateWindowExW(uint32_t ex, const char16_t *cls, const char16_t *title, uint32_t style, int x, int y, int w, int h, void *parent, void *menu, void *instance, void *param)',
);
const SetForegroundWindow = user32.func('int SetForegroundWindow(void *hwnd)');
const SetFocus = user32.func('void *SetFocus(void *hwnd)');
const GetFocus = user32.func('void *GetFocus()');
const GetForegroundWindow = user32.func('void *GetForegroundWindow()');
const SendMessageW = user32.func(
  'intptr_t SendMessageW(void *hwnd, uint32_t msg, uintptr_t wParam, _Inout_ uint16_t *lParam)',
);
const PeekMessageW = user32.func(
  'int PeekMessageW(_Out_ FIELD_MSG *msg, void *hwnd, uint32_t min, uint32_t max, uint32_t remove)',
);
const MsgWaitForMultipleObjects = user32.func(
  'uint32_t MsgWaitForMultipleObjects(uint32_t count, void *handles, int all, uint32_t ms, uint32_t mask)',
);
const TranslateMessage = user32.func('int TranslateMessage(FIELD_MSG *msg)');
const DispatchMessageW = user32.func('intptr_t DispatchMessageW(FIELD_MSG *msg)');
const GetCurrentProcessId = kernel32.func('uint32_t GetCurrentProcessId()');
const GetSystemTimePreciseAsFileTime = kernel32.func(
  'void GetSystemTimePreciseAsFileTime(_Out_ uint64_t *time)',
);

// Scrolling with the caret, and no limit: a plain multi-line EDIT keeps only what fits on screen.
const style = wsOverlappedWindow | wsVisible | esMultiline | esWantReturn | esAutoVScroll;
const hwnd: unknown = CreateWindowExW(
  0,
  'EDIT',
  '',
  style,
  40,
  40,
  480,
  320,
  null,
  null,
  null,
  null,
);
if (hwnd === null || hwnd === 0n) throw new Error('CreateWindowExW failed');
SendMessageW(hwnd, emSetLimitText, 0, null);
SetForegroundWindow(hwnd);
SetFocus(mode === 'nofocus' ? null : hwnd);

/** The control's text through WM_GETTEXT, as another program would read it. */
function readText(): string {
  const length = Number(SendMessageW(hwnd, wmGetTextLength, 0, null));
  const buffer = new Uint16Array(length + 1);
  const copied = Number(SendMessageW(hwnd, wmGetText, length + 1, buffer));
  return String.fromCharCode(...buffer.subarray(0, copied));
}

/** Unix time in ms, on the clock the Linux side reads (Wine takes it from the same kernel). */
function preciseNowMs(): number {
  const time = [0n];
  GetSystemTimePreciseAsFileTime(time);
  return Number(BigInt(time[0]) - fileTimeUnixEpoch) / 10_000;
}

const textLength = () => Number(SendMessageW(hwnd, wmGetTextLength, 0, null));

let length = textLength();
/** When the length last changed: the bench's "last character in the field". */
let changedAtMs = 0;
let handedOver = handTo === undefined;
let written = '';
function report(): void {
  const state = JSON.stringify({
    pid: GetCurrentProcessId() as number,
    hwnd: String(hwnd),
    text: readText(),
    length,
    changedAtMs,
    foreground: GetForegroundWindow() === hwnd,
    focused: GetFocus() === hwnd,
  });
  if (state === written) return;
  writeFileSync(`${stateFile}.tmp`, state);
  renameSync(`${stateFile}.tmp`, stateFile);
  written = state;
}

report();
// Every message as it comes (a wait of at most 1 ms), so each change is stamped when it happens.
const msg: Record<string, unknown> = {};
let reportedAtMs = Date.now();
const lookAtLength = () => {
  const now = textLength();
  if (now === length) return;
  length = now;
  changedAtMs = preciseNowMs();
  if (!handedOver && length >= Number(handAfter)) {
    handedOver = true;
    SetForegroundWindow(BigInt(handTo ?? '0'));
  }
};
for (;;) {
  MsgWaitForMultipleObjects(0, null, 0, 1, qsAllInput);
  while (PeekMessageW(msg, null, 0, 0, pmRemove)) {
    TranslateMessage(msg);
    DispatchMessageW(msg);
    lookAtLength();
  }
  if (Date.now() - reportedAtMs >= reportEveryMs) {
    report();
    reportedAtMs = Date.now();
  }
}
