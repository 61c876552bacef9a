// Waiting checks for the browser: a person looks until something shows up, or gives up.
import type { Locator } from 'playwright-core';

export const WAIT_MS = 15_000;

/** Resolves once the element is visible; fails with what was looked for. */
export async function shows(locator: Locator, timeout = WAIT_MS): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`Not shown within ${timeout} ms: ${String(locator)}`);
  }
  return locator;
}

/** Resolves once no matching element is visible. */
export async function gone(locator: Locator, timeout = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const visible = await Promise.all((await locator.all()).map((l) => l.isVisible()));
    if (!visible.includes(true)) return;
    if (Date.now() > deadline) throw new Error(`Still shown after ${timeout} ms: ${String(locator)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Checks that the element stays absent for a while (something that must not appear). It looks at
 * least once, so a zero wait checks the screen as it is now.
 */
export async function staysAbsent(locator: Locator, forMs: number): Promise<void> {
  const deadline = Date.now() + forMs;
  for (;;) {
    const visible = await Promise.all((await locator.all()).map((l) => l.isVisible()));
    if (visible.includes(true)) throw new Error(`Shown, but should not be: ${String(locator)}`);
    if (Date.now() >= deadline) return;
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Polls a condition until it holds. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== undefined && v !== false) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline)
      throw new Error(`${what} did not happen within ${timeout} ms${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}
