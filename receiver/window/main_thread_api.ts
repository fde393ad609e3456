// The few Win32 calls Node's main thread makes for the window: none of them blocks.
import type { KoffiApi } from '../keyboard/koffi_loader';

const swHide = 0;

export interface MainThreadApi {
  /** Queues a message for the window's thread; never waits for it (unlike SendMessageW). */
  postMessage(hwnd: bigint, message: number): boolean;
  /** How many processes share this process's console (1: a console made for it alone). */
  consoleProcessCount(): number;
  /** Hides the console window and leaves the console. */
  leaveConsole(): void;
}

export function bindMainThreadApi(koffi: KoffiApi): MainThreadApi {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const PostMessageW = user32.func(
    'int __stdcall PostMessageW(void *hwnd, uint32_t msg, uintptr_t wParam, intptr_t lParam)',
  );
  const ShowWindow = user32.func('int __stdcall ShowWindow(void *hwnd, int cmd)');
  const GetConsoleProcessList = kernel32.func(
    'uint32_t __stdcall GetConsoleProcessList(_Out_ uint32_t *list, uint32_t count)',
  );
  const GetConsoleWindow = kernel32.func('void * __stdcall GetConsoleWindow()');
  const FreeConsole = kernel32.func('int __stdcall FreeConsole()');
  return {
    postMessage: (hwnd, message) => (PostMessageW(hwnd, message, 0, 0) as number) !== 0,
    consoleProcessCount: () => GetConsoleProcessList(new Uint32Array(4), 4) as number,
    leaveConsole: () => {
      // FreeConsole alone leaves the console's window on screen where the host outlives it.
      const console = GetConsoleWindow() as bigint | null;
      if (console !== null) ShowWindow(console, swHide);
      FreeConsole();
    },
  };
}
