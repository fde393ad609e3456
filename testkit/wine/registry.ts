// A Wine prefix's registry as `reg query` reads it, for tests that check what a setup wrote.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runWine } from '../../receiver/packaging/wine';

export interface RegistryValue {
  type: string;
  data: string;
}

/** Each key under `key` (itself included) with its values; undefined when `key` is missing. */
export function queryRegistry(
  prefix: string,
  key: string,
): Map<string, Map<string, RegistryValue>> | undefined {
  const logDir = mkdtempSync(join(tmpdir(), 'pulsivo-reg-'));
  try {
    // 64-bit reg.exe: the native view, as a 64-bit setup writes it
    const run = runWine(['reg', 'query', key, '/s'], {
      prefix,
      cwd: logDir,
      logDir,
      name: 'reg',
      timeoutMs: 60_000,
    });
    if (run.status !== 0) return undefined;
    const keys = new Map<string, Map<string, RegistryValue>>();
    let values: Map<string, RegistryValue> | undefined;
    for (const line of run.stdout.split(/\r?\n/)) {
      const value = /^ {4}(.*?) {4}(REG_\w+) {4}(.*)$/.exec(line);
      if (value !== null && values !== undefined) {
        values.set(value[1], { type: value[2], data: value[3] });
      } else if (/^HKEY_/.test(line)) {
        values = new Map();
        keys.set(line.trim(), values);
      }
    }
    return keys;
  } finally {
    rmSync(logDir, { recursive: true, force: true });
  }
}
