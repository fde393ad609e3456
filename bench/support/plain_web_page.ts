import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { projectRoot } from './temp_expo_app';

/**
 * A react-native-web page built without Expo: the app source bundled by esbuild with
 * react-native resolved to react-native-web and React in its production build, served from
 * `outputDir` with an index.html of its own.
 */
export async function buildPlainWebPage(appSource: string, outputDir: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  const entry = path.join(outputDir, 'entry.js');
  writeFileSync(
    entry,
    [
      `import App from ${JSON.stringify(appSource)};`,
      "import { AppRegistry } from 'react-native';",
      "AppRegistry.registerComponent('main', () => App);",
      "AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });",
    ].join('\n'),
  );
  await build({
    entryPoints: [entry],
    outfile: path.join(outputDir, 'page.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    nodePaths: [path.join(projectRoot, 'node_modules')],
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(outputDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head><body><div id="root"></div><script src="/page.js"></script></body></html>',
  );
}
