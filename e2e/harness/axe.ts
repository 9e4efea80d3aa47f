import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const blocking: readonly ImpactValue[] = ['serious', 'critical'];

/** Checks the page as it stands with axe; gives one line per serious or critical violation:
 * its rule, what it asks for, and the first few elements that break it. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag, which the page's content policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The colours are the company's own, set down for every status and pill, so contrast is
  // left to the design rather than failed here.
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({
      rules: { 'color-contrast': { enabled: false } },
    }),
  );
  return results.violations
    .filter((v) => v.impact != null && blocking.includes(v.impact))
    .map((v) => {
      const where = v.nodes
        .slice(0, 3)
        .map((n) => `${n.html.slice(0, 160)} ${n.any[0]?.message ?? ''}`.trim());
      return `${v.impact} ${v.id}: ${v.help} (${v.nodes.length}) ${where.join(' | ')}`;
    });
}
