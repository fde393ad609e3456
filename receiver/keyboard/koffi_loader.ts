import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { isSea } from 'node:sea';

import type * as Koffi from 'koffi';

export type KoffiApi = typeof Koffi;

/** The addon's file name beside the Windows executable. */
export const koffiAddonFile = 'koffi.node';

/**
 * Inside the single executable `require` knows only Node's built-ins and koffi's own loader
 * finds nothing, so its addon, shipped beside the exe, is loaded by path: the addon is the whole
 * API. Run as a script, koffi loads as usual.
 */
export function loadKoffi(): KoffiApi {
  if (isSea()) {
    const addon = join(dirname(process.execPath), koffiAddonFile);
    return createRequire(process.execPath)(addon) as KoffiApi;
  }
  return createRequire(__filename)('koffi') as KoffiApi;
}
