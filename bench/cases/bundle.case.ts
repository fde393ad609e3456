/*
 * Builds the app and a minimal Expo app with real exports and compares the sizes of the files that
 * come out. Both web cases draw on one shared pair of exports, while the Android case makes its
 * own three builds as it opens. The exports go to a temporary folder named after the process id
 * and are deleted before the samplers run, so each size has to be read right after the builds. The
 * samplers then just return those stored numbers, which is why one sample, block and round is
 * enough.
 */
import { readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BenchCase } from '../bench_case';
import { bundleShares } from '../support/bundle_modules';
import { expoExport, makeTempExpoApp, projectRoot } from '../support/temp_expo_app';

const bundleDir = path.join('_expo', 'static', 'js', 'android');
const largestShown = 12;

/** The one file of an export's Android bundle with this extension. */
function bundleFile(outputDir: string, extension: string): string {
  const dir = path.join(outputDir, bundleDir);
  // Matching by the end of the name keeps the kinds apart: '.js' does not pick up a '.js.map'
  // lying beside it. The first match is taken, and a folder without one throws.
  const file = readdirSync(dir).find((name) => name.endsWith(extension));
  if (file === undefined) throw new Error(`no ${extension} bundle in ${dir}`);
  return path.join(dir, file);
}

/**
 * Decimal megabytes, the scale of the samples themselves, so 12,345,678 bytes print as "12.35 MB";
 * the per-part lines use KiB of 1024 bytes instead.
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

/** Every file's size under `dir`, added up; source maps, which no browser loads, left out. */
function treeBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) total += treeBytes(full);
    else if (!entry.name.endsWith('.map')) total += statSync(full).size;
  }
  return total;
}

/**
 * Nothing is sorted here: the first twelve entries are taken as bundleShares ordered them. A part
 * of 51,200 bytes in a total of 1,024,000 prints as 50.0 KiB and 5.0 %.
 */
function shareLines(shares: ReturnType<typeof bundleShares>, totalBytes: number): string[] {
  return shares
    .slice(0, largestShown)
    .map(
      ({ name, bytes }) =>
        `  ${name.padEnd(36)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${((100 * bytes) / totalBytes).toFixed(1).padStart(4)} %`,
    );
}

/** The web export's JavaScript (its bundle and any split chunks) and everything it holds. */
function webSizes(outputDir: string): { jsBytes: number; exportBytes: number } {
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  // Looks at this one folder without descending; the '.js' ending also leaves out the source map
  // that the app's export writes there.
  const jsBytes = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(path.join(jsDir, name)).size, 0);
  return { jsBytes, exportBytes: treeBytes(outputDir) };
}

type WebSizes = {
  app: ReturnType<typeof webSizes>;
  minimal: ReturnType<typeof webSizes>;
  /** What the app's web bundle is made of, from its source map. */
  appShares: ReturnType<typeof bundleShares>;
};
/**
 * Holds the promise and not its result, so a second caller joins a build still under way. A failed
 * build stays here too: the other web case then rejects with the same error instead of building
 * again.
 */
let webBuilt: Promise<WebSizes> | undefined;

// Both web cases read the same two exports, built once.
function buildWeb(): Promise<WebSizes> {
  webBuilt ??= (async () => {
    const outputRoot = path.join(os.tmpdir(), `pulsivo-bench-web-bundle-${process.pid}`);
    const minimal = makeTempExpoApp(
      'minimal-paper-web',
      readFileSync(path.join(__dirname, '..', 'apps', 'minimal_paper_app.js'), 'utf8'),
    );
    try {
      // With its source map, to tell what the bundle is made of; the map is not counted.
      await expoExport(projectRoot, 'web', path.join(outputRoot, 'app'), {
        extraArgs: ['--source-maps'],
      });
      await expoExport(minimal.root, 'web', path.join(outputRoot, 'minimal'));
      const jsDir = path.join(outputRoot, 'app', '_expo', 'static', 'js', 'web');
      const bundle = readdirSync(jsDir).find((name) => name.endsWith('.js'));
      if (bundle === undefined) throw new Error(`no web bundle in ${jsDir}`);
      // These sizes are read synchronously while the return value is made, before the finally
      // block deletes the folders.
      return {
        app: webSizes(path.join(outputRoot, 'app')),
        minimal: webSizes(path.join(outputRoot, 'minimal')),
        appShares: bundleShares(path.join(jsDir, bundle), path.join(jsDir, `${bundle}.map`)),
      };
    } finally {
      minimal.remove();
      rmSync(outputRoot, { recursive: true, force: true });
    }
  })();
  return webBuilt;
}

/**
 * Whichever web case opens first pays for the build; the other gets the finished sizes and differs
 * in the field it picks and in its target.
 */
function webCase(label: string, pick: 'jsBytes' | 'exportBytes', targetRatio: number): BenchCase {
  return {
    name: `web ${label}: the app against a minimal Expo + Paper + react-native-svg web app`,
    unit: 'MB',
    targetRatio,
    samplesPerBlock: 1,
    blocks: 1,
    rounds: 1,
    async open() {
      const sizes = await buildWeb();
      return {
        project: () => sizes.app[pick] / 1e6,
        anchor: () => sizes.minimal[pick] / 1e6,
        details: () => {
          const lines = [
            `app ${megabytes(sizes.app[pick])}, minimal app ${megabytes(sizes.minimal[pick])}`,
          ];
          // The shares describe JavaScript, so they would say nothing about an export that also
          // counts the other files.
          if (pick === 'exportBytes') return lines;
          // The app's own modules are told from the libraries by their source path: those under
          // src/ and the entry index.ts.
          const ownBytes = sizes.appShares
            .filter(({ name }) => name.startsWith('src/') || name === 'index.ts')
            .reduce((sum, { bytes }) => sum + bytes, 0);
          return [
            ...lines,
            `the app's own code: ${(ownBytes / 1024).toFixed(1)} KiB; largest parts of its bundle:`,
            ...shareLines(sizes.appShares, sizes.app.jsBytes),
          ];
        },
      };
    },
  };
}

/**
 * A target of 1.1 lets the app's figure be a tenth above the minimal app's: against 2.00 MB, up to
 * 2.20 MB.
 */
export const benchCases: BenchCase[] = [
  webCase('JavaScript bundle', 'jsBytes', 1.1),
  webCase('export (every file of it)', 'exportBytes', 1.2),
  {
    name: 'Android bundle (Hermes bytecode): the app against a minimal Expo + Paper + react-native-svg app',
    unit: 'MB',
    targetRatio: 1.12,
    // A size is the same at every sample: one of each is enough.
    samplesPerBlock: 1,
    blocks: 1,
    rounds: 1,
    async open() {
      const outputRoot = path.join(os.tmpdir(), `pulsivo-bench-bundle-${process.pid}`);
      const minimal = makeTempExpoApp(
        'minimal-paper',
        readFileSync(path.join(__dirname, '..', 'apps', 'minimal_paper_app.js'), 'utf8'),
      );
      const out = {
        app: path.join(outputRoot, 'app'),
        appSource: path.join(outputRoot, 'app-js'),
        minimal: path.join(outputRoot, 'minimal'),
      };
      // Declared outside the try because the samplers and details below read them after the files
      // are gone.
      let appBytes: number;
      let minimalBytes: number;
      let sourceBytes: number;
      let shares: ReturnType<typeof bundleShares>;
      try {
        await expoExport(projectRoot, 'android', out.app);
        // The same bundle as plain JavaScript with its source map, to tell what it is made of.
        await expoExport(projectRoot, 'android', out.appSource, {
          extraArgs: ['--no-bytecode', '--source-maps'],
        });
        await expoExport(minimal.root, 'android', out.minimal);
        // The ratio compares the bytecode files; the plain JavaScript build serves the breakdown
        // alone, so its percentages are shares of the minified source and not of the bytecode.
        appBytes = statSync(bundleFile(out.app, '.hbc')).size;
        minimalBytes = statSync(bundleFile(out.minimal, '.hbc')).size;
        const source = bundleFile(out.appSource, '.js');
        shares = bundleShares(source, `${source}.map`);
        sourceBytes = statSync(source).size;
      } finally {
        // Everything is measured by now: nothing of the builds is kept, whatever happened.
        minimal.remove();
        rmSync(outputRoot, { recursive: true, force: true });
      }
      return {
        project: () => appBytes / 1e6,
        anchor: () => minimalBytes / 1e6,
        details: () => [
          `app ${megabytes(appBytes)}, minimal app ${megabytes(minimalBytes)}`,
          `largest parts of the app's bundle (minified JavaScript, ${megabytes(sourceBytes)}):`,
          ...shareLines(shares, sourceBytes),
        ],
      };
    },
  },
];
