// The screens past the home screen come in a file of their own, which the worker keeps once it is
// installed. Before then, the connection may go just as a person opens one: the screen says so and
// fetches the file again when asked, and the rest of the app stays up.
import { back, newAccount, onHome, press, startJourney, text } from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { shows } from '../support/waits.js';

const journey = journeys();

const LATER_FILE = /\/laterScreens-[0-9a-f]+\.js$/;

journey('14-screen-file-lost', 'a screen whose file cannot be fetched, then can', async (sys) => {
  const couple = await sys.person('couple');
  const page = couple.page;
  // No worker to answer from its cache, and the file never arrives.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.context().route(LATER_FILE, (r) => r.abort('internetdisconnected'));
  await startJourney(page, newAccount('Ann & Bo'), 'Tour');

  await press(page, 'Add a home');
  await shows(text(page, 'Cannot reach VENNOR to load this screen.'));
  await expectAccessible(page, 'a screen whose file could not be fetched');
  // The app is still up: back on the home screen, and into the screen again.
  await back(page);
  await onHome(page);
  await press(page, 'Add a home');
  await shows(text(page, 'Cannot reach VENNOR to load this screen.'));

  await page.context().unroute(LATER_FILE);
  await press(page, 'Try again');
  await shows(text(page, 'THE LOT COMES FIRST'));
});
