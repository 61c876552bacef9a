// The service goes away under an open app: the home screen says it cannot reach VENNOR, and
// "Try again" brings the homes back once the service is up again.
import assert from 'node:assert/strict';
import {
  addHome,
  back,
  button,
  newAccount,
  onHome,
  onScreen,
  press,
  skipWalkthrough,
  startJourney,
  text,
} from '../support/actions.js';
import { serveAppShellFromCache } from '../support/appShell.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { gone, shows } from '../support/waits.js';

const journey = journeys();

const HOME = { lotAcres: '0.28', address: '61 Cedar Knoll', price: '389000' };
const CANNOT_REACH = /^Cannot reach VENNOR — /;

journey(
  '6-service-down',
  'with the service stopped the home screen explains and "Try again" recovers',
  async (sys) => {
    const person = await sys.person('person');
    const page = person.page;
    await startJourney(page, newAccount('Iris Park'), 'Iris looks around');
    await skipWalkthrough(page);
    await addHome(page, HOME);

    await serveAppShellFromCache(page, sys.webDir);
    await sys.service.stop();
    await page.reload();
    await onHome(page);
    await shows(text(page, CANNOT_REACH));
    await shows(button(page, 'Try again'));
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
