// The accessibility engine axe-core run inside the page: a screen passes when it has no critical or
// serious violation. Moderate and minor findings are left to review; they do not fail a journey.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import { legibilityFaults } from './legibility.js';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAILING: ImpactValue[] = ['critical', 'serious'];

/** One entry per element at fault: the rule, its impact, where the element is, what it looks like and why. */
export function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const html = n.html.length > 160 ? `${n.html.slice(0, 160)}…` : n.html;
      // What axe found wrong with this element ("insufficient color contrast of 2.1…"), on one line.
      const why = (n.failureSummary ?? '')
        .split('\n')
        .slice(1)
        .map((l) => l.trim())
        .filter(Boolean);
      return `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}\n    ${html}\n    ${why.join('; ')}`;
    }),
  );
}

const QUIET_MS = 150;
const SETTLE_MAX_MS = 3000;

/**
 * Waits until no element's style has changed for a while, so that a dialog or menu that fades in is
 * measured as it ends up, not half transparent. Polled from here: the page's own timers may not run.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __lastStyleChange?: number };
    if (w.__lastStyleChange !== undefined) return;
    w.__lastStyleChange = Date.now();
    new MutationObserver(() => (w.__lastStyleChange = Date.now())).observe(document.body, {
      attributes: true,
      attributeFilter: ['style'],
      childList: true,
      subtree: true,
    });
  });
  const giveUpAt = Date.now() + SETTLE_MAX_MS;
  while (Date.now() < giveUpAt) {
    const quietFor = await page.evaluate(
      () => Date.now() - ((window as unknown as { __lastStyleChange: number }).__lastStyleChange ?? 0),
    );
    if (quietFor >= QUIET_MS) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Runs axe-core over what the page shows once it has settled; the raw results. */
export async function runAxe(page: Page): Promise<AxeResults> {
  await settled(page);
  // Evaluated over the debugging protocol, so the page's own content policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe.run(document),
  )) as AxeResults;
}

/**
 * Fails, naming each rule and element, when the screen `what` has a critical or serious violation, a
 * control smaller than 44 × 44 or a text below the contrast the guidelines ask of it.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await runAxe(page);
  const faults = describeViolations(violations.filter((v) => v.impact && FAILING.includes(v.impact)));
  for (const f of await legibilityFaults(page)) {
    faults.push(
      f.kind === 'target'
        ? `target under 44 × 44: ${f.what} is ${f.detail}`
        : `contrast: ${f.what} at ${f.detail}`,
    );
  }
  if (faults.length > 0) {
    throw new Error(`${what}: accessibility violations\n  ${faults.join('\n  ')}`);
  }
}
