import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { BenchCase } from './bench_case';

const casesDir = path.join(__dirname, 'cases');
const caseFileSuffix = '.case.ts';

const sourceSuffixes = ['', '.ts', '.tsx', '/index.ts'];

function resolveSource(request: string, fromDir: string): string | undefined {
  const base = path.resolve(fromDir, request);
  return sourceSuffixes
    .map((suffix) => base + suffix)
    .find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

// A module that finds files next to itself (`__dirname`) would look in the bundle's folder: it
// stays outside and loads through tsx, as the runner does.
const selfLocatingModulesOutside: Plugin = {
  name: 'self-locating-modules-outside',
  setup(context) {
    context.onResolve({ filter: /^\./ }, ({ path: request, resolveDir, kind }) => {
      if (kind === 'entry-point') {
        return undefined;
      }
      const source = resolveSource(request, resolveDir);
      if (source === undefined) {
        return undefined;
      }
      const text = readFileSync(source, 'utf8');
      return /\b__(dirname|filename)\b/.test(text) ? { path: source, external: true } : undefined;
    });
  },
};

/**
 * Loads a case file bundled with the project's code, as an app bundle holds it: loaded file by
 * file through tsx, every call across a module boundary goes through an export getter, which
 * the app's own bundle does not pay and which would weigh on the project side only. Packages
 * stay outside the bundle and load as they do in Node. The bundle sits beside its source while
 * it loads, so that `__dirname` and package resolution are the source's own.
 */
async function loadBundled(file: string): Promise<{ benchCases?: BenchCase[] }> {
  const outfile = path.join(casesDir, `.${file.replace(/\.ts$/, '')}.${process.pid}.cjs`);
  await build({
    entryPoints: [path.join(casesDir, file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    plugins: [selfLocatingModulesOutside],
    logLevel: 'error',
  });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(outfile) as { benchCases?: BenchCase[] };
  } finally {
    rmSync(outfile, { force: true });
  }
}

/**
 * Every case of the `*.case.ts` files in bench/cases, files in name order and cases in the order
 * each file lists them. With filters, only the cases whose file or case name holds one of them.
 */
export async function loadCases(filters: readonly string[]): Promise<BenchCase[]> {
  const matches = (name: string) =>
    filters.length === 0 || filters.some((filter) => name.includes(filter));
  const files = readdirSync(casesDir)
    .filter((name) => name.endsWith(caseFileSuffix))
    .sort();
  const cases: BenchCase[] = [];
  for (const file of files) {
    const module = await loadBundled(file);
    if (!Array.isArray(module.benchCases)) {
      throw new Error(`${file} exports no benchCases`);
    }
    cases.push(
      ...module.benchCases.filter((benchCase) => matches(file) || matches(benchCase.name)),
    );
  }
  return cases;
}
