import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { settledLook } from './home_screen';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type AxeImpact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeViolation {
  id: string;
  impact: AxeImpact | null;
  help: string;
  /** The offending elements, as short HTML openings. */
  nodes: string[];
}

// Written as a string so that the bundler's helpers never end up inside the browser's copy.
const runScript = `axe
  .run(document, { resultTypes: ['violations'] })
  .then((results) =>
    results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.html.slice(0, 160)),
    })),
  )`;

/** Runs axe-core over what the page shows once it has stopped moving. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await settledLook(page);
  if (!(await page.evaluate('typeof axe !== "undefined"'))) {
    await page.addScriptTag({ content: axeSource });
  }
  return (await page.evaluate(runScript)) as AxeViolation[];
}

/** One line per violation, readable in a failed expectation. */
export function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.map(
    (violation) =>
      `${violation.impact} ${violation.id}: ${violation.help} (${violation.nodes.join(' | ')})`,
  );
}
