// The accessibility engine axe-core run inside the page: a screen passes when it has no critical or
// serious violation. Moderate and minor findings are left to review; they do not fail a journey.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: ImpactValue[] = ['critical', 'serious'];

/** One line per element at fault: the rule, its impact, where the element is and what it looks like. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const html = n.html.length > 160 ? `${n.html.slice(0, 160)}…` : n.html;
      return `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}\n    ${html}`;
    }),
  );
}

/** Runs axe-core over what the page shows now; the raw results, for a check of its own. */
export async function runAxe(page: Page): Promise<AxeResults> {
  // Evaluated over the debugging protocol, so the page's own content policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe.run(document),
  )) as AxeResults;
}

/** Fails, naming each rule and element, when the screen `what` has a critical or serious violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await runAxe(page);
  const faults = violations.filter((v) => v.impact && FAILING.includes(v.impact));
  if (faults.length > 0) {
    throw new Error(`${what}: accessibility violations\n  ${describeViolations(faults).join('\n  ')}`);
  }
}
