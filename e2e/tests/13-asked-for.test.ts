// What new users ask for first, walked by a couple, their agent and a parent on their own phones:
// invites they can manage, editing a home, a word for the team alone, sorting and filtering the
// list, and a second journey without signing out.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  addHome,
  back,
  button,
  codeOf,
  comment,
  field,
  joinByInvite,
  mintInvite,
  newAccount,
  onHome,
  onScreen,
  openHome,
  openProjects,
  press,
  projectCard,
  skipWalkthrough,
  startJourney,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { gone, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const FIRST = { address: '14 Cedar Bend', lotAcres: '0.25', price: '525000', sqft: '1900' };
const SECOND = { address: '3 Willow Run', lotAcres: '0.6', price: '410000', sqft: '2200' };
const PROS = { address: '88 Ridge Top Dr', lotAcres: '1.2', price: '690000', sqft: '2600' };

/** The cards' addresses, top to bottom. */
async function cardOrder(page: Page): Promise<string[]> {
  const cards = onScreen(page.getByTestId(/^listing-card-/));
  const texts = await cards.allInnerTexts();
  return texts.map((t) => [FIRST, SECOND, PROS].find((h) => t.includes(h.address))?.address ?? '?');
}

async function setStatus(page: Page, label: string): Promise<void> {
  await (await shows(button(page, /^Status: /))).first().click();
  await (await shows(onScreen(page.getByRole('menuitem', { name: label })))).first().click();
  await shows(button(page, `Status: ${label}`));
}

async function chooseFrom(page: Page, control: RegExp, option: string): Promise<void> {
  await (await shows(button(page, control))).first().click();
  await (await shows(onScreen(page.getByRole('menuitem', { name: option, exact: true })))).first().click();
}

journey(
  '13-asked-for',
  'a couple, their agent and a parent edit, whisper, sort, invite and start again',
  async (sys) => {
    const couple = await sys.person('couple');
    const cp = couple.page;
    await startJourney(cp, newAccount('Rae & Lou'), 'Hill country');
    await skipWalkthrough(cp);
    await shows(text(cp, 'Hill country · 0 homes'));
    await addHome(cp, FIRST);
    await addHome(cp, SECOND);
    await shows(text(cp, 'Hill country · 2 homes'));

    // Invites: the agent's link, then a second made by Enter in "Who is it for?" and withdrawn.
    const agentLink = await mintInvite(cp, 'Your Team', 'Brisa (agent)');
    await shows(text(cp, `Code: ${codeOf(agentLink)}`));
    // A desktop browser has no share sheet: "Share…" copies the link instead.
    await cp.evaluate(() => navigator.clipboard.writeText(''));
    await (await shows(button(cp, 'Share…'))).first().click();
    await shows(text(cp, 'Link copied'));
    assert.equal(await cp.evaluate(() => navigator.clipboard.readText()), agentLink);
    const label = (await shows(onScreen(cp.getByTestId('invite-label')))).first();
    await label.fill('Nobody');
    await label.press('Enter');
    await shows(text(cp, 'Nobody'));
    await shows(text(cp, 'ALL INVITES'));
    await sys.snap('13-asked-for-invites', [couple]);
    await expectAccessible(cp, 'invites screen with the journey’s invites');
    await (await shows(button(cp, 'Withdraw the invite for Nobody'))).first().click();
    await shows(text(cp, 'Withdraw the invite for Nobody?'));
    await expectAccessible(cp, 'invites screen, asked before withdrawing');
    await press(cp, 'Withdraw');
    await shows(text(cp, 'Invite withdrawn'));
    await staysAbsent(button(cp, 'Withdraw the invite for Nobody'), 500);
    await back(cp);
    await onHome(cp);

    // The agent joins, adds a home, and may edit that one but not the couple's.
    const agent = await sys.person('agent');
    const ap = agent.page;
    await joinByInvite(ap, newAccount('Brisa Lopez'), { code: codeOf(agentLink), title: 'Realtor' });
    await skipWalkthrough(ap);
    await addHome(ap, PROS);
    await openHome(ap, FIRST.address);
    await shows(button(ap, 'Ask the Vennor Advisor'));
    await staysAbsent(button(ap, 'Edit'), 1000);
    await back(ap);
    await openHome(ap, PROS.address);
    await press(ap, 'Edit');
    await shows(button(ap, 'Save changes'));
    assert.equal(await field(ap, 'List price').first().inputValue(), '690000');
    await field(ap, 'List price').first().fill('675000');
    await press(ap, 'Save changes');
    await shows(text(ap, '$675,000'));
    await back(ap);
    await onHome(ap);

    // The couple edits a home the agent edits too: the one saved on the older version is told to
    // reload; after a reload the couple's change goes in and the card says it in words.
    await cp.reload();
    await onHome(cp);
    await openHome(cp, PROS.address);
    await shows(text(cp, '$675,000'));
    await press(cp, 'Edit');
    await shows(button(cp, 'Save changes'));
    await sys.snap('13-asked-for-edit', [couple]);
    await button(cp, 'Save changes').first().scrollIntoViewIfNeeded();
    await sys.snap('13-asked-for-edit-foot', [couple]);
    await expectAccessible(cp, 'the add form editing a home');
    await openHome(ap, PROS.address);
    await press(ap, 'Edit');
    await field(ap, 'Notes').first().fill('Seller will take 660');
    await press(ap, 'Save changes');
    // The form's own notes field holds the same words: the save is done once the form has gone.
    await gone(button(ap, 'Save changes'));
    await shows(text(ap, 'Seller will take 660'));
    await back(ap);
    await onHome(ap);
    await setStatus(cp, 'Offer in');
    await press(cp, 'Save changes');
    await shows(text(cp, 'This home was changed meanwhile. Reload to see the latest.'));
    await back(cp);
    await back(cp);
    await onHome(cp);
    await cp.reload();
    await onHome(cp);
    await openHome(cp, PROS.address);
    await shows(text(cp, 'Seller will take 660'));
    await press(cp, 'Edit');
    await setStatus(cp, 'Offer in');
    await press(cp, 'Save changes');
    await shows(text(cp, 'OFFER'));
    await back(cp);
    await onHome(cp);
    await shows(text(cp, 'Offer in'));

    // The couple publishes the first home; the parent joins by a circle invite.
    await openHome(cp, FIRST.address);
    await shows(
      text(cp, 'Friends and family will see this home’s notes and its thread, except team-only comments.'),
    );
    await press(cp, 'Publish to circle');
    await shows(text(cp, 'Published to your circle.'));
    await back(cp);
    await onHome(cp);
    const circleLink = await mintInvite(cp, 'Friends & Family', 'Mom');
    await back(cp);
    await onHome(cp);
    const parent = await sys.person('parent');
    const pp = parent.page;
    await joinByInvite(pp, newAccount('Mom'), { code: codeOf(circleLink) });
    await skipWalkthrough(pp);
    await shows(text(pp, FIRST.address));

    // A word for the team alone: the parent's open thread never shows it, and shows the next one live.
    await openHome(pp, FIRST.address);
    await staysAbsent(onScreen(pp.getByRole('switch', { name: 'Couple & team only' })), 0);
    await openHome(ap, FIRST.address);
    await shows(text(ap, 'Advice & reactions'));
    await (await shows(onScreen(ap.getByRole('switch', { name: 'Couple & team only' })))).first().click();
    await comment(ap, 'We can go 3 % under ask');
    await shows(text(ap, 'Team only'));
    await (await shows(onScreen(ap.getByRole('switch', { name: 'Couple & team only' })))).first().click();
    await comment(ap, 'Lovely light in the kitchen.');
    await shows(text(pp, 'Lovely light in the kitchen.'), 10_000);
    await staysAbsent(text(pp, 'We can go 3 % under ask'), 1000);
    await openHome(cp, FIRST.address);
    await shows(text(cp, 'We can go 3 % under ask'));
    await text(cp, 'We can go 3 % under ask').first().scrollIntoViewIfNeeded();
    await text(pp, 'Lovely light in the kitchen.').first().scrollIntoViewIfNeeded();
    await sys.snap('13-asked-for-thread', [couple, parent]);
    await expectAccessible(ap, 'thread with a team-only comment');
    await back(cp);
    await onHome(cp);

    // A screen the parent may not use, opened from its address: the home screen with a message.
    await pp.goto(`${sys.service.url}/invites`);
    await shows(text(pp, 'Only the couple can manage invites.'));
    await onHome(pp);

    // Sort and filter, kept for this journey across a reload.
    await cp.reload();
    await onHome(cp);
    await chooseFrom(cp, /^Sort: /, 'Price');
    assert.deepEqual(await cardOrder(cp), [SECOND.address, FIRST.address, PROS.address]);
    await chooseFrom(cp, /^Status: All statuses$/, 'Watching');
    assert.deepEqual(await cardOrder(cp), [SECOND.address, FIRST.address]);
    await shows(text(cp, 'Hill country · 2 of 3 homes'));
    await sys.snap('13-asked-for-sorted', [couple]);
    await expectAccessible(cp, 'home screen sorted and filtered');
    await cp.reload();
    await onHome(cp);
    await shows(text(cp, 'Hill country · 2 of 3 homes'));
    assert.deepEqual(await cardOrder(cp), [SECOND.address, FIRST.address]);

    // A second journey without signing out, and back.
    await openProjects(cp);
    await press(cp, 'Start a new journey');
    await (await shows(field(cp, 'Journey name'))).first().fill('Lakeside');
    await press(cp, 'Start');
    await shows(text(cp, 'Now in “Lakeside”'));
    await shows(text(cp, 'Lakeside · 0 homes'));
    await openProjects(cp);
    await (await shows(projectCard(cp, 'Hill country').getByRole('button', { name: 'Open' })))
      .first()
      .click();
    await shows(text(cp, 'Now in “Hill country”'));
    await shows(text(cp, 'Hill country · 2 of 3 homes'));
    assert.deepEqual([...agent.pageErrors, ...parent.pageErrors, ...couple.pageErrors], [], 'no page errors');
  },
);
