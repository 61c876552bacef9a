// At a house with no signal: the browser itself offline. The address opens the app from its service
// worker, the homes as last read come from the browser's own store, and what is written meanwhile
// (a comment, a home, a photo) is sent once the network is back, each stored once. A new build's
// worker replaces the old.
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import {
  type Account,
  addHome,
  back,
  fill,
  newAccount,
  onHome,
  onScreen,
  openHome,
  press,
  startWithHomes,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { VennorService } from '../support/service.js';
import { journeys } from '../support/system.js';
import { eventually, gone, shows } from '../support/waits.js';

const journey = journeys();

const KEPT = { lotAcres: '0.41', address: '12 Fieldstone Rd', price: '415000' };
const BANNER = /^Offline — showing your homes as of \d{1,2}:\d{2}\s?[AP]M\.$/;

/** Waits until the page is served by an active service worker. */
async function controlled(page: Page): Promise<string> {
  return eventually('the service worker taking control', () =>
    page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? false),
  );
}

/** What the service holds for the account, read with a session of its own. */
async function onService(base: string, who: Account) {
  const login = await fetch(`${base}/vennor/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async (p: string) =>
    (await fetch(base + p, { headers: { Authorization: `Bearer ${token}` } })).json() as Promise<
      Record<string, string>[]
    >;
  const homes = await get('/vennor/listings');
  const kept = homes.find((h) => h.address === KEPT.address);
  const waited = homes.find((h) => h.address === '3 Hollow Ct');
  return {
    homes,
    comments: kept ? await get(`/vennor/listings/${kept.id}/comments`) : [],
    photos: kept ? await get(`/vennor/listings/${kept.id}/photos`) : [],
    waitedPhotos: waited ? await get(`/vennor/listings/${waited.id}/photos`) : [],
  };
}

/** A photo taken in the cellar, as a file to choose. */
async function cellarPhoto(): Promise<string> {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'vennor-e2e-offline-')), 'cellar.jpg');
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 90, g: 80, b: 70 } } })
    .jpeg()
    .toFile(file);
  return file;
}

journey(
  '11-offline',
  'offline, the app opens with the kept homes, and what is written is sent once',
  async (sys) => {
    const who = newAccount('Nell Ames');
    const person = await sys.person('person');
    const { page, context } = person;
    await startWithHomes(page, who, 'Nell and the cellar', [KEPT]);
    await openHome(page, KEPT.address);
    await back(page);
    const worker = await controlled(page);
    assert.equal(new URL(worker).pathname, '/sw.js');

    await context.setOffline(true);
    await page.reload();
    await onHome(page);
    await shows(text(page, KEPT.address));
    await shows(text(page, BANNER));
    await expectAccessible(page, 'home screen offline, from the kept list');
    await sys.snap('11-offline-home');
    // The service's answers are never the worker's: offline, a request to the service fails.
    assert.equal(
      await page.evaluate(() =>
        fetch('/vennor/health').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
      'failed',
    );
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      }
      return urls;
    });
    assert.ok(cached.includes('/index.html'), 'the shell is precached');
    // Every script of the build, the screens fetched when first opened included: a screen first
    // opened offline comes from the worker.
    const scripts = '/_expo/static/js/web/';
    const built = readdirSync(path.join(sys.webDir, scripts)).filter((f) => f.endsWith('.js'));
    assert.ok(
      built.some((f) => f.startsWith('laterScreens-')),
      'the later screens are a file of their own',
    );
    assert.deepEqual(
      cached.filter((u) => u.startsWith(scripts)).sort(),
      built.map((f) => scripts + f).sort(),
    );
    assert.deepEqual(
      cached.filter((u) => u.startsWith('/vennor/')),
      [],
    );

    await openHome(page, KEPT.address);
    await shows(text(page, 'Needs a connection'));
    await fill(page, 'Say something…', 'The cellar smells damp');
    await press(page, 'Send');
    await shows(text(page, 'The cellar smells damp'));
    await shows(text(page, 'Waiting to send'));
    // A photo taken meanwhile waits too, with nothing to press: it goes by itself.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'Choose photos');
    await (await chooser).setFiles(await cellarPhoto());
    await shows(onScreen(page.getByTestId('upload-waiting')));
    await shows(text(page, 'Waiting to send…'));
    assert.equal(await onScreen(page.getByTestId('upload-retry')).count(), 0);
    await sys.snap('11-offline-thread');
    await back(page);
    // The page closed and opened again, still offline: the photo is still on its way, and the comment.
    await page.reload();
    await onHome(page);
    await openHome(page, KEPT.address);
    await shows(text(page, 'The cellar smells damp'));
    await shows(onScreen(page.getByTestId('upload-waiting')));
    await back(page);
    await addHome(page, { address: '3 Hollow Ct', lotAcres: '0.2', notes: 'Stream past the fence' });
    await shows(text(page, 'Waiting to send'));
    await sys.snap('11-offline-waiting-home');
    // The waiting home opens with what the form wrote; what needs the service waits for it.
    await openHome(page, '3 Hollow Ct');
    await shows(text(page, 'Stream past the fence'));
    await shows(text(page, 'Waiting to send'));
    await shows(page.getByRole('button', { name: 'Needs a connection' }).first());
    assert.match(new URL(page.url()).pathname, /^\/home\/waiting-/);
    // A photo taken for the waiting home waits with it.
    const hollowChooser = page.waitForEvent('filechooser');
    await press(page, 'Choose photos');
    await (await hollowChooser).setFiles(await cellarPhoto());
    await shows(onScreen(page.getByRole('img', { name: 'Photo 1 not saved yet' })));
    await sys.snap('11-offline-waiting-detail');

    // Back online on the detail: it follows the home the service stored, thread and all.
    await context.setOffline(false);
    await gone(text(page, 'Waiting to send'));
    await shows(page.getByPlaceholder('Say something…'));
    await shows(text(page, 'Stream past the fence'));
    await eventually('the address naming the stored home', async () =>
      /^\/home\/(?!waiting-)[\w-]+$/.test(new URL(page.url()).pathname),
    );
    await back(page);
    await onHome(page);
    await gone(text(page, BANNER));
    const held = await eventually('the writes and photos on the service', async () => {
      const s = await onService(sys.service.url, who);
      return (
        s.comments.length > 0 && s.homes.length === 2 && s.photos.length > 0 && s.waitedPhotos.length > 0 && s
      );
    });
    assert.equal(held.photos.length, 1);
    assert.equal(held.waitedPhotos.length, 1);
    assert.deepEqual(held.homes.map((h) => h.address).sort(), ['12 Fieldstone Rd', '3 Hollow Ct']);
    assert.deepEqual(
      held.comments.map((c) => c.body),
      ['The cellar smells damp'],
    );
    // Reloaded online, the sent writes show once each, from the service.
    await page.reload();
    await onHome(page);
    await shows(text(page, '3 Hollow Ct'));
    assert.equal(await text(page, '3 Hollow Ct').count(), 1);
    assert.equal(await text(page, 'Waiting to send').count(), 0);
  },
);

journey(
  '11-offline-update',
  'a new build’s service worker replaces the old one on the next visit',
  async (sys) => {
    // A copy of the build that this journey may change, served by a service of its own.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vennor-e2e-update-'));
    cpSync(sys.webDir, dir, { recursive: true });
    const service = new VennorService(dir);
    try {
      await service.start();
      const person = await sys.person('person', `${service.url}/`);
      const { page } = person;
      await shows(text(page, 'Your homebuying HQ'));
      await controlled(page);
      const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      assert.equal(first, 'activated');

      // The next build: a changed page (its scripts untouched), and a worker whose list says so.
      const index = path.join(dir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('</head>', '<meta name="vennor-build" content="2"></head>'),
      );
      const sw = path.join(dir, 'sw.js');
      const before = readFileSync(sw, 'utf8');
      const after = before.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-build"');
      assert.notEqual(after, before, 'the worker lists index.html with its revision');
      writeFileSync(sw, after);
      // The build's compressed copies of the two files would be served in their place: they go too.
      for (const f of [index, sw]) for (const ext of ['.br', '.gz']) rmSync(f + ext, { force: true });

      await page.reload();
      // The new worker installs, takes over at start-up, and the page reloads once into the new build.
      await eventually('the new build on screen', () =>
        page.evaluate(() => document.querySelector('meta[name="vennor-build"]') !== null),
      );
      await shows(text(page, 'Your homebuying HQ'));
      const workers = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration('/');
        return { waiting: reg?.waiting !== null, active: reg?.active?.state };
      });
      assert.deepEqual(workers, { waiting: false, active: 'activated' });
    } finally {
      await service.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
