import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Found through the installed packages, so that it holds wherever the bench's code was bundled.
const nodeModules = path.dirname(path.dirname(require.resolve('expo/package.json')));
export const projectRoot = path.dirname(nodeModules);
const expoCli = path.join(nodeModules, '.bin', 'expo');

export type ExportPlatform = 'android' | 'web';

/** `expo export` of the app in `appRoot` for one platform, into `outputDir`. */
export async function expoExport(
  appRoot: string,
  platform: ExportPlatform,
  outputDir: string,
  options: { env?: Record<string, string>; extraArgs?: string[] } = {},
): Promise<void> {
  await run(
    expoCli,
    ['export', '--platform', platform, '--output-dir', outputDir, ...(options.extraArgs ?? [])],
    {
      cwd: appRoot,
      env: { ...process.env, CI: '1', ...options.env },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

export interface TempExpoApp {
  readonly root: string;
  remove(): void;
}

/**
 * A throw-away Expo app in the system's temp directory, built from the project's own installed
 * packages (its node_modules is a link to ours), with `index.js` registering the given root.
 */
export function makeTempExpoApp(name: string, appSource: string): TempExpoApp {
  const root = mkdtempSync(path.join(os.tmpdir(), `pulsivo-bench-${name}-`));
  const write = (file: string, text: string) => writeFileSync(path.join(root, file), text);
  symlinkSync(nodeModules, path.join(root, 'node_modules'), 'dir');
  write(
    'package.json',
    JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }),
  );
  write('app.json', JSON.stringify({ expo: { name, slug: name, platforms: ['android', 'web'] } }));
  write(
    'metro.config.js',
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      // The linked packages live outside this directory: Metro must be allowed to read them.
      `config.watchFolders = [${JSON.stringify(nodeModules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  write(
    'index.js',
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  write('App.js', appSource);
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}
