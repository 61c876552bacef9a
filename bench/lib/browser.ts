// Headless Chromium (Debian's, or CHROME_PATH) through playwright-core, and the in-page probes the
// browser figures are read from.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROME_PATH (${configured}) is not executable`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (executable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('No Chromium found: apt-get install -y chromium, or set CHROME_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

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
