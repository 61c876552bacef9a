// Headless Chromium for the benchmarks, and the in-page probes the browser figures are read from.
import type { Page } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium.js';

/** Headless Chromium, found and launched the way the browser journeys do it. */
export const launch = launchChromium;

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Installs, before the page's own scripts run, a watcher that notes the time (ms since navigation)
 * of the first animation frame in which an element matching `selector` is in the document, as the
 * page's `mark` (read it with frameTime).
 */
export async function watchFirstFrame(page: Page, selector: string, mark = '__benchFrame'): Promise<void> {
  // A string, not a function: the TypeScript loader would wrap named functions in a helper that
  // does not exist in the page.
  await page.addInitScript({
    content: `(() => {
      const sel = ${JSON.stringify(selector)};
      let seen = false;
      const observer = new MutationObserver(() => {
        if (seen || !document.querySelector(sel)) return;
        seen = true;
        observer.disconnect();
        requestAnimationFrame(() => { window[${JSON.stringify(mark)}] = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
}

/** Navigates (or reloads) and returns the time of the first frame noted by watchFirstFrame. */
export async function loadUntilFrame(page: Page, url: string, timeoutMs = 30_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return frameTime(page, '__benchFrame', timeoutMs);
}

/** Waits for the frame noted as `mark` by watchFirstFrame, and returns its time. */
export async function frameTime(page: Page, mark: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (m) => (window as unknown as Record<string, number | undefined>)[m],
    mark,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
