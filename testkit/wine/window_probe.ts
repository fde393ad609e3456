// A Windows program for the Wine tests: what another process can see of the desktop, read as a
// user's tools would (a screen reader, an automation tool). Run by the Windows node.exe.
//   node.exe window_probe.cjs <out file> windows | clipboard | hostname | close <hwnd>
// It writes its answer as JSON to the file and exits.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { hostname } from 'node:os';

import type * as Koffi from 'koffi';

const koffi = createRequire(__filename)('koffi') as typeof Koffi;
const [outFile, command, argument] = process.argv.slice(2);

const wmGetText = 0x000d;
const wmGetTextLength = 0x000e;
const wmClose = 0x0010;
const cfUnicodeText = 13;

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
// The struct and the callback type are registered by name, and the prototype strings below refer
// to those names, so both must come before them.
koffi.struct('PROBE_RECT', {
  left: 'int32_t',
  top: 'int32_t',
  right: 'int32_t',
  bottom: 'int32_t',
});
koffi.proto('int __stdcall PROBE_ENUMPROC(void *hwnd, intptr_t lParam)');
const EnumWindows = user32.func('int __stdcall EnumWindows(PROBE_ENUMPROC *cb, intptr_t l)');
const EnumChildWindows = user32.func(
  'int __stdcall EnumChildWindows(void *parent, PROBE_ENUMPROC *cb, intptr_t l)',
);
const GetClassNameW = user32.func('int __stdcall GetClassNameW(void *h, _Out_ uint16_t *b, int n)');
const GetWindowRect = user32.func('int __stdcall GetWindowRect(void *h, _Out_ PROBE_RECT *r)');
const IsWindowVisible = user32.func('int __stdcall IsWindowVisible(void *h)');
const IsWindowEnabled = user32.func('int __stdcall IsWindowEnabled(void *h)');
const GetWindowThreadProcessId = user32.func(
  'uint32_t __stdcall GetWindowThreadProcessId(void *h, _Out_ uint32_t *pid)',
);
/**
 * The last parameter goes both ways because WM_GETTEXT writes the text into the array passed
 * there; WM_GETTEXTLENGTH takes null.
 */
const SendMessageW = user32.func(
  'intptr_t __stdcall SendMessageW(void *h, uint32_t m, uintptr_t w, _Inout_ uint16_t *l)',
);
const PostMessageW = user32.func(
  'int __stdcall PostMessageW(void *h, uint32_t m, uintptr_t w, intptr_t l)',
);
const OpenClipboard = user32.func('int __stdcall OpenClipboard(void *h)');
const GetClipboardData = user32.func('void * __stdcall GetClipboardData(uint32_t format)');
const CloseClipboard = user32.func('int __stdcall CloseClipboard()');
const GlobalLock = kernel32.func('void * __stdcall GlobalLock(void *m)');
const GlobalUnlock = kernel32.func('int __stdcall GlobalUnlock(void *m)');

export interface ProbedWindow {
  /**
   * The handle as a string, in the form that `close` takes back as its argument.
   */
  hwnd: string;
  className: string;
  /** WM_GETTEXT: a control's text (GetWindowTextW across processes gives only titles). */
  text: string;
  rect: { left: number; top: number; right: number; bottom: number };
  visible: boolean;
  enabled: boolean;
  pid: number;
  children: ProbedWindow[];
}

/**
 * 256 units is the longest class name Windows allows. The call returns the count it copied, so the
 * unused rest of the buffer is cut off.
 */
function className(hwnd: unknown): string {
  const buffer = new Uint16Array(256);
  const length = GetClassNameW(hwnd, buffer, buffer.length) as number;
  return String.fromCharCode(...buffer.subarray(0, length));
}

/**
 * Asks for the length first, then for the text, in a buffer one unit longer for the closing zero:
 * "Hola" gives 4, a buffer of 5 and 4 copied. The slice uses the copied count, as the text may
 * have become shorter between the two messages. Each send waits until the window's own thread
 * answers.
 */
function text(hwnd: unknown): string {
  const length = Number(SendMessageW(hwnd, wmGetTextLength, 0, null));
  const buffer = new Uint16Array(length + 1);
  const copied = Number(SendMessageW(hwnd, wmGetText, length + 1, buffer));
  return String.fromCharCode(...buffer.subarray(0, copied));
}

/**
 * Reads one window, and its descendants when `withChildren` is set. The calls fill `rect` and
 * `pid` in place, so both are made before the result is put together.
 */
function describe(hwnd: unknown, withChildren: boolean): ProbedWindow {
  const rect = { left: 0, top: 0, right: 0, bottom: 0 };
  GetWindowRect(hwnd, rect);
  const pid = [0];
  GetWindowThreadProcessId(hwnd, pid);
  const children: ProbedWindow[] = [];
  if (withChildren) {
    EnumChildWindows(
      hwnd,
      (child: unknown) => {
        // EnumChildWindows already visits grandchildren and deeper, so `children` is one flat
        // list; passing true here would list the deeper windows again under each parent.
        children.push(describe(child, false));
        return 1;
      },
      0,
    );
  }
  return {
    hwnd: String(hwnd),
    className: className(hwnd),
    text: text(hwnd),
    rect,
    visible: IsWindowVisible(hwnd) !== 0,
    enabled: IsWindowEnabled(hwnd) !== 0,
    pid: pid[0],
    children,
  };
}

function answer(): unknown {
  switch (command) {
    case 'windows': {
      const windows: ProbedWindow[] = [];
      // The callback runs before EnumWindows returns, so the list is complete by then; returning 0
      // instead of 1 would end the walk early. Hidden top-level windows are left out, while hidden
      // children stay in with `visible` false.
      EnumWindows((hwnd: unknown) => {
        if (IsWindowVisible(hwnd) !== 0) windows.push(describe(hwnd, true));
        return 1;
      }, 0);
      return windows;
    }
    case 'clipboard': {
      // A null text means either that the clipboard couldn't be opened, as when another program
      // holds it, or that it has no text.
      if (OpenClipboard(null) === 0) return { text: null };
      try {
        // The memory stays the clipboard's own: it is not freed here, and it has to be read before
        // CloseClipboard.
        const memory: unknown = GetClipboardData(cfUnicodeText);
        if (memory === null) return { text: null };
        const pointer: unknown = GlobalLock(memory);
        const value = koffi.decode.string16(pointer);
        GlobalUnlock(memory);
        return { text: value };
      } finally {
        CloseClipboard();
      }
    }
    case 'hostname':
      return { hostname: hostname() };
    // Posted rather than sent, so the probe doesn't wait for the window to react: true means the
    // message was queued, not that the window has closed.
    case 'close':
      // What the close box and Alt+F4 send.
      return { posted: PostMessageW(BigInt(argument ?? '0'), wmClose, 0, 0) !== 0 };
    default:
      throw new Error(`unknown command ${command}`);
  }
}

// The answer is worked out before the file is written, so an unknown command leaves no file and
// ends the process with an error, which the desktop's `probe` reports as a failure.
writeFileSync(outFile, JSON.stringify(answer()));
