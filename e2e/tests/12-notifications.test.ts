// The web build's service worker, given a push message the way a push service delivers one (through
// the DevTools protocol, as headless Chromium cannot subscribe at a real push service), shows the
// notification; a click on it opens the home's detail in the open page, or the projects screen when
// the home belongs to another journey.
import assert from 'node:assert/strict';
import type { Page, Worker } from 'playwright-core';
import { newAccount, onHome, openSettings, startWithHomes, text } from '../support/actions.js';
import { journeys } from '../support/system.js';
import { shows } from '../support/waits.js';

const journey = journeys();

const HOME = { lotAcres: '0.25', address: '12 Oak St', price: '480000' };

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { listing_id?: string; journey_id?: string };
}

/** The notifications the site's worker shows now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as Shown['data'],
    }));
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Clicks the worker's notification with this tag as the browser does: a notificationclick event. */
function click(worker: Worker, tag: string): Promise<void> {
  return worker.evaluate(async (t) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: t });
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}

journey(
  '12-notifications',
  'a pushed notification is shown by the service worker and a click opens the home',
  async (sys) => {
    const couple = await sys.person('couple');
    const page = couple.page;
    await couple.context.grantPermissions(['notifications'], { origin: sys.service.url });
    const started = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/vennor/journeys',
    );
    await startWithHomes(page, newAccount('Ana Reyes'), 'Oak Search', [HOME]);
    const token = ((await (await started).json()) as { token: string }).token;

    const api = async (p: string) =>
      (await fetch(sys.service.url + p, { headers: { Authorization: `Bearer ${token}` } })).json();
    const [home] = (await api('/vennor/listings')) as { id: string }[];
    const [project] = (await api('/vennor/projects')) as { journey_id: string }[];

    // The app registers the site's worker at start: /sw.js, for the whole site.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, sys.service.url + '/');
    const worker = couple.context.serviceWorkers()[0] ?? (await couple.context.waitForEvent('serviceworker'));

    const cdp = await couple.context.newCDPSession(page);
    const registrations: string[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations)
        if (r.scopeURL === scope && !r.isDeleted) registrations.push(r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await until('the registration', async () => registrations[0]);
    // A message handed over while the browser is still starting the worker can be missed on a busy
    // machine: it is handed over again until the worker shows it (a newer one of a home replaces it).
    const deliver = async (message: Record<string, string>): Promise<Shown> => {
      for (let attempt = 1; ; attempt++) {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: sys.service.url,
          registrationId,
          data: JSON.stringify(message),
        });
        try {
          return await until(
            'the notification shown',
            async () =>
              (await shownNotifications(page)).find((n) => n.tag === `listing-${message.listing_id}`),
            5000,
          );
        } catch (e) {
          if (attempt === 4) throw e;
        }
      }
    };

    const shown = await deliver({
      title: 'Brisa on 12 Oak St',
      body: 'The roof was redone in 2019.',
      listing_id: home.id,
      journey_id: project.journey_id,
    });
    assert.deepEqual(await shownNotifications(page), [shown], 'one notification for the home');
    assert.deepEqual(shown, {
      title: 'Brisa on 12 Oak St',
      body: 'The roof was redone in 2019.',
      tag: `listing-${home.id}`,
      data: { listing_id: home.id, journey_id: project.journey_id },
    });

    await click(worker, shown.tag);
    await shows(text(page, 'THE LOT'));
    assert.equal(new URL(page.url()).pathname, `/home/${home.id}`);
    await shows(text(page, HOME.address));
    assert.deepEqual(await shownNotifications(page), [], 'the clicked notification is closed');
    await sys.snap('12-notifications-opened');

    // A home of a journey that is not the current one: the projects screen, that journey pointed out.
    await deliver({
      title: 'Sam on 9 Elm Rd',
      body: 'Any news?',
      listing_id: '424242',
      journey_id: '999999',
    });
    await until('the second notification', async () => (await shownNotifications(page)).length === 1);
    await click(worker, 'listing-424242');
    await until('the projects screen', async () => new URL(page.url()).pathname === '/projects');
    assert.equal(new URL(page.url()).searchParams.get('journey'), '999999');
    await shows(text(page, 'Oak Search'));
    await page.goto(sys.service.url + '/');
    await onHome(page);
    // Settings has the switch for this device; nobody was asked yet, so it is off.
    await openSettings(page);
    const toggle = await shows(page.getByRole('switch', { name: 'Notifications' }));
    assert.equal(await toggle.isChecked(), false);
    await sys.snap('12-notifications-settings');
  },
);
