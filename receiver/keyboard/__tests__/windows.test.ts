/*
 * Checks the Windows keyboard without Windows: first the pure conversion of keystrokes to
 * SendInput events, then the keyboard itself over `FakeDesktop`, which answers its Win32 calls
 * from plain fields. A test arranges windows, focus, processes and elevation, opens a session with
 * `begin`, may change the desktop, and then reads the returned code and the scan values recorded
 * in `sent`. The starting desktop has one ordinary window in front, which `begin` accepts, so each
 * refusal comes from the one thing its case changes.
 */
import type { Keystroke } from '../keyboard';
import type { KeyboardSession } from '../keyboard';
import type { ProcessEntry, Win32 } from '../win32';
import { createWindowsKeyboard } from '../windows';
import { toKeystrokes } from '../keystrokes';
import { hasUntypableControl, keyEvents, keyeventfKeyUp, keyeventfUnicode } from '../windows_keys';

/**
 * With the Unicode flag the scan field carries a UTF-16 unit and the virtual key is 0; Enter and
 * Tab go as real keys instead, with a virtual key and a scan code.
 */
const down = keyeventfUnicode;
const up = keyeventfUnicode | keyeventfKeyUp;

describe('the SendInput events of a keystroke', () => {
  it.each([
    [
      'Enter',
      { key: 'Enter' },
      [
        { vk: 0x0d, scan: 0x1c, flags: 0 },
        { vk: 0x0d, scan: 0x1c, flags: keyeventfKeyUp },
      ],
    ],
    [
      'Tab',
      { key: 'Tab' },
      [
        { vk: 0x09, scan: 0x0f, flags: 0 },
        { vk: 0x09, scan: 0x0f, flags: keyeventfKeyUp },
      ],
    ],
    [
      '¿',
      { key: 'char', char: '¿' },
      [
        { vk: 0, scan: 0xbf, flags: down },
        { vk: 0, scan: 0xbf, flags: up },
      ],
    ],
    [
      'an emoji as its two surrogates, down and up each',
      { key: 'char', char: '😀' },
      [
        { vk: 0, scan: 0xd83d, flags: down },
        { vk: 0, scan: 0xd83d, flags: up },
        { vk: 0, scan: 0xde00, flags: down },
        { vk: 0, scan: 0xde00, flags: up },
      ],
    ],
    [
      'a lone surrogate as U+FFFD',
      { key: 'char', char: '\ud800' },
      [
        { vk: 0, scan: 0xfffd, flags: down },
        { vk: 0, scan: 0xfffd, flags: up },
      ],
    ],
  ])('%s', (_name, stroke, events) => {
    expect(keyEvents(stroke as Keystroke)).toEqual(events);
  });

  // Tab, CR and LF pass because they are typed as the Tab and Enter keys, and U+0085 passes too;
  // backspace, escape, delete and form feed do not.
  it.each([
    ['a\tb\nc', false],
    ['a pasted\r\nline', false],
    ['a lone\rCR', false],
    ['señal \u0085 😀', false],
    ['a\bb', true],
    ['\u001b', true],
    ['\u007f', true],
    ['\u000c', true],
  ])('%j holds a control that acts as a key: %s', (text, untypable) => {
    expect(hasUntypableControl(text)).toBe(untypable);
  });
});

/** A desktop as the keyboard's Win32 calls see it. */
class FakeDesktop implements Win32 {
  foreground = 0n;
  windows = new Map<bigint, { threadId: number; processId: number; owner?: bigint }>();
  focus = new Map<number, bigint>();
  console = 0n;
  elevated = new Map<number, boolean | undefined>();
  /**
   * The receiver is process 100. Its parent, 50, has no entry until a test adds one, which lets
   * each case choose what started it.
   */
  table: ProcessEntry[] = [{ processId: 100, parentId: 50, exeFile: 'pulsivo-receiver.exe' }];
  /**
   * One inner array per SendInput call, so a test can tell one batch from several calls.
   */
  sent: number[][] = [];
  /**
   * How many events SendInput claims to have taken; all of them unless a test says otherwise.
   */
  accept: (count: number) => number = (count) => count;

  /**
   * The thread id is ten times the process id, so the window of process 200 has thread 2000, the
   * number the cases below use to move its focus. The focused control defaults to the handle plus
   * one: 0x1001 for 0x1000.
   */
  addWindow(hwnd: bigint, processId: number, focus: bigint = hwnd + 1n): void {
    this.windows.set(hwnd, { threadId: processId * 10, processId });
    this.focus.set(processId * 10, focus);
  }
  foregroundWindow = () => this.foreground;
  windowOwner = (hwnd: bigint) => this.windows.get(hwnd) ?? { threadId: 0, processId: 0 };
  focusOfThread = (threadId: number) => this.focus.get(threadId) ?? 0n;
  consoleWindow = () => this.console;
  rootOwner = (hwnd: bigint) => this.windows.get(hwnd)?.owner ?? hwnd;
  owner = (hwnd: bigint) => this.windows.get(hwnd)?.owner ?? 0n;
  currentProcessId = () => 100;
  /**
   * `has` keeps two cases apart: a process without an entry is not elevated, while one stored as
   * undefined is one whose elevation cannot be read.
   */
  processElevated = (processId: number | 'self') =>
    this.elevated.has(processId === 'self' ? 100 : processId)
      ? this.elevated.get(processId === 'self' ? 100 : processId)
      : false;
  processes = () => this.table;
  sendInput = (events: readonly { scan: number }[]) => {
    this.sent.push(events.map((event) => event.scan));
    return this.accept(events.length);
  };
}

describe('the Windows keyboard', () => {
  let desktop: FakeDesktop;
  const notepad = 0x1000n;

  beforeEach(() => {
    desktop = new FakeDesktop();
    desktop.addWindow(notepad, 200);
    desktop.foreground = notepad;
  });

  // Every call makes a new keyboard over the same desktop, so changes made before it are seen by
  // `begin` and later ones only by the session.
  const begin = (text = 'hola') => createWindowsKeyboard(desktop).begin(text);
  const session = (text = 'hola'): KeyboardSession => {
    const started = begin(text);
    if (typeof started === 'string') throw new Error(`refused: ${started}`);
    return started;
  };

  it('types a batch into the focused control of another program in one SendInput call', () => {
    const typing = session();
    expect(typing.check()).toBeUndefined();
    expect(
      typing.press([{ key: 'char', char: 'h' }, { key: 'Enter' }, { key: 'char', char: '😀' }]),
    ).toBeUndefined();
    // Each unit appears twice, for its down and its up; the emoji's first surrogate is released
    // before the second goes down.
    expect(desktop.sent).toEqual([[0x68, 0x68, 0x1c, 0x1c, 0xd83d, 0xd83d, 0xde00, 0xde00]]);
  });

  it.each<[string, (desktop: FakeDesktop) => void]>([
    ['no foreground window', (d) => (d.foreground = 0n)],
    ['a foreground window without a focused control', (d) => d.focus.set(2000, 0n)],
    [
      'its own console window',
      (d) => {
        d.addWindow(0x2000n, 300);
        d.console = 0x2000n;
        d.foreground = 0x2000n;
      },
    ],
    [
      'a window of its own process',
      (d) => {
        d.addWindow(0x3000n, 100);
        d.foreground = 0x3000n;
      },
    ],
    [
      'the terminal window that owns its hidden console window',
      (d) => {
        // The front window belongs to an unrelated process, 400; only being the owner of the
        // console window ties it to the receiver.
        d.addWindow(0x4000n, 400);
        d.windows.set(0x2000n, { threadId: 3000, processId: 300, owner: 0x4000n });
        d.console = 0x2000n;
        d.foreground = 0x4000n;
      },
    ],
    [
      'the Windows Terminal it was started from, without a console window to tell',
      (d) => {
        // With no console window, the link is the chain of parents: 100 was started by 50
        // (cmd.exe), and that by 40, whose window is in front.
        d.table.push(
          { processId: 50, parentId: 40, exeFile: 'cmd.exe' },
          { processId: 40, parentId: 1, exeFile: 'WindowsTerminal.exe' },
        );
        d.addWindow(0x4000n, 40);
        d.foreground = 0x4000n;
      },
    ],
    [
      'the console host it started',
      (d) => {
        // The link here runs the other way: 101 is a child of the receiver.
        d.table.push({ processId: 101, parentId: 100, exeFile: 'conhost.exe' });
        d.addWindow(0x5000n, 101);
        d.foreground = 0x5000n;
      },
    ],
    ['an elevated window while it is not', (d) => d.elevated.set(200, true)],
    ['a window whose elevation cannot be read', (d) => d.elevated.set(200, undefined)],
  ])('refuses %s with invalid_target, typing nothing', (_case, arrange) => {
    arrange(desktop);
    expect(begin()).toBe('invalid_target');
    expect(desktop.sent).toEqual([]);
  });

  it('types into an elevated window when it is elevated itself', () => {
    desktop.elevated.set(200, true);
    desktop.elevated.set(100, true);
    expect(typeof begin()).toBe('object');
  });

  it('does not take a shell it was started from for its console', () => {
    // The parent of the receiver again, as in the terminal case, but explorer.exe hosts no
    // console: ancestry alone must not refuse a window.
    desktop.table.push({ processId: 50, parentId: 1, exeFile: 'explorer.exe' });
    desktop.addWindow(0x6000n, 50);
    desktop.foreground = 0x6000n;
    expect(typeof begin()).toBe('object');
  });

  it.each<[string, (desktop: FakeDesktop) => void]>([
    [
      'another window comes to the front',
      (d) => {
        d.addWindow(0x7000n, 700);
        d.foreground = 0x7000n;
      },
    ],
    ['the focus moves to another control of the same window', (d) => d.focus.set(2000, 0x1002n)],
    ['the window loses its focused control', (d) => d.focus.set(2000, 0n)],
  ])('stops with focus_changed when %s', (_case, change) => {
    // The session starts on control 0x1001 of the first window; each change then moves away from
    // that window or that control.
    const typing = session();
    expect(typing.check()).toBeUndefined();
    change(desktop);
    expect(typing.check()).toBe('focus_changed');
  });

  it.each([
    ['none', 0, [[0xd83d, 0xd83d, 0xde00, 0xde00]]],
    [
      'a key down without its up, then releases that key',
      3,
      [[0xd83d, 0xd83d, 0xde00, 0xde00], [0xde00]],
    ],
  ])(
    'fails with input_failed when SendInput takes fewer events than given: %s',
    (_case, taken, sent) => {
      const typing = session();
      // Set after the session has begun, so only `press` meets the short count.
      desktop.accept = () => taken;
      expect(typing.press([{ key: 'char', char: '😀' }])).toBe('input_failed');
      expect(desktop.sent).toEqual(sent);
    },
  );

  it('types a pasted CR LF and a lone CR each as one Enter', () => {
    const text = 'a\r\nb\rc';
    expect(session(text).press(toKeystrokes(text))).toBeUndefined();
    const enter = keyEvents({ key: 'Enter' }).map((event) => event.scan);
    expect(desktop.sent.flat()).toEqual([0x61, 0x61, ...enter, 0x62, 0x62, ...enter, 0x63, 0x63]);
  });

  it('refuses a text holding a control that would act as a key', () => {
    // The target itself is valid, so the code differs from `invalid_target`, and the refusal comes
    // at `begin`, before the "a" could be typed.
    expect(begin('a\u0008b')).toBe('input_failed');
  });
});
