// Where this PC's default routes leave, read without native code; undefined when unknown.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

import { type DefaultRoutes, parseProcNetRoute, parseRoutePrint } from './host_candidates';

const routePrintTimeoutMs = 5_000;

export async function readDefaultRoutes(
  platform: NodeJS.Platform,
): Promise<DefaultRoutes | undefined> {
  try {
    if (platform === 'linux') {
      const table = await readFile('/proc/net/route', 'utf8');
      return { adapters: parseProcNetRoute(table), addresses: [] };
    }
    if (platform === 'win32') {
      // Only digits and dots are read, so the console code page of the output does not matter.
      const output = await new Promise<string>((resolve, reject) =>
        execFile(
          'route',
          ['print', '-4'],
          { encoding: 'latin1', timeout: routePrintTimeoutMs, windowsHide: true },
          (error, stdout) => (error === null ? resolve(stdout) : reject(error)),
        ),
      );
      return { adapters: [], addresses: parseRoutePrint(output) };
    }
  } catch {
    // Every private adapter is then offered alike.
  }
  return undefined;
}
