// Headless Chromium for the benchmarks, and the in-page probes the browser figures are read from.
import type { Page } from 'playwright-core';

import { launchChromium } from '../../e2e/support/chromium.js';

/** Headless Chromium, found and launched the way the browser journeys do it. */
export const launch = launchChromium;

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Installs, before the page's own scripts run, a watcher that notes the time (ms since navigation)
 * of the first animation frame in which an element matching `selector` is in the document.
 */
export async function watchFirstFrame(page: Page, selector: string): Promise<void> {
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
        requestAnimationFrame(() => { window.__benchFrame = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
}

/** Navigates (or reloads) and returns the time of the first frame noted by watchFirstFrame. */
export async function loadUntilFrame(page: Page, url: string, timeoutMs = 30_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchFrame?: number }).__benchFrame,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
