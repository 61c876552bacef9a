// What a person does in the app, step by step, found the way a person (or a screen reader) finds
// things: by role and accessible name, by label, by visible text.
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { shows, gone, WAIT_MS } from './waits.js';

export interface Account {
  name: string;
  email: string;
  password: string;
}

let counter = 0;
/** A new person's account details, unique within the run. */
export function newAccount(name: string): Account {
  const tag = `${Date.now().toString(36)}${(++counter).toString(36)}`;
  return {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${tag}@example.test`,
    password: `pw ${tag} secret`,
  };
}

/** The sign-in screen drawn into the page ahead of the app's scripts. */
export const DRAWN_SIGN_IN = '#vennor-shell';

/** Only what is on screen: screens further down the stack stay in the page, hidden. */
export const onScreen = (l: Locator): Locator => l.filter({ visible: true });

export const button = (page: Page, name: string | RegExp): Locator =>
  onScreen(page.getByRole('button', { name, exact: typeof name === 'string' }));
export const text = (page: Page, t: string | RegExp): Locator =>
  onScreen(page.getByText(t, { exact: typeof t === 'string' }));
export const field = (page: Page, label: string): Locator =>
  onScreen(page.getByLabel(label, { exact: true }));

export async function press(page: Page, name: string | RegExp): Promise<void> {
  await (await shows(button(page, name))).first().click();
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  await (await shows(field(page, label))).first().fill(value);
}

export async function tab(page: Page, name: 'Sign in' | 'Start' | 'Invite'): Promise<void> {
  await (await shows(onScreen(page.getByRole('tab', { name, exact: true })))).first().click();
}

/** The home screen is up: its settings button is the one control every role has. */
export async function onHome(page: Page, timeout = WAIT_MS): Promise<void> {
  await shows(button(page, 'Settings'), timeout);
}

/**
 * The live sign-in screen is up. A first visit shows a drawn copy of it while the app's scripts load,
 * one that takes no input: it must have been replaced before anything is typed.
 */
export async function onSignIn(page: Page, timeout = WAIT_MS): Promise<void> {
  await shows(text(page, 'Your homebuying HQ'), timeout);
  await shows(onScreen(page.getByRole('tab', { name: 'Sign in', exact: true })), timeout);
  await page.locator(DRAWN_SIGN_IN).waitFor({ state: 'detached', timeout });
}

export async function startJourney(page: Page, who: Account, journeyName?: string): Promise<void> {
  await onSignIn(page);
  await tab(page, 'Start');
  await expectAccessible(page, 'sign-in screen, Start tab');
  await fill(page, 'Your name', who.name);
  if (journeyName !== undefined) await fill(page, 'Journey name (optional)', journeyName);
  await fill(page, 'Email', who.email);
  await fill(page, 'Password', who.password);
  await press(page, 'Start our journey');
  await onHome(page);
  await expectAccessible(page, 'home screen');
}

export async function signIn(page: Page, who: Account): Promise<void> {
  await onSignIn(page);
  await tab(page, 'Sign in');
  await expectAccessible(page, 'sign-in screen, Sign in tab');
  await fill(page, 'Email', who.email);
  await fill(page, 'Password', who.password);
  await press(page, 'Sign in');
  await onHome(page);
  await expectAccessible(page, 'home screen');
}

/** Joins by invite; the code field is left as it is when no code is given (a link filled it in). */
export async function joinByInvite(
  page: Page,
  who: Account,
  opts: { code?: string; title?: string },
): Promise<void> {
  await onSignIn(page);
  await tab(page, 'Invite');
  await expectAccessible(page, 'sign-in screen, Invite tab');
  if (opts.code !== undefined) await fill(page, 'Invite code', opts.code);
  await fill(page, 'Your name', who.name);
  if (opts.title !== undefined) await fill(page, 'Title (agents/lenders only)', opts.title);
  await fill(page, 'Email', who.email);
  await fill(page, 'Password', who.password);
  await press(page, 'Join');
  await onHome(page);
  await expectAccessible(page, 'home screen');
}

const GUIDE = 'with Mirel, your VENNOR guide';

/** The guided walkthrough opens by itself on a first home screen; closes it with "Skip". */
export async function skipWalkthrough(page: Page): Promise<void> {
  await shows(text(page, GUIDE));
  await expectAccessible(page, 'walkthrough dialog');
  await press(page, 'Skip');
  await gone(text(page, GUIDE));
}

/** Walks every step of the walkthrough with "Next →" and ends it with "Start using VENNOR"; returns the step count. */
export async function walkThrough(page: Page): Promise<number> {
  await shows(text(page, GUIDE));
  const first = await (await shows(text(page, /^Step 1 of \d+$/))).first().innerText();
  const total = Number(/of (\d+)/.exec(first)![1]);
  for (let step = 1; step <= total; step++) {
    await shows(text(page, `Step ${step} of ${total}`));
    const last = step === total;
    const next = button(page, last ? 'Start using VENNOR' : 'Next →');
    await shows(next);
    await expectAccessible(page, `walkthrough dialog, step ${step} of ${total}`);
    await next.first().click();
  }
  await gone(text(page, GUIDE));
  return total;
}

export interface HomeFields {
  lotAcres?: string;
  lotW?: string;
  lotD?: string;
  area?: string;
  address: string;
  price?: string;
  sqft?: string;
  beds?: string;
  baths?: string;
  year?: string;
  tax?: string;
  hoa?: string;
  notes?: string;
}

const HOME_LABELS: [keyof HomeFields, string][] = [
  ['lotAcres', 'Lot size (acres)'],
  ['lotW', 'Lot width (ft)'],
  ['lotD', 'Lot depth (ft)'],
  ['area', 'Area / neighborhood'],
  ['address', 'Address *'],
  ['price', 'List price'],
  ['sqft', 'House sqft'],
  ['beds', 'Beds'],
  ['baths', 'Baths'],
  ['year', 'Year built'],
  ['tax', 'Tax / yr'],
  ['hoa', 'HOA / yr'],
  ['notes', 'Notes'],
];

/** From the home screen: the add button, the form filled lot first, "Save home", back on the list. */
export async function addHome(page: Page, home: HomeFields, beforeSave?: () => Promise<void>): Promise<void> {
  await press(page, 'Add a home');
  await shows(text(page, 'THE LOT COMES FIRST'));
  await expectAccessible(page, 'add form');
  for (const [key, label] of HOME_LABELS) {
    const value = home[key];
    if (value !== undefined) await fill(page, label, value);
  }
  await beforeSave?.();
  await press(page, 'Save home');
  await gone(text(page, 'THE LOT COMES FIRST'));
  await onHome(page);
  await shows(text(page, home.address));
  await expectAccessible(page, 'home screen with its cards');
}

/**
 * A couple's journey with its first homes: the journey started, the walkthrough that opens by itself
 * on its first home screen skipped, then each home added in turn.
 */
export async function startWithHomes(
  page: Page,
  who: Account,
  journeyName: string | undefined,
  homes: readonly HomeFields[],
): Promise<void> {
  await startJourney(page, who, journeyName);
  await skipWalkthrough(page);
  for (const home of homes) await addHome(page, home);
}

export async function openSettings(page: Page): Promise<void> {
  await press(page, 'Settings');
  await shows(text(page, /^Signed in as /));
  await expectAccessible(page, 'settings screen');
}

/** A settings entry is a card tapped as a whole, named by all it shows: its title, then its subtitle. */
export async function settingsEntry(
  page: Page,
  title: 'My projects' | 'Show me around' | 'Invites' | 'Sign out',
): Promise<void> {
  await press(page, new RegExp(`^${title} `));
}

export type InviteRole = 'The Couple' | 'Your Team' | 'Friends & Family';

/**
 * Mints an invite on the invites screen (opened from settings) and copies its link with "Copy link";
 * returns the link as it came off the clipboard.
 */
export async function mintInvite(page: Page, role: InviteRole, whoFor: string): Promise<string> {
  await openSettings(page);
  await settingsEntry(page, 'Invites');
  await shows(button(page, 'Create invite link'));
  await expectAccessible(page, 'invites screen');
  await (await shows(onScreen(page.getByRole('radio', { name: role, exact: true })))).first().click();
  // The label field has no accessible name on the web build; its testID finds it.
  await (await shows(onScreen(page.getByTestId('invite-label')))).first().fill(whoFor);
  await press(page, 'Create invite link');
  await shows(text(page, 'THIS SESSION'));
  await shows(text(page, whoFor));
  await expectAccessible(page, 'invites screen with a minted invite');
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await (await shows(button(page, 'Copy link'))).first().click();
  await shows(text(page, 'Link copied'));
  const link = await page.evaluate(() => navigator.clipboard.readText());
  if (!/^https?:\/\/\S+$/.test(link))
    throw new Error(`"Copy link" put ${JSON.stringify(link)} on the clipboard`);
  return link;
}

/** The code at the end of an invite link, as a person would read it off the link. */
export function codeOf(link: string): string {
  return decodeURIComponent(new URL(link).pathname.split('/').filter(Boolean).pop() ?? '');
}

/** Back to the previous screen with the app bar's back arrow. */
export async function back(page: Page): Promise<void> {
  const name = /^Go back$|, back$/;
  const arrow = onScreen(page.getByRole('link', { name }).or(page.getByRole('button', { name })));
  await (await shows(arrow)).first().click();
}

/** From the home screen, opens a home by its address and waits for its detail. */
export async function openHome(page: Page, address: string): Promise<void> {
  await (await shows(text(page, address))).first().click();
  await shows(text(page, 'THE LOT'));
  await expectAccessible(page, 'detail screen');
}

/** Adds a comment in the open home's advice thread. */
export async function comment(page: Page, body: string): Promise<void> {
  await fill(page, 'Say something…', body);
  await press(page, 'Send');
  await shows(text(page, body));
}

/** Signs out from the settings screen and lands on the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await openSettings(page);
  await settingsEntry(page, 'Sign out');
  await onSignIn(page);
  await expectAccessible(page, 'sign-in screen after sign-out');
}

/** The card of one project on the projects screen, found by a text on it (its folder label). */
export function projectCard(page: Page, label: string): Locator {
  return onScreen(page.getByTestId(/^project-\d+$/)).filter({ has: page.getByText(label, { exact: true }) });
}

export async function openProjects(page: Page): Promise<void> {
  await openSettings(page);
  await settingsEntry(page, 'My projects');
  await shows(text(page, /^Each side of a project files it under their own folder\./));
  await expectAccessible(page, 'projects screen');
}
