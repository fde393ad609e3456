// A Windows program for the Wine tests: one standard EDIT control, as any application's text
// field, that reports what it holds. Run by the Windows node.exe; never part of the receiver.
//   node.exe text_field.cjs <state file> field|nofocus
// It writes its state as JSON to the file (replaced whole, so a reader never sees half of it)
// whenever it changes, until it is killed.
import { renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type * as Koffi from 'koffi';

const koffi = createRequire(__filename)('koffi') as typeof Koffi;
const [stateFile, mode = 'field'] = process.argv.slice(2);

const wsOverlappedWindow = 0x00cf0000;
const wsVisible = 0x10000000;
const esMultiline = 0x0004;
const esWantReturn = 0x1000;
const wmGetText = 0x000d;
const wmGetTextLength = 0x000e;
const wmTimer = 0x0113;
const pollMs = 30;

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
const SetTimer = user32.func(
  'uintptr_t SetTimer(void *hwnd, uintptr_t id, uint32_t ms, void *callback)',
);
const GetMessageW = user32.func(
  'int GetMessageW(_Out_ FIELD_MSG *msg, void *hwnd, uint32_t min, uint32_t max)',
);
const TranslateMessage = user32.func('int TranslateMessage(FIELD_MSG *msg)');
const DispatchMessageW = user32.func('intptr_t DispatchMessageW(FIELD_MSG *msg)');
const GetCurrentProcessId = kernel32.func('uint32_t GetCurrentProcessId()');

const style = wsOverlappedWindow | wsVisible | esMultiline | esWantReturn;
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
SetForegroundWindow(hwnd);
SetFocus(mode === 'nofocus' ? null : hwnd);

/** The control's text through WM_GETTEXT, as another program would read it. */
function readText(): string {
  const length = Number(SendMessageW(hwnd, wmGetTextLength, 0, null));
  const buffer = new Uint16Array(length + 1);
  const copied = Number(SendMessageW(hwnd, wmGetText, length + 1, buffer));
  return String.fromCharCode(...buffer.subarray(0, copied));
}

let written = '';
function report(): void {
  const state = JSON.stringify({
    pid: GetCurrentProcessId() as number,
    text: readText(),
    foreground: GetForegroundWindow() === hwnd,
    focused: GetFocus() === hwnd,
  });
  if (state === written) return;
  writeFileSync(`${stateFile}.tmp`, state);
  renameSync(`${stateFile}.tmp`, stateFile);
  written = state;
}

report();
SetTimer(null, 0, pollMs, null);
const msg: Record<string, unknown> = {};
while (GetMessageW(msg, null, 0, 0) > 0) {
  if (msg.message === wmTimer && msg.hwnd === null) report();
  else {
    TranslateMessage(msg);
    DispatchMessageW(msg);
  }
}
