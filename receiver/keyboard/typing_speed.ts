// The pace the receiver types at, and how it tells the user.
import type { Keyboard } from './keyboard';

/** Above this a pace is no slower than typing with no pause, which 0 already asks for. */
export const maxCharsPerSecond = 1000;

/** `--chars-per-second`, where 0 (or not given) leaves the keyboard its own default. */
export function typingSpeed(charsPerSecond: number, keyboard: Keyboard): number {
  return charsPerSecond > 0 ? charsPerSecond : (keyboard.defaultCharsPerSecond ?? 0);
}

/** One line for the console: the speed in use and how to change it. */
export function describeTypingSpeed(charsPerSecond: number): string {
  const speed =
    charsPerSecond > 0
      ? `${charsPerSecond} teclas por segundo`
      : 'sin pausa, tan rápido como Windows acepta las teclas';
  return `Velocidad de tecleo: ${speed} (--chars-per-second N, de 1 a ${maxCharsPerSecond}, para ir más despacio).`;
}
