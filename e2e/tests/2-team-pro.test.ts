// A couple invites a realtor onto their team; the realtor adds a home but cannot delete or publish;
// the couple compares the two homes.
import {
  addHome,
  back,
  button,
  codeOf,
  joinByInvite,
  mintInvite,
  newAccount,
  onHome,
  onScreen,
  press,
  skipWalkthrough,
  startWithHomes,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { gone, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const COUPLES_HOME = {
  lotAcres: '0.5',
  address: '210 Magnolia Way',
  price: '400000',
  sqft: '2000',
  beds: '4',
  baths: '3',
};
const PROS_HOME = {
  lotAcres: '0.2',
  address: '9 Harbor Point Ln',
  price: '610000',
  sqft: '1700',
  beds: '3',
  baths: '2',
};

journey(
  '2-team-pro',
  'a pro joins by invite code, adds a home without owner rights, and the couple compares',
  async (sys) => {
    const couple = await sys.person('couple');
    await startWithHomes(couple.page, newAccount('Maya & Theo'), 'Lake country', [COUPLES_HOME]);
    const link = await mintInvite(couple.page, 'Your Team', 'Brisa (agent)');
    await sys.snap('2-team-pro-invite', [couple]);
    // This browser has no share sheet: pressing "Share…" must leave the screen as it was.
    await press(couple.page, 'Share…');
    await shows(button(couple.page, 'Copy link'));

    const pro = await sys.person('pro');
    await joinByInvite(pro.page, newAccount('Brisa Lopez'), { code: codeOf(link), title: 'Realtor' });
    await skipWalkthrough(pro.page);
    await shows(text(pro.page, 'Your Team'));
    await shows(text(pro.page, COUPLES_HOME.address));
    await addHome(pro.page, PROS_HOME);

    // A pro advises but does not own: no delete, no publishing.
    await text(pro.page, PROS_HOME.address).first().click();
    await shows(button(pro.page, 'Ask the Vennor Advisor'));
    await expectAccessible(pro.page, 'detail screen, as a pro');
    await staysAbsent(button(pro.page, 'Delete'), 500);
    await staysAbsent(button(pro.page, 'Publish to circle'), 0);
    await staysAbsent(button(pro.page, 'Unpublish'), 0);
    await back(pro.page);
    await text(pro.page, COUPLES_HOME.address).first().click();
    await shows(button(pro.page, 'Ask the Vennor Advisor'));
    await staysAbsent(button(pro.page, 'Delete'), 500);
    await staysAbsent(button(pro.page, 'Publish to circle'), 0);
    await back(pro.page);
    await onHome(pro.page);

    // The couple sees the pro's home after reloading the page, and compares the two. The reload
    // opens again the invites screen they were on, with the home screen below it.
    await couple.page.reload();
    await shows(button(couple.page, 'Create invite link'));
    await back(couple.page);
    await onHome(couple.page);
    await shows(text(couple.page, PROS_HOME.address));
    await press(couple.page, 'Compare homes');
    await shows(button(couple.page, /^Compare 0$/));
    // The pointer rests on the button: its tooltip shows, and goes the moment the pointer moves on.
    const tooltip = onScreen(couple.page.getByTestId('tooltip-container'));
    await shows(tooltip);
    await text(couple.page, PROS_HOME.address).first().click();
    await gone(tooltip, 500);
    await expectAccessible(couple.page, 'home screen in compare mode');
    await text(couple.page, COUPLES_HOME.address).first().click();
    await press(couple.page, /^Compare 2$/);
    await shows(text(couple.page, 'Which to tour first'), 30_000);
    // Cheaper, larger land and house: the couple's own find leads.
    await shows(text(couple.page, /^Tour first: 210 Magnolia Way\./));
    await shows(text(couple.page, /The homes, in touring order:/));
    await expectAccessible(couple.page, 'comparison result screen');
    await sys.snap('2-team-pro-result', [couple]);
    await back(couple.page);
    await onHome(couple.page);
    await gone(button(couple.page, /^Compare \d$/));
  },
);
