// Types into the focused window of a Windows desktop with SendInput.
import type { Keyboard, KeyboardSession, Keystroke, TypingFailureCode } from './keyboard';
import { koffiAddonFile, loadKoffi } from './koffi_loader';
import { bindWin32, type Win32 } from './win32';
import { hasUntypableControl, keyEvents } from './windows_keys';
import {
  type FocusSnapshot,
  focusMoved,
  type ForegroundTarget,
  type OwnSide,
  targetFailure,
  type WindowHandle,
} from './windows_target';

// Console hosts and terminals: a window of theirs among the receiver's own process tree is the
// console the receiver runs in.
const consoleHosts = new Set(['conhost.exe', 'openconsole.exe', 'windowsterminal.exe']);

let bound: Win32 | undefined;

/** Loads koffi and user32 once; throws where they cannot be had (not Windows, no addon). */
function win32(): Win32 {
  try {
    bound ??= bindWin32(loadKoffi());
  } catch (error) {
    // Most likely the exe was copied without the file beside it.
    throw new Error(
      `No se pudo cargar ${koffiAddonFile}, que va en la misma carpeta que el programa: ` +
        'copia la carpeta entera, o usa --stdout para escribir en la consola.',
      { cause: error },
    );
  }
  return bound;
}

export function createWindowsKeyboard(api: Win32 = win32()): Keyboard {
  const selfElevated = api.processElevated('self') === true;
  return {
    name: 'windows',
    // As fast as Windows takes the keys: one SendInput call per batch.
    defaultCharsPerSecond: 0,
    begin: (text) => {
      if (hasUntypableControl(text)) return 'input_failed';
      const target = readTarget(api);
      const failure = targetFailure(target, ownSide(api, selfElevated));
      if (failure !== undefined) return failure;
      return new WindowsSession(api, target);
    },
  };
}

class WindowsSession implements KeyboardSession {
  constructor(
    private readonly _api: Win32,
    private readonly _start: FocusSnapshot,
  ) {}

  check(): TypingFailureCode | undefined {
    return focusMoved(this._start, readFocus(this._api)) ? 'focus_changed' : undefined;
  }

  press(strokes: readonly Keystroke[]): TypingFailureCode | undefined {
    // The whole batch in one call: Windows puts no other input between its events, so a
    // character's halves stay together and the user's own keys cannot land inside it.
    const events = strokes.flatMap(keyEvents);
    if (events.length === 0) return undefined;
    const inserted = this._api.sendInput(events);
    if (inserted === events.length) return undefined;
    // Events go down/up in pairs: a down without its up would leave the key held in some programs.
    if (inserted % 2 === 1) this._api.sendInput([events[inserted]]);
    return 'input_failed';
  }
}

function readFocus(api: Win32): FocusSnapshot & { processId: number } {
  const foreground = api.foregroundWindow();
  if (foreground === 0n) return { foreground, focus: 0n, processId: 0 };
  const { threadId, processId } = api.windowOwner(foreground);
  const focus = threadId === 0 ? 0n : api.focusOfThread(threadId);
  return { foreground, focus, processId };
}

function readTarget(api: Win32): ForegroundTarget {
  const focus = readFocus(api);
  const elevated = focus.processId === 0 ? undefined : api.processElevated(focus.processId);
  return { ...focus, elevated };
}

/**
 * The receiver's process, the console window it was given and that window's owner, and the
 * console hosts and terminals among its parents and children. Under Windows Terminal the console
 * window is hidden and the window the user sees belongs to the terminal, so the window alone is
 * not enough.
 */
function ownSide(api: Win32, elevated: boolean): OwnSide {
  const self = api.currentProcessId();
  const processIds = new Set<number>([self]);
  const windows = new Set<WindowHandle>();
  const consoleWindow = api.consoleWindow();
  if (consoleWindow !== 0n) {
    for (const hwnd of [consoleWindow, api.rootOwner(consoleWindow), api.owner(consoleWindow)]) {
      if (hwnd === 0n) continue;
      windows.add(hwnd);
      const { processId } = api.windowOwner(hwnd);
      if (processId !== 0) processIds.add(processId);
    }
  }
  const all = api.processes();
  const byId = new Map(all.map((entry) => [entry.processId, entry]));
  const isHost = (exeFile: string) => consoleHosts.has(exeFile.toLowerCase());
  // Parents first: a terminal that started the shell that started the receiver.
  const seen = new Set<number>([self]);
  for (let entry = byId.get(self); entry !== undefined;) {
    const parent = byId.get(entry.parentId);
    if (parent === undefined || seen.has(parent.processId)) break;
    seen.add(parent.processId);
    if (isHost(parent.exeFile)) processIds.add(parent.processId);
    entry = parent;
  }
  for (const entry of all) {
    if (entry.parentId === self && isHost(entry.exeFile)) processIds.add(entry.processId);
  }
  return { processIds, windows, elevated };
}
