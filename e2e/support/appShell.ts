// The app's own files served to one page from the export folder, as a browser that has the app cached
// would load them, while every request to the service still goes over the network. With this the app
// can be opened again while the service is down.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export async function serveAppShellFromCache(page: Page, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  await page.route(
    (url) => !url.pathname.startsWith('/vennor/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.resolve(root, '.' + decodeURIComponent(pathname));
      const inside = file === root || file.startsWith(root + path.sep);
      const found = inside && existsSync(file) && statSync(file).isFile();
      // Paths of the single-page app that are not files load its page.
      await route.fulfill({ path: found ? file : path.join(root, 'index.html') });
    },
  );
}
