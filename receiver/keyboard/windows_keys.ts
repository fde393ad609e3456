// The SendInput events of one keystroke, kept apart from the FFI so they can be checked anywhere.
import type { Keystroke } from './keyboard';

export const keyeventfKeyUp = 0x0002;
export const keyeventfUnicode = 0x0004;
export const vkTab = 0x09;
export const vkReturn = 0x0d;
// Set 1 scan codes: some programs read the scan code of Enter and Tab, not only the key.
const scanTab = 0x0f;
const scanReturn = 0x1c;

export interface KeyEvent {
  vk: number;
  scan: number;
  flags: number;
}

/**
 * Enter and Tab are their virtual keys; any other character is a KEYEVENTF_UNICODE down/up pair
 * per UTF-16 unit, so a character outside the basic plane is its two surrogates, down/up each,
 * and goes to SendInput in one call so nothing can come between its halves.
 */
export function keyEvents(stroke: Keystroke): KeyEvent[] {
  if (stroke.key === 'Enter') return pressVirtualKey(vkReturn, scanReturn);
  if (stroke.key === 'Tab') return pressVirtualKey(vkTab, scanTab);
  // A lone surrogate would show as a broken character; the phone counts it as U+FFFD too.
  const char = stroke.char.isWellFormed() ? stroke.char : '\ufffd';
  const events: KeyEvent[] = [];
  for (let index = 0; index < char.length; index++) {
    const unit = char.charCodeAt(index);
    events.push({ vk: 0, scan: unit, flags: keyeventfUnicode });
    events.push({ vk: 0, scan: unit, flags: keyeventfUnicode | keyeventfKeyUp });
  }
  return events;
}

function pressVirtualKey(vk: number, scan: number): KeyEvent[] {
  return [
    { vk, scan, flags: 0 },
    { vk, scan, flags: keyeventfKeyUp },
  ];
}

/**
 * A control character typed as a Unicode key acts as a key (a backspace deletes, an escape closes
 * a dialog), so a text holding one other than LF and TAB is not typed at all. The phone never
 * sends one.
 */
export function hasUntypableControl(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if ((unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) || unit === 0x7f) {
      return true;
    }
  }
  return false;
}
