// The name the phone shows for this PC in "ready".
import { hostname } from 'node:os';

/** The phone shows the name on one line; far below what would make "ready" too large a frame. */
export const maxComputerNameLength = 64;

/** The PC's own host name, cut to the length `--name` allows; "PC" where it has none. */
export function hostComputerName(host: string = hostname()): string {
  const name = [...host.trim()].slice(0, maxComputerNameLength).join('');
  return name === '' ? 'PC' : name;
}
