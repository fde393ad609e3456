// Whether the focused window may receive a text: the decisions, apart from the Win32 calls that
// gather what they look at.
import type { TypingFailureCode } from './keyboard';

/** Window handles as koffi gives them; 0n is none. */
export type WindowHandle = bigint;

/** The foreground window and its keyboard focus, as read at one moment. */
export interface FocusSnapshot {
  foreground: WindowHandle;
  /** The focused control of the foreground window's thread (GetGUIThreadInfo). */
  focus: WindowHandle;
}

export interface ForegroundTarget extends FocusSnapshot {
  /** The process of the foreground window. */
  processId: number;
  /** Whether that process runs elevated; undefined when its token could not be read. */
  elevated: boolean | undefined;
}

/** The receiver's own side: where its console is, which it must never type into. */
export interface OwnSide {
  /** The receiver, its console host (conhost, OpenConsole) and the terminal showing it. */
  processIds: ReadonlySet<number>;
  /** The console window (GetConsoleWindow) and the window that owns it under Windows Terminal. */
  windows: ReadonlySet<WindowHandle>;
  elevated: boolean;
}

/** Why a text may not start in this target, or undefined when it may. */
export function targetFailure(
  target: ForegroundTarget,
  own: OwnSide,
): TypingFailureCode | undefined {
  if (target.foreground === 0n || target.focus === 0n) return 'invalid_target';
  // The console where the approval is asked: what lands there would answer the prompt.
  if (own.windows.has(target.foreground) || own.processIds.has(target.processId)) {
    return 'invalid_target';
  }
  // Windows drops input to a more privileged window while SendInput still reports success; a
  // token that cannot be read is taken as such a window, since a false "completed" is worse.
  if (!own.elevated && target.elevated !== false) return 'invalid_target';
  return undefined;
}

/** Whether the focus left the window or control a text started in. */
export function focusMoved(start: FocusSnapshot, now: FocusSnapshot): boolean {
  return now.foreground !== start.foreground || now.focus !== start.focus;
}
