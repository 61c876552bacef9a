// The service goes away under an open app: the home screen shows the homes as last read and says
// so; refreshing while it is down keeps them, and once the service is up again the app finds it
// by itself (the network never went away) and reads the homes again. With nothing kept on the
// device, it says it cannot reach VENNOR, and "Try again" brings the homes back.
import assert from 'node:assert/strict';
import {
  back,
  button,
  newAccount,
  onHome,
  onScreen,
  press,
  startWithHomes,
  text,
} from '../support/actions.js';
import { serveAppShellFromCache } from '../support/appShell.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { gone, shows } from '../support/waits.js';

const journey = journeys();

const HOME = { lotAcres: '0.28', address: '61 Cedar Knoll', price: '389000' };
const CANNOT_REACH = /^Cannot reach VENNOR — /;
const OFFLINE = /^Offline — showing your homes as of /;

journey(
  '6-service-down',
  'with the service stopped the home screen shows the kept homes and says so, and recovers by itself',
  async (sys) => {
    const person = await sys.person('person');
    const page = person.page;
    await startWithHomes(page, newAccount('Iris Park'), 'Iris looks around', [HOME]);

    await serveAppShellFromCache(page, sys.webDir);
    await sys.service.stop();
    await page.reload();
    await onHome(page);
    await shows(text(page, OFFLINE));
    await shows(text(page, HOME.address));
    await gone(text(page, CANNOT_REACH));
    await expectAccessible(page, 'home screen, service unreachable');
    await sys.snap('6-service-down-error');

    // Every icon ships with the app: the app bar's back arrow is drawn with the service down too.
    await press(page, 'Settings');
    const name = /^Go back$|, back$/;
    const arrow = onScreen(page.getByRole('link', { name }).or(page.getByRole('button', { name })));
    await shows(arrow);
    const drawn = await arrow.first().evaluate((el) => {
      const svg = el.querySelector('svg');
      const r = svg?.getBoundingClientRect();
      return {
        paths: svg?.querySelectorAll('path').length ?? 0,
        width: r?.width ?? 0,
        height: r?.height ?? 0,
      };
    });
    assert.ok(
      drawn.paths > 0 && drawn.width >= 20 && drawn.height >= 20,
      `the arrow: ${JSON.stringify(drawn)}`,
    );
    await back(page);
    await onHome(page);

    // Still down: refreshing fails the same way and keeps the homes on show.
    await press(page, 'Refresh');
    await shows(text(page, OFFLINE));
    await shows(text(page, HOME.address));

    await sys.service.start();
    await gone(text(page, OFFLINE), 40_000);
    await shows(text(page, HOME.address));

    // With nothing kept on the device, the home screen explains, and "Try again" recovers.
    await sys.service.stop();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('vennor-kept');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('rows', 'readwrite');
            tx.objectStore('rows').clear();
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    await page.reload();
    await onHome(page);
    await shows(text(page, CANNOT_REACH));
    await shows(button(page, 'Try again'));
    await expectAccessible(page, 'home screen, service unreachable, nothing kept');

    // Still down: trying again fails the same way and keeps the way out.
    await press(page, 'Try again');
    await shows(text(page, CANNOT_REACH));

    await sys.service.start();
    await press(page, 'Try again');
    await shows(text(page, HOME.address));
    await gone(text(page, CANNOT_REACH));
    await gone(button(page, 'Try again'));
  },
);
