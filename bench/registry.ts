import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { BenchCase } from './bench_case';

const casesDir = path.join(__dirname, 'cases');
const caseFileSuffix = '.case.ts';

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
    const module = (await import(pathToFileURL(path.join(casesDir, file)).href)) as {
      benchCases?: BenchCase[];
    };
    if (!Array.isArray(module.benchCases)) {
      throw new Error(`${file} exports no benchCases`);
    }
    cases.push(
      ...module.benchCases.filter((benchCase) => matches(file) || matches(benchCase.name)),
    );
  }
  return cases;
}
