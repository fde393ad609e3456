// The few user32, kernel32 and advapi32 calls the Windows keyboard makes, through koffi.
import type { KoffiApi } from './koffi_loader';
import type { KeyEvent } from './windows_keys';
import type { WindowHandle } from './windows_target';

const inputKeyboard = 1;
const gaRootOwner = 3;
const gwOwner = 4;
const processQueryLimitedInformation = 0x1000;
const tokenQuery = 0x0008;
const tokenElevationClass = 20;
const th32csSnapProcess = 0x2;
const invalidHandle = 0xffff_ffff_ffff_ffffn;

export interface ProcessEntry {
  processId: number;
  parentId: number;
  exeFile: string;
}

export interface Win32 {
  foregroundWindow(): WindowHandle;
  /** The thread and process that own a window; 0 for both when it is gone. */
  windowOwner(hwnd: WindowHandle): { threadId: number; processId: number };
  /** The focused control of a thread's active window; 0n when none. */
  focusOfThread(threadId: number): WindowHandle;
  consoleWindow(): WindowHandle;
  /** The window that owns `hwnd` (Windows Terminal sets itself as its console window's owner). */
  rootOwner(hwnd: WindowHandle): WindowHandle;
  owner(hwnd: WindowHandle): WindowHandle;
  currentProcessId(): number;
  /** Whether the process runs elevated; undefined when its token cannot be read. */
  processElevated(processId: number | 'self'): boolean | undefined;
  processes(): ProcessEntry[];
  /** How many events Windows took in. */
  sendInput(events: readonly KeyEvent[]): number;
}

function handle(value: unknown): WindowHandle {
  return typeof value === 'bigint' ? value : 0n;
}

export function bindWin32(koffi: KoffiApi): Win32 {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const advapi32 = koffi.load('advapi32.dll');

  const KEYBDINPUT = koffi.struct('PULSIVO_KEYBDINPUT', {
    wVk: 'uint16_t',
    wScan: 'uint16_t',
    dwFlags: 'uint32_t',
    time: 'uint32_t',
    dwExtraInfo: 'uintptr_t',
  });
  const MOUSEINPUT = koffi.struct('PULSIVO_MOUSEINPUT', {
    dx: 'int32_t',
    dy: 'int32_t',
    mouseData: 'uint32_t',
    dwFlags: 'uint32_t',
    time: 'uint32_t',
    dwExtraInfo: 'uintptr_t',
  });
  const INPUT = koffi.struct('PULSIVO_INPUT', {
    type: 'uint32_t',
    u: koffi.union('PULSIVO_INPUT_UNION', { mi: MOUSEINPUT, ki: KEYBDINPUT }),
  });
  const RECT = koffi.struct('PULSIVO_RECT', {
    left: 'int32_t',
    top: 'int32_t',
    right: 'int32_t',
    bottom: 'int32_t',
  });
  const GUITHREADINFO = koffi.struct('PULSIVO_GUITHREADINFO', {
    cbSize: 'uint32_t',
    flags: 'uint32_t',
    hwndActive: 'void *',
    hwndFocus: 'void *',
    hwndCapture: 'void *',
    hwndMenuOwner: 'void *',
    hwndMoveSize: 'void *',
    hwndCaret: 'void *',
    rcCaret: RECT,
  });
  const PROCESSENTRY32W = koffi.struct('PULSIVO_PROCESSENTRY32W', {
    dwSize: 'uint32_t',
    cntUsage: 'uint32_t',
    th32ProcessID: 'uint32_t',
    th32DefaultHeapID: 'uintptr_t',
    th32ModuleID: 'uint32_t',
    cntThreads: 'uint32_t',
    th32ParentProcessID: 'uint32_t',
    pcPriClassBase: 'int32_t',
    dwFlags: 'uint32_t',
    szExeFile: koffi.array('char16_t', 260, 'String'),
  });
  // A wrong layout would make SendInput refuse every call, or read past the struct.
  const inputBytes = koffi.sizeof(INPUT);
  if (inputBytes !== 40 || koffi.sizeof(GUITHREADINFO) !== 72) {
    throw new Error(`unexpected Win32 struct sizes (INPUT ${inputBytes})`);
  }

  const GetForegroundWindow = user32.func('void *GetForegroundWindow()');
  const GetWindowThreadProcessId = user32.func(
    'uint32_t GetWindowThreadProcessId(void *hwnd, _Out_ uint32_t *pid)',
  );
  const GetGUIThreadInfo = user32.func(
    'int GetGUIThreadInfo(uint32_t thread, _Inout_ PULSIVO_GUITHREADINFO *info)',
  );
  const GetAncestor = user32.func('void *GetAncestor(void *hwnd, uint32_t flags)');
  const GetWindow = user32.func('void *GetWindow(void *hwnd, uint32_t cmd)');
  const SendInput = user32.func(
    'uint32_t SendInput(uint32_t count, PULSIVO_INPUT *inputs, int size)',
  );
  const GetConsoleWindow = kernel32.func('void *GetConsoleWindow()');
  const GetCurrentProcessId = kernel32.func('uint32_t GetCurrentProcessId()');
  const GetCurrentProcess = kernel32.func('void *GetCurrentProcess()');
  const OpenProcess = kernel32.func(
    'void *OpenProcess(uint32_t access, int inherit, uint32_t pid)',
  );
  const CloseHandle = kernel32.func('int CloseHandle(void *handle)');
  const CreateToolhelp32Snapshot = kernel32.func(
    'void *CreateToolhelp32Snapshot(uint32_t flags, uint32_t pid)',
  );
  const Process32FirstW = kernel32.func(
    'int Process32FirstW(void *snapshot, _Inout_ PULSIVO_PROCESSENTRY32W *entry)',
  );
  const Process32NextW = kernel32.func(
    'int Process32NextW(void *snapshot, _Inout_ PULSIVO_PROCESSENTRY32W *entry)',
  );
  const OpenProcessToken = advapi32.func(
    'int OpenProcessToken(void *process, uint32_t access, _Out_ void **token)',
  );
  const GetTokenInformation = advapi32.func(
    'int GetTokenInformation(void *token, int cls, _Out_ uint32_t *info, uint32_t size, _Out_ uint32_t *written)',
  );

  const tokenElevated = (process: unknown): boolean | undefined => {
    const token: unknown[] = [null];
    if (!OpenProcessToken(process, tokenQuery, token)) return undefined;
    try {
      const elevation = [0];
      const written = [0];
      if (!GetTokenInformation(token[0], tokenElevationClass, elevation, 4, written)) {
        return undefined;
      }
      return elevation[0] !== 0;
    } finally {
      CloseHandle(token[0]);
    }
  };

  return {
    foregroundWindow: () => handle(GetForegroundWindow()),
    windowOwner: (hwnd) => {
      const pid = [0];
      const threadId = GetWindowThreadProcessId(hwnd, pid) as number;
      return { threadId, processId: threadId === 0 ? 0 : (pid[0] as number) };
    },
    focusOfThread: (threadId) => {
      const info: Record<string, unknown> = { cbSize: koffi.sizeof(GUITHREADINFO) };
      if (!GetGUIThreadInfo(threadId, info)) return 0n;
      return handle(info.hwndFocus);
    },
    consoleWindow: () => handle(GetConsoleWindow()),
    rootOwner: (hwnd) => handle(GetAncestor(hwnd, gaRootOwner)),
    owner: (hwnd) => handle(GetWindow(hwnd, gwOwner)),
    currentProcessId: () => GetCurrentProcessId() as number,
    processElevated: (processId) => {
      if (processId === 'self') return tokenElevated(GetCurrentProcess());
      const process: unknown = OpenProcess(processQueryLimitedInformation, 0, processId);
      if (handle(process) === 0n) return undefined;
      try {
        return tokenElevated(process);
      } finally {
        CloseHandle(process);
      }
    },
    processes: () => {
      const snapshot: unknown = CreateToolhelp32Snapshot(th32csSnapProcess, 0);
      if (handle(snapshot) === 0n || handle(snapshot) === invalidHandle) return [];
      const found: ProcessEntry[] = [];
      try {
        const entry: Record<string, unknown> = { dwSize: koffi.sizeof(PROCESSENTRY32W) };
        for (let ok = Process32FirstW(snapshot, entry); ok; ok = Process32NextW(snapshot, entry)) {
          found.push({
            processId: entry.th32ProcessID as number,
            parentId: entry.th32ParentProcessID as number,
            exeFile: String(entry.szExeFile),
          });
        }
      } finally {
        CloseHandle(snapshot);
      }
      return found;
    },
    sendInput: (events) => {
      const inputs = events.map((event) => ({
        type: inputKeyboard,
        u: {
          ki: { wVk: event.vk, wScan: event.scan, dwFlags: event.flags, time: 0, dwExtraInfo: 0 },
        },
      }));
      return SendInput(inputs.length, inputs, inputBytes) as number;
    },
  };
}
