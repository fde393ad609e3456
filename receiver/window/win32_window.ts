// The user32, gdi32 and kernel32 calls the window makes, through koffi, on the window's thread.
import type { KoffiApi } from '../keyboard/koffi_loader';

/**
 * An opaque Win32 handle or pointer. NULL arrives as null, which is how most calls that return a
 * handle report failure.
 */
export type Handle = bigint | null;

/**
 * The signature of a window procedure. The pointer-sized arguments may arrive as number or bigint,
 * so convert them before comparing with ===, where 5n and 5 differ. The return value is the
 * message's result, and its meaning depends on the message.
 */
export interface WindowProcedure {
  (
    hwnd: Handle,
    message: number,
    wParam: bigint | number,
    lParam: bigint | number,
  ): bigint | number;
}

/**
 * Follows the Win32 convention that right and bottom lie just outside the rectangle: left 10 and
 * right 110 make a width of 100.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Describes the pixels handed to StretchDIBits. biSize is the header's own size, 9 fields of 4
 * bytes and 2 of 2 bytes, so 40. The sign of biHeight gives the row order: negative means the
 * first row is the top one, as in the pixels of qrBitmap; a positive height would draw them upside
 * down.
 */
export interface BitmapInfoHeader {
  biSize: number;
  biWidth: number;
  biHeight: number;
  biPlanes: number;
  biBitCount: number;
  biCompression: number;
  biSizeImage: number;
  biXPelsPerMeter: number;
  biYPelsPerMeter: number;
  biClrUsed: number;
  biClrImportant: number;
}

/** Typed views of the Win32 functions; koffi checks each call against the prototype. */
export function bindWindowApi(koffi: KoffiApi) {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const gdi32 = koffi.load('gdi32.dll');

  // Koffi registers prototypes and structs under their names and throws on a name it already has,
  // so these declarations can run only once for a loaded koffi. The prefix keeps them apart from
  // like-named types that other bindings may register.
  const WndProc = koffi.proto(
    'intptr_t __stdcall PULSIVO_WNDPROC(void *hwnd, uint32_t msg, uintptr_t wParam, intptr_t lParam)',
  );
  // Field order and types must match the Win32 layout exactly, since koffi computes offsets and
  // padding from them. On 64-bit Windows the struct comes to 80 bytes; cbSize must hold that size,
  // which windowClassBytes below supplies, or RegisterClassExW fails. lpfnWndProc takes the
  // pointer that registerWindowProcedure returns, not a plain function.
  const WNDCLASSEXW = koffi.struct('PULSIVO_WNDCLASSEXW', {
    cbSize: 'uint32_t',
    style: 'uint32_t',
    lpfnWndProc: koffi.pointer(WndProc),
    cbClsExtra: 'int',
    cbWndExtra: 'int',
    hInstance: 'void *',
    hIcon: 'void *',
    hCursor: 'void *',
    hbrBackground: 'void *',
    lpszMenuName: 'const char16_t *',
    lpszClassName: 'const char16_t *',
    hIconSm: 'void *',
  });
  const POINT = koffi.struct('PULSIVO_WPOINT', { x: 'int32_t', y: 'int32_t' });
  // Kept in a constant because it is used as a value twice: inside the paint struct and in
  // readRect, which decodes a raw pointer with it. The prototypes refer to it by name.
  const RECT = koffi.struct('PULSIVO_WRECT', {
    left: 'int32_t',
    top: 'int32_t',
    right: 'int32_t',
    bottom: 'int32_t',
  });
  // No constant is needed: the prototypes below name this struct in their text, so it only has to
  // be registered before they are parsed. GetMessageW fills in a plain object, and that same
  // object is then passed on to IsDialogMessageW, TranslateMessage and DispatchMessageW.
  koffi.struct('PULSIVO_WMSG', {
    hwnd: 'void *',
    message: 'uint32_t',
    wParam: 'uintptr_t',
    lParam: 'intptr_t',
    time: 'uint32_t',
    pt: POINT,
    lPrivate: 'uint32_t',
  });
  // Filled in by BeginPaint and handed back unchanged to EndPaint. The two calls go in pairs
  // within WM_PAINT: without them the area stays invalid and Windows keeps sending the message.
  // The reserved bytes must stay, as BeginPaint writes to the struct's full size.
  koffi.struct('PULSIVO_PAINTSTRUCT', {
    hdc: 'void *',
    fErase: 'int',
    rcPaint: RECT,
    fRestore: 'int',
    fIncUpdate: 'int',
    rgbReserved: koffi.array('uint8_t', 32),
  });
  koffi.struct('PULSIVO_BITMAPINFOHEADER', {
    biSize: 'uint32_t',
    biWidth: 'int32_t',
    biHeight: 'int32_t',
    biPlanes: 'uint16_t',
    biBitCount: 'uint16_t',
    biCompression: 'uint32_t',
    biSizeImage: 'uint32_t',
    biXPelsPerMeter: 'int32_t',
    biYPelsPerMeter: 'int32_t',
    biClrUsed: 'uint32_t',
    biClrImportant: 'uint32_t',
  });
  // cbSize has to be the padded size. On 64-bit Windows the handle is aligned to 8 bytes, so the
  // fields' 24 bytes become 32: 4 of padding before hwnd and 4 at the end.
  koffi.struct('PULSIVO_FLASHWINFO', {
    cbSize: 'uint32_t',
    hwnd: 'void *',
    dwFlags: 'uint32_t',
    uCount: 'uint32_t',
    dwTimeout: 'uint32_t',
  });

  // Each entry pairs a C prototype with a TypeScript cast. The compiler cannot compare the two, so
  // a change to one has to be made in the other as well. Failures come back as return values, not
  // exceptions. GetMessageW gives 0 for WM_QUIT but -1 for an error, so a loop has to test for
  // more than 0. Windows belong to the thread that created them: GetMessageW sees only its own
  // thread's messages, and DestroyWindow fails from another thread.
  return {
    registerWindowProcedure: (procedure: WindowProcedure) =>
      koffi.register(procedure, koffi.pointer(WndProc)),
    windowClassBytes: koffi.sizeof(WNDCLASSEXW),
    RegisterClassExW: user32.func(
      'uint16_t __stdcall RegisterClassExW(const PULSIVO_WNDCLASSEXW *cls)',
    ) as (cls: Record<string, unknown>) => number,
    CreateWindowExW: user32.func(
      'void * __stdcall CreateWindowExW(uint32_t ex, const char16_t *cls, const char16_t *title, uint32_t style, int x, int y, int w, int h, void *parent, uintptr_t menu, void *instance, void *param)',
    ) as (
      exStyle: number,
      cls: string,
      title: string,
      style: number,
      x: number,
      y: number,
      width: number,
      height: number,
      parent: Handle,
      menu: number,
      instance: Handle,
      param: null,
    ) => Handle,
    DefWindowProcW: user32.func(
      'intptr_t __stdcall DefWindowProcW(void *hwnd, uint32_t msg, uintptr_t wParam, intptr_t lParam)',
    ) as WindowProcedure,
    GetMessageW: user32.func(
      'int __stdcall GetMessageW(_Out_ PULSIVO_WMSG *msg, void *hwnd, uint32_t min, uint32_t max)',
    ) as (msg: Record<string, unknown>, hwnd: Handle, min: number, max: number) => number,
    TranslateMessage: user32.func('int __stdcall TranslateMessage(const PULSIVO_WMSG *msg)') as (
      msg: Record<string, unknown>,
    ) => number,
    DispatchMessageW: user32.func(
      'intptr_t __stdcall DispatchMessageW(const PULSIVO_WMSG *msg)',
    ) as (msg: Record<string, unknown>) => bigint | number,
    IsDialogMessageW: user32.func(
      'int __stdcall IsDialogMessageW(void *hwnd, PULSIVO_WMSG *msg)',
    ) as (hwnd: Handle, msg: Record<string, unknown>) => number,
    PostQuitMessage: user32.func('void __stdcall PostQuitMessage(int code)') as (
      code: number,
    ) => void,
    DestroyWindow: user32.func('int __stdcall DestroyWindow(void *hwnd)') as (
      hwnd: Handle,
    ) => number,
    ShowWindow: user32.func('int __stdcall ShowWindow(void *hwnd, int cmd)') as (
      hwnd: Handle,
      cmd: number,
    ) => number,
    EnableWindow: user32.func('int __stdcall EnableWindow(void *hwnd, int enable)') as (
      hwnd: Handle,
      enable: number,
    ) => number,
    MoveWindow: user32.func(
      'int __stdcall MoveWindow(void *hwnd, int x, int y, int w, int h, int repaint)',
    ) as (hwnd: Handle, x: number, y: number, w: number, h: number, repaint: number) => number,
    SetWindowTextW: user32.func(
      'int __stdcall SetWindowTextW(void *hwnd, const char16_t *text)',
    ) as (hwnd: Handle, text: string) => number,
    SetFocus: user32.func('void * __stdcall SetFocus(void *hwnd)') as (hwnd: Handle) => Handle,
    SetForegroundWindow: user32.func('int __stdcall SetForegroundWindow(void *hwnd)') as (
      hwnd: Handle,
    ) => number,
    FlashWindowEx: user32.func('int __stdcall FlashWindowEx(const PULSIVO_FLASHWINFO *info)') as (
      info: Record<string, unknown>,
    ) => number,
    SetTimer: user32.func(
      'uintptr_t __stdcall SetTimer(void *hwnd, uintptr_t id, uint32_t ms, void *callback)',
    ) as (hwnd: Handle, id: number, ms: number, callback: null) => number,
    BeginPaint: user32.func(
      'void * __stdcall BeginPaint(void *hwnd, _Out_ PULSIVO_PAINTSTRUCT *ps)',
    ) as (hwnd: Handle, ps: Record<string, unknown>) => Handle,
    EndPaint: user32.func('int __stdcall EndPaint(void *hwnd, const PULSIVO_PAINTSTRUCT *ps)') as (
      hwnd: Handle,
      ps: Record<string, unknown>,
    ) => number,
    InvalidateRect: user32.func(
      'int __stdcall InvalidateRect(void *hwnd, const PULSIVO_WRECT *rect, int erase)',
    ) as (hwnd: Handle, rect: Rect | null, erase: number) => number,
    GetDpiForWindow: user32.func('uint32_t __stdcall GetDpiForWindow(void *hwnd)') as (
      hwnd: Handle,
    ) => number,
    SetProcessDpiAwarenessContext: user32.func(
      'int __stdcall SetProcessDpiAwarenessContext(intptr_t context)',
    ) as (context: number) => number,
    SendMessageW: user32.func(
      'intptr_t __stdcall SendMessageW(void *hwnd, uint32_t msg, uintptr_t wParam, intptr_t lParam)',
    ) as (
      hwnd: Handle,
      msg: number,
      wParam: number | bigint | null,
      lParam: number | bigint,
    ) => bigint | number,
    LoadCursorW: user32.func('void * __stdcall LoadCursorW(void *instance, uintptr_t id)') as (
      instance: Handle,
      id: number,
    ) => Handle,
    LoadImageW: user32.func(
      'void * __stdcall LoadImageW(void *instance, uintptr_t name, uint32_t type, int cx, int cy, uint32_t flags)',
    ) as (
      instance: Handle,
      name: number,
      type: number,
      cx: number,
      cy: number,
      flags: number,
    ) => Handle,
    GetSystemMetricsForDpi: user32.func(
      'int __stdcall GetSystemMetricsForDpi(int index, uint32_t dpi)',
    ) as (index: number, dpi: number) => number,
    OpenClipboard: user32.func('int __stdcall OpenClipboard(void *hwnd)') as (
      hwnd: Handle,
    ) => number,
    EmptyClipboard: user32.func('int __stdcall EmptyClipboard()') as () => number,
    SetClipboardData: user32.func(
      'void * __stdcall SetClipboardData(uint32_t format, void *memory)',
    ) as (format: number, memory: Handle) => Handle,
    CloseClipboard: user32.func('int __stdcall CloseClipboard()') as () => number,
    GetModuleHandleW: kernel32.func('void * __stdcall GetModuleHandleW(const char16_t *name)') as (
      name: null,
    ) => Handle,
    GlobalAlloc: kernel32.func('void * __stdcall GlobalAlloc(uint32_t flags, uintptr_t bytes)') as (
      flags: number,
      bytes: number,
    ) => Handle,
    GlobalLock: kernel32.func('void * __stdcall GlobalLock(void *memory)') as (
      memory: Handle,
    ) => Handle,
    GlobalUnlock: kernel32.func('int __stdcall GlobalUnlock(void *memory)') as (
      memory: Handle,
    ) => number,
    GlobalFree: kernel32.func('void * __stdcall GlobalFree(void *memory)') as (
      memory: Handle,
    ) => Handle,
    /** The RECT a message's lParam points to (WM_DPICHANGED's suggested window rectangle). */
    readRect: (pointer: bigint | number) => koffi.decode(BigInt(pointer), RECT) as Rect,
    // Writes the bytes at a raw address with no bounds check, so the block must hold at least
    // bytes.length. For the clipboard the pointer is the one from GlobalLock, and GlobalUnlock
    // follows before SetClipboardData. UTF-16 text needs room for its terminator: "hola" takes (4
    // + 1) * 2 = 10 bytes. Once SetClipboardData succeeds the system owns the block; GlobalFree is
    // only for a block it did not take.
    copyToMemory: (pointer: Handle, bytes: Uint8Array) =>
      koffi.encode(pointer, koffi.array('uint8_t', bytes.length), Array.from(bytes)),
    StretchDIBits: gdi32.func(
      'int __stdcall StretchDIBits(void *hdc, int xd, int yd, int wd, int hd, int xs, int ys, int ws, int hs, const void *bits, const PULSIVO_BITMAPINFOHEADER *info, uint32_t usage, uint32_t rop)',
    ) as (
      hdc: Handle,
      xDest: number,
      yDest: number,
      wDest: number,
      hDest: number,
      xSrc: number,
      ySrc: number,
      wSrc: number,
      hSrc: number,
      bits: Uint8Array,
      info: BitmapInfoHeader,
      usage: number,
      rop: number,
    ) => number,
    CreateFontW: gdi32.func(
      'void * __stdcall CreateFontW(int height, int width, int escapement, int orientation, int weight, uint32_t italic, uint32_t underline, uint32_t strike, uint32_t charset, uint32_t precision, uint32_t clip, uint32_t quality, uint32_t pitch, const char16_t *face)',
    ) as (
      height: number,
      width: number,
      escapement: number,
      orientation: number,
      weight: number,
      italic: number,
      underline: number,
      strike: number,
      charset: number,
      precision: number,
      clip: number,
      quality: number,
      pitch: number,
      face: string,
    ) => Handle,
  };
}

/**
 * Derived from the returned object, so an entry added there joins the type by itself.
 */
export type WindowApi = ReturnType<typeof bindWindowApi>;
