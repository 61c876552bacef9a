// The web build in headless Chromium against the real service: the home list's first card with
// 2,000 homes against 20, long tasks while scrolling the 2,000 to the end, and the sign-in screen's
// first frame against an Expo build of one empty screen (and, reported beside it, the frame in which
// the live sign-in screen has replaced the one drawn into the page).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { frameTime, launch, loadUntilFrame, PHONE_VIEWPORT, watchFirstFrame } from '../lib/browser.js';
import { makeListings } from '../lib/listings.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { addListings, newJourney, ROOT_DIR, startService, type Service } from '../lib/service.js';
import { median } from '../lib/stats.js';
import { APP_WEB_DIR, EMPTY_WEB_DIR, requireExports } from '../lib/webBuild.js';

const ROUNDS = 5;
const CARD = '[data-testid^="listing-card-"]';
const SIGN_IN = '[data-testid="auth-submit"]';
// The app's own sign-in screen, not the copy drawn into the page ahead of the scripts.
const LIVE_SIGN_IN = `${SIGN_IN}:not(#vennor-shell *)`;

interface Project {
  homes: number;
  context: BrowserContext;
  page: Page;
  lastId: string;
}

/** A project of `homes` homes, signed in through the app's own sign-in screen in a context of its own. */
async function signedInProject(browser: Browser, svc: Service, homes: number): Promise<Project> {
  const who = await newJourney(svc.url, `Browser ${homes}`);
  // Photos come from the service itself, so the page never waits on a name lookup that cannot succeed.
  const ids = await addListings(
    svc.url,
    who.token,
    makeListings(homes, homes, `${svc.url}/bench-photos/`),
    16,
  );
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  await page.goto(svc.url);
  await page.getByTestId('auth-email').fill(who.email);
  await page.getByTestId('auth-password').fill(who.password);
  await page.getByTestId('auth-submit').click();
  await page.locator(CARD).first().waitFor({ timeout: 30_000 });
  await watchFirstFrame(page, CARD);
  // Newest first: the first home added is the list's last card.
  return { homes, context, page, lastId: ids[0] };
}

async function homeListFigures(browser: Browser, svc: Service, log: (s: string) => void): Promise<Figure[]> {
  const few = await signedInProject(browser, svc, 20);
  const many = await signedInProject(browser, svc, 2000);
  const times = new Map<Project, number[]>([
    [few, []],
    [many, []],
  ]);
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (const p of [few, many]) {
      const t = await loadUntilFrame(p.page, svc.url);
      if (round > 0) times.get(p)!.push(t);
    }
  }
  const [a, b] = [median(times.get(many)!), median(times.get(few)!)];
  const perRound = median(times.get(many)!.map((t, i) => t / times.get(few)![i]));
  log(`  first card: 2,000 homes ${a.toFixed(0)} ms, 20 homes ${b.toFixed(0)} ms`);
  const scroll = await scrollToEnd(many);
  log(`  scrolled ${scroll.pixels} px in ${scroll.steps} steps; ${scroll.longTasks.length} long tasks`);
  await few.context.close();
  await many.context.close();
  return [
    ratioFigure(
      'first card drawn, 2,000 vs 20 homes',
      a,
      'ms',
      b,
      '20 homes',
      '<=',
      1.3,
      `navigation → first frame with a card, signed in; medians of ${ROUNDS} loads each, alternating, ratio per round`,
      perRound,
    ),
    {
      what: 'long tasks scrolling 2,000 homes',
      value: scroll.longTasks.length,
      unit: 'tasks',
      baseline: null,
      baselineLabel: '—',
      ratio: null,
      bar: '0 after first paint',
      verdict: scroll.longTasks.length === 0 ? 'pass' : 'FAIL',
      note:
        `wheel-scrolled ${scroll.pixels} px to the last card in ${scroll.steps} steps` +
        (scroll.longTasks.length
          ? `; durations ${scroll.longTasks.map((d) => d.toFixed(0)).join(', ')} ms`
          : ''),
    },
  ];
}

/** Wheel-scrolls the home list to its last card, counting long tasks (> 50 ms) on the way. */
async function scrollToEnd(p: Project): Promise<{ steps: number; pixels: number; longTasks: number[] }> {
  const { page } = p;
  await loadUntilFrame(page, page.url());
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __benchLong: number[] };
    w.__benchLong = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchLong.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const list = page.getByTestId('home-list').first();
  const box = await list.boundingBox();
  if (!box) throw new Error('the home list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const last = page.getByTestId(`listing-card-${p.lastId}`);
  let steps = 0;
  for (; steps < 5000; steps++) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(16);
    if (steps % 10 === 9 && (await last.count()) > 0 && (await last.isVisible())) break;
  }
  if (!(await last.isVisible())) throw new Error(`the last card never came into view after ${steps} steps`);
  await page.waitForTimeout(500);
  const pixels = await list.evaluate((el) => {
    const scroller =
      [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 10) ?? el;
    return Math.round(scroller.scrollTop);
  });
  const longTasks = await page.evaluate(() => [
    ...(window as unknown as { __benchLong: number[] }).__benchLong,
  ]);
  // The probe itself is checked: a deliberate 120 ms task must be seen, or a count of 0 means nothing.
  await page.evaluate(() => {
    setTimeout(() => {
      const until = performance.now() + 120;
      while (performance.now() < until);
    }, 0);
  });
  await page.waitForTimeout(300);
  const seen = await page.evaluate(() => (window as unknown as { __benchLong: number[] }).__benchLong.length);
  if (seen !== longTasks.length + 1)
    throw new Error('the long-task observer did not see a deliberate 120 ms task');
  return { steps: steps + 1, pixels, longTasks };
}

async function startupFigures(
  browser: Browser,
  appSvc: Service,
  log: (s: string) => void,
): Promise<Figure[]> {
  const emptySvc = await startService({ webDir: EMPTY_WEB_DIR, name: 'empty-web' });
  try {
    const runs = { app: [] as number[], live: [] as number[], empty: [] as number[] };
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const [kind, url, selector] of [
        ['app', appSvc.url, SIGN_IN],
        ['empty', emptySvc.url, '[data-testid="empty-screen"]'],
      ] as const) {
        // A new context each time: no cache, no stored sign-in.
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
        const page = await context.newPage();
        await watchFirstFrame(page, selector);
        if (kind === 'app') await watchFirstFrame(page, LIVE_SIGN_IN, '__benchLive');
        const t = await loadUntilFrame(page, url);
        const live = kind === 'app' ? await frameTime(page, '__benchLive') : 0;
        if (round > 0) {
          runs[kind].push(t);
          if (kind === 'app') runs.live.push(live);
        }
        await context.close();
      }
    }
    const [a, live, b] = [median(runs.app), median(runs.live), median(runs.empty)];
    const perRound = (of: number[]) => median(of.map((t, i) => t / runs.empty[i]));
    log(
      `  first frame: sign-in screen ${a.toFixed(0)} ms (live ${live.toFixed(0)} ms), empty Expo screen ${b.toFixed(0)} ms`,
    );
    return [
      ratioFigure(
        'start-up: sign-in screen first frame',
        a,
        'ms',
        b,
        'empty Expo screen',
        '<=',
        1.5,
        `a new context (no cache) for each load; medians of ${ROUNDS}, ratio per round; both builds exported in this run; the screen drawn into the page by the web build`,
        perRound(runs.app),
      ),
      ratioFigure(
        'start-up: live sign-in screen',
        live,
        'ms',
        b,
        'empty Expo screen',
        '<=',
        2,
        'the same loads: the first frame in which the app has replaced the drawn screen and takes input',
        perRound(runs.live),
      ),
    ];
  } finally {
    await emptySvc.stop();
  }
}

export async function browserFigures(log: (s: string) => void): Promise<Figure[]> {
  requireExports();
  const photos = path.join(APP_WEB_DIR, 'bench-photos');
  fs.mkdirSync(photos, { recursive: true });
  const photo = fs.readFileSync(path.join(ROOT_DIR, 'app', 'assets', 'mirel.png'));
  for (let i = 1000; i < 3000; i++) fs.writeFileSync(path.join(photos, `${i}.jpg`), photo);
  const svc = await startService({ webDir: APP_WEB_DIR, name: 'web' });
  const browser = await launch();
  try {
    return [...(await homeListFigures(browser, svc, log)), ...(await startupFigures(browser, svc, log))];
  } finally {
    await browser.close();
    await svc.stop();
  }
}
