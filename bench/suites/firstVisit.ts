// A first visit as a person on a phone waits for it: every byte the browser downloads (the page, its
// scripts, images, any font) from the navigation until the live sign-in screen takes input, and until a
// signed-in home screen is drawn with its cards and its icons, and the time to each moment; all
// against an Expo build of one empty screen served by the same service in the same run. Measured on
// the open loopback and again with the network throttled to a phone's through the DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launch, PHONE_VIEWPORT, watchFirstFrame, loadUntilFrame } from '../lib/browser.js';
import { makeListings } from '../lib/listings.js';
import { infoFigure, ratioFigure, type Figure } from '../lib/report.js';
import { addListings, newJourney, startService, type Service } from '../lib/service.js';
import { median } from '../lib/stats.js';
import { APP_WEB_DIR, EMPTY_WEB_DIR, requireExports } from '../lib/webBuild.js';

const ROUNDS = 3;
const HOMES = 20;
// The app's own sign-in screen, not the copy drawn into the page ahead of the scripts.
const LIVE_SIGN_IN = '[data-testid="auth-submit"]:not(#vennor-shell *)';
// The home screen with a card and a drawn glyph (its header's buttons) in the same frame.
const DRAWN_HOME = 'body:has([data-testid^="listing-card-"]):has([data-testid^="glyph-"] path)';
const EMPTY = '[data-testid="empty-screen"]';

/** A phone's network: a fixed round trip and a bandwidth each way (bytes per second). */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE_NETWORK_TEXT = '150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up';

interface Visit {
  ms: number;
  bytes: number;
  items: { name: string; bytes: number }[];
}

/** Everything downloaded up to `until` (ms since navigation), from the page's resource timing. */
function downloaded(page: Page, until: number): Promise<Visit['items']> {
  return page.evaluate((t) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((e) => e.responseEnd <= t + 1)
      .map((e) => ({ name: new URL(e.name).pathname, bytes: e.transferSize }));
  }, until);
}

async function network(page: Page, throttled: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  return cdp;
}

/** Loads `url` in `page` with an empty cache and measures it until the frame in which `selector` shows. */
async function measure(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  await cdp.send('Network.clearBrowserCache');
  const origin = new URL(url).origin;
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  const ms = await loadUntilFrame(page, url, 60_000);
  const items = await downloaded(page, ms);
  return { ms, bytes: items.reduce((n, i) => n + i.bytes, 0), items };
}

/** A fresh context whose first frame of `selector` is watched. */
async function freshPage(
  browser: Browser,
  selector: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await watchFirstFrame(page, selector);
  return { context, page };
}

async function signedOutVisit(browser: Browser, url: string, selector: string, throttled: boolean) {
  const { context, page } = await freshPage(browser, selector);
  try {
    return await measure(page, await network(page, throttled), url);
  } finally {
    await context.close();
  }
}

/** A signed-in person (signed in once through the app) opening the app again with an empty cache. */
async function signedInVisit(
  browser: Browser,
  svc: Service,
  who: { email: string; password: string },
  throttled: boolean,
) {
  const { context, page } = await freshPage(browser, DRAWN_HOME);
  try {
    await page.goto(svc.url);
    await page.getByTestId('auth-email').fill(who.email);
    await page.getByTestId('auth-password').fill(who.password);
    await page.getByTestId('auth-submit').click();
    await page.locator('[data-testid^="listing-card-"]').first().waitFor({ timeout: 30_000 });
    return await measure(page, await network(page, throttled), svc.url);
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The largest items of a visit, by name (content hashes left out). */
function largest(v: Visit, n = 5): string {
  return [...v.items]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, n)
    .map(
      (i) =>
        `${
          i.name
            .split('/')
            .pop()!
            .replace(/-[0-9a-f]{32}(?=\.)/, '') || '/'
        } ${kb(i.bytes)}`,
    )
    .join(', ');
}

/** The visit of median time and the medians of each measure over the rounds (the first is a warm-up). */
function summary(visits: Visit[]): { ms: number; bytes: number; sample: Visit } {
  const kept = visits.slice(1);
  const ms = median(kept.map((v) => v.ms));
  return { ms, bytes: median(kept.map((v) => v.bytes)), sample: kept[kept.length - 1] };
}

async function rounds(n: number, visit: () => Promise<Visit>): Promise<Visit[]> {
  const out: Visit[] = [];
  for (let i = 0; i < n + 1; i++) out.push(await visit());
  return out;
}

export async function firstVisitFigures(log: (s: string) => void): Promise<Figure[]> {
  requireExports();
  const app = await startService({ webDir: APP_WEB_DIR, name: 'visit-web' });
  const empty = await startService({ webDir: EMPTY_WEB_DIR, name: 'visit-empty' });
  const browser = await launch();
  try {
    const who = await newJourney(app.url, 'Visit');
    // Homes without photos: the weight measured is the app's, not the homes' pictures.
    const homes = makeListings(HOMES, 7).map((l) => ({ ...l, photo_url: null }));
    await addListings(app.url, who.token, homes);
    const figures: Figure[] = [];
    for (const throttled of [false, true]) {
      const how = throttled ? `, phone network` : '';
      const e = summary(await rounds(ROUNDS, () => signedOutVisit(browser, empty.url, EMPTY, throttled)));
      const s = summary(
        await rounds(ROUNDS, () => signedOutVisit(browser, app.url, LIVE_SIGN_IN, throttled)),
      );
      const h = summary(await rounds(ROUNDS, () => signedInVisit(browser, app, who, throttled)));
      log(
        `  ${throttled ? 'phone network' : 'loopback'}: empty screen ${e.ms.toFixed(0)} ms ${kb(e.bytes)}; ` +
          `live sign-in ${s.ms.toFixed(0)} ms ${kb(s.bytes)}; drawn home ${h.ms.toFixed(0)} ms ${kb(h.bytes)}`,
      );
      log(`    sign-in: ${largest(s.sample)}`);
      log(`    home: ${largest(h.sample)}`);
      const net = throttled ? PHONE_NETWORK_TEXT : 'loopback, no throttling';
      if (!throttled) {
        figures.push(
          ratioFigure(
            'first visit: bytes to the live sign-in screen',
            s.bytes / 1024,
            'KB',
            e.bytes / 1024,
            'empty Expo screen',
            '<=',
            2.5,
            `every response until the frame it takes input in, as transferred (compressed); largest: ${largest(s.sample)}`,
          ),
          ratioFigure(
            'first visit: bytes to the drawn home screen',
            h.bytes / 1024,
            'KB',
            e.bytes / 1024,
            'empty Expo screen',
            '<=',
            3,
            `signed in, empty cache, ${HOMES} homes without photos, until a frame with its cards and icons; largest: ${largest(h.sample)}`,
          ),
        );
      }
      figures.push(
        infoFigure(
          `first visit: time to the live sign-in screen${how}`,
          s.ms,
          'ms',
          e.ms,
          'empty Expo screen',
          `${net}; medians of ${ROUNDS}, empty cache each time`,
        ),
        infoFigure(
          `first visit: time to the drawn home screen${how}`,
          h.ms,
          'ms',
          e.ms,
          'empty Expo screen',
          `${net}; signed in, ${HOMES} homes; medians of ${ROUNDS}`,
        ),
      );
    }
    return figures;
  } finally {
    await browser.close();
    await app.stop();
    await empty.stop();
  }
}
