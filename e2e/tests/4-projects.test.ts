// A realtor working for two couples switches between the two journeys and files one under a label of
// their own; the couple's label for it stays as it was.
import {
  back,
  codeOf,
  fill,
  joinByInvite,
  mintInvite,
  newAccount,
  onHome,
  openProjects,
  openSettings,
  press,
  projectCard,
  signOut,
  skipWalkthrough,
  startWithHomes,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { gone, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const MAPLE = 'Maple Street Search';
const RIVER = 'Riverside Hunt';
const MAPLE_HOME = { lotAcres: '0.3', address: '12 Maple St', price: '350000' };
const RIVER_HOME = { lotAcres: '0.6', address: '400 River Bend Rd', price: '690000' };
const NEW_LABEL = 'GA Clients — Maple';

journey(
  '4-projects',
  'a pro in two journeys switches between them and renames their own folder label',
  async (sys) => {
    const maple = await sys.person('maple-couple');
    await startWithHomes(maple.page, newAccount('Lena & Omar'), MAPLE, [MAPLE_HOME]);
    const mapleLink = await mintInvite(maple.page, 'Your Team', 'Tobin (realtor)');
    await back(maple.page);

    const river = await sys.person('river-couple');
    await startWithHomes(river.page, newAccount('Priya & Ken'), RIVER, [RIVER_HOME]);
    const riverLink = await mintInvite(river.page, 'Your Team', 'Tobin (realtor)');

    // One account, two journeys: the second invite is accepted with the same email and password.
    const pro = await sys.person('pro');
    const pp = pro.page;
    const tobin = newAccount('Tobin Reyes');
    await joinByInvite(pp, tobin, { code: codeOf(mapleLink), title: 'Realtor' });
    await skipWalkthrough(pp);
    await shows(text(pp, MAPLE_HOME.address));
    await signOut(pp);
    await joinByInvite(pp, tobin, { code: riverLink, title: 'Realtor' });
    await skipWalkthrough(pp);
    await shows(text(pp, RIVER_HOME.address));
    await staysAbsent(text(pp, MAPLE_HOME.address), 500);

    // Switch to the other journey from the projects screen.
    await openProjects(pp);
    await shows(projectCard(pp, MAPLE));
    await shows(projectCard(pp, RIVER).getByText('CURRENT', { exact: true }));
    await projectCard(pp, MAPLE).getByRole('button', { name: 'Open', exact: true }).click();
    await onHome(pp);
    await shows(text(pp, MAPLE_HOME.address));
    await staysAbsent(text(pp, RIVER_HOME.address), 500);

    // Rename the pro's own label for it.
    await openProjects(pp);
    await shows(projectCard(pp, MAPLE).getByText('CURRENT', { exact: true }));
    await projectCard(pp, MAPLE).getByRole('button', { name: 'Rename', exact: true }).click();
    await shows(text(pp, 'Rename project'));
    await expectAccessible(pp, 'rename dialog');
    await fill(pp, 'Folder label', NEW_LABEL);
    await press(pp, 'Save');
    await shows(text(pp, 'Renamed'));
    await shows(projectCard(pp, NEW_LABEL));
    await shows(projectCard(pp, NEW_LABEL).getByText(`shared as "${MAPLE}"`, { exact: true }));
    await gone(projectCard(pp, MAPLE));
    await shows(projectCard(pp, RIVER));
    await expectAccessible(pp, 'projects screen after renaming');
    await sys.snap('4-projects-renamed', [pro]);
    await back(pp);
    await openSettings(pp);
    await shows(text(pp, `Now: ${NEW_LABEL}. Tap to switch or rename.`));
    await back(pp);
    await onHome(pp);

    // The couple still files their journey under its own name.
    await maple.page.reload();
    await onHome(maple.page);
    await openProjects(maple.page);
    await shows(projectCard(maple.page, MAPLE));
    await staysAbsent(text(maple.page, NEW_LABEL), 500);
    await back(maple.page);
    await openSettings(maple.page);
    await shows(text(maple.page, `Now: ${MAPLE}. Tap to switch or rename.`));
  },
);
