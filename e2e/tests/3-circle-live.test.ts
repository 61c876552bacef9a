// The circle sees only what the couple publish, and their advice reaches the couple live; when the
// stream is cut by a restart of the service, new advice still arrives by polling.
import assert from 'node:assert/strict';
import {
  back,
  button,
  comment,
  joinByInvite,
  mintInvite,
  newAccount,
  onHome,
  openHome,
  press,
  skipWalkthrough,
  startWithHomes,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { gone, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const SHARED = {
  lotAcres: '0.3',
  address: '77 Orchard Hill Rd',
  price: '480000',
  sqft: '2100',
  beds: '4',
  baths: '3',
};
const PRIVATE = { lotAcres: '0.4', address: '5 Quiet Cove Ct', price: '520000', sqft: '2300' };
const LIVE = '● LIVE';

journey(
  '3-circle-live',
  'a circle member comments on the one published home and the couple sees it live, then by polling',
  async (sys) => {
    const couple = await sys.person('couple');
    const cp = couple.page;
    await startWithHomes(cp, newAccount('Jo & Sam'), 'Hill country', [PRIVATE, SHARED]);

    await openHome(cp, SHARED.address);
    await press(cp, 'Publish to circle');
    await shows(text(cp, 'Published to your circle.'));
    await back(cp);
    await onHome(cp);
    await shows(text(cp, 'PUBLISHED'));

    const link = await mintInvite(cp, 'Friends & Family', 'Mom');
    await back(cp);
    await onHome(cp);

    // The invited person opens the link: the service's invite page leads into the app with the code.
    const circle = await sys.person('circle', link);
    const mp = circle.page;
    await shows(text(mp, /as Friends & Family\.$/));
    await expectAccessible(mp, 'invite page');
    await mp.getByRole('link', { name: 'Open VENNOR with this code' }).click();
    await joinByInvite(mp, newAccount('Mom'), {});
    await skipWalkthrough(mp);
    await shows(text(mp, 'Friends & Family'));
    await shows(text(mp, SHARED.address));
    await staysAbsent(text(mp, PRIVATE.address), 1000);
    await staysAbsent(button(mp, 'Add a home'), 0);

    // The couple watches the thread; nothing on their page reloads from here on.
    await openHome(cp, SHARED.address);
    await shows(text(cp, 'Advice & reactions'));
    await shows(text(cp, 'No advice yet — your team and circle can weigh in here.'));
    await cp.evaluate(() => ((window as unknown as { __stayed: boolean }).__stayed = true));

    await openHome(mp, SHARED.address);
    // The circle sees published homes only, where the owners' toggle would read "Unpublish".
    await staysAbsent(button(mp, 'Publish to circle'), 0);
    await staysAbsent(button(mp, 'Unpublish'), 0);
    await staysAbsent(button(mp, 'Ask the Vennor Advisor'), 0);
    await comment(mp, 'Love the big yard for the kids!');
    await expectAccessible(mp, 'detail screen with a comment, as the circle');

    await shows(text(cp, 'Love the big yard for the kids!'), 10_000);
    await shows(text(cp, LIVE));
    await shows(text(cp, 'Mom'));
    await expectAccessible(cp, 'detail screen with a live comment');
    await sys.snap('3-circle-live-stream', [couple]);

    // Cut the stream: the service restarts on the same database and port.
    await sys.service.restart();
    await gone(text(cp, LIVE), 10_000);
    await comment(mp, 'Does the basement flood? Ask the sellers.');
    // Polling runs every 6 seconds.
    await shows(text(cp, 'Does the basement flood? Ask the sellers.'), 20_000);
    await staysAbsent(text(cp, LIVE), 0);
    assert.equal(
      await cp.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed),
      true,
      'the page was not reloaded',
    );
    assert.equal(
      await text(cp, 'Love the big yard for the kids!').count(),
      1,
      'the first comment is shown once',
    );
  },
);
