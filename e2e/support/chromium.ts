// Debian's Chromium driven by playwright-core: the `playwright` package's own browser download is not
// available on these machines.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * accessSync reports by throwing, so a missing file and one without execute permission both come
 * out as false.
 */
function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH when set, otherwise the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A blank CHROME_PATH counts as unset.
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    // A wrong setting fails here instead of falling back to PATH, which could run a different
    // browser unnoticed.
    if (!executable(configured))
      throw new Error(`CHROME_PATH is set to ${configured}, which is not executable.`);
    return configured;
  }
  // Folder order outranks name order: with PATH=/a:/b, /a/chromium-browser wins over /b/chromium.
  // Empty entries are dropped, as they would resolve against the working directory.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH to its executable.',
  );
}

/**
 * A failed lookup throws straight from this call, before any promise exists. The caller must close
 * the browser.
 */
export function launchChromium(): Promise<Browser> {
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
