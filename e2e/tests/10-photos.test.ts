// Photos from a house tour: the couple adds a home with two photos through the file chooser, sees
// the cover on its card and both photos on its detail, opens the viewer; a circle member of the
// published home sees them too, and no control to add one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  addHome,
  back,
  button,
  joinByInvite,
  mintInvite,
  newAccount,
  onHome,
  openHome,
  press,
  skipWalkthrough,
  startJourney,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { ARTIFACTS_DIR } from '../support/paths.js';
import { journeys } from '../support/system.js';
import { eventually, gone, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const HOME = { lotAcres: '0.45', address: '14 Lantern Hill Dr', price: '610000', sqft: '2400' };

/** Two phone-sized photos a person would take on a tour, as files to choose. */
async function tourPhotos(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-e2e-photos-'));
  const out: string[] = [];
  for (const [name, colour] of [
    ['kitchen.jpg', { r: 200, g: 160, b: 90 }],
    ['back-corner.jpg', { r: 60, g: 130, b: 70 }],
  ] as const) {
    const file = path.join(dir, name);
    await sharp({ create: { width: 3000, height: 2250, channels: 3, background: colour } })
      .jpeg()
      .toFile(file);
    out.push(file);
  }
  return out;
}

/** Waits until an image element has really drawn a picture from the service. */
async function loaded(img: Locator): Promise<void> {
  await eventually('the photo drawn', () =>
    img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0),
  );
}

async function count(what: string, l: Locator, n: number): Promise<void> {
  await eventually(what, async () => (await l.count()) === n);
}

/** A picture of what the person sees now, at phone size, under e2e/artifacts/. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(ARTIFACTS_DIR, `10-photos-${name}.png`) });

const photoOf = (page: Page, testId: string) => page.getByTestId(testId).locator('img');

journey(
  '10-photos',
  'a home added with two photos: the cover on its card, both in its detail and viewer, seen by the circle',
  async (sys) => {
    const files = await tourPhotos();
    const couple = await sys.person('couple');
    const cp = couple.page;
    await startJourney(cp, newAccount('Ria & Tom'), 'Tour week');
    await skipWalkthrough(cp);

    await addHome(cp, HOME, async () => {
      const chooser = cp.waitForEvent('filechooser');
      await press(cp, 'Choose photos');
      const picked = await chooser;
      assert.equal(picked.isMultiple(), true, 'several photos at once');
      await picked.setFiles(files);
      await count('two thumbnails on the form', cp.getByTestId('add-photo-thumb'), 2);
      await shot(cp, 'form');
    });

    // The card shows the cover once its upload is in.
    const card = cp.getByTestId(/^listing-frame-/).filter({ hasText: HOME.address });
    await loaded(await shows(card.getByTestId('listing-photo').locator('img')));
    await gone(card.getByTestId('upload-strip'), 30_000);
    await shot(cp, 'card');

    await openHome(cp, HOME.address);
    await loaded(await shows(photoOf(cp, 'detail-photo')));
    await count('both photos on the detail', cp.getByTestId('detail-thumb'), 2);
    await shot(cp, 'detail');

    // The viewer: opened on the photo tapped, moved between by its arrows, closed by Escape or Close.
    await cp.getByRole('button', { name: 'Photo 2 of 2' }).click();
    await shows(cp.getByRole('dialog', { name: `Photos of ${HOME.address}` }));
    await shows(text(cp, '2 of 2'));
    await loaded((await shows(cp.getByTestId('viewer-photo').locator('img'))).last());
    await expectAccessible(cp, 'photo viewer');
    await shot(cp, 'viewer');
    await press(cp, 'Previous photo');
    await shows(text(cp, '1 of 2'));
    await cp.keyboard.press('Escape');
    await gone(cp.getByTestId('photo-viewer'));
    await cp.getByRole('button', { name: /^Photo of .*: open$/ }).click();
    await shows(text(cp, '1 of 2'));
    await press(cp, 'Close');
    await gone(cp.getByTestId('photo-viewer'));

    await press(cp, 'Publish to circle');
    await shows(text(cp, 'Published to your circle.'));
    await back(cp);
    await onHome(cp);
    const link = await mintInvite(cp, 'Friends & Family', 'Grandma');
    await back(cp);

    const circle = await sys.person('circle', link);
    const mp = circle.page;
    await mp.getByRole('link', { name: 'Open VENNOR with this code' }).click();
    await joinByInvite(mp, newAccount('Grandma'), {});
    await skipWalkthrough(mp);
    const circleCard = mp.getByTestId(/^listing-frame-/).filter({ hasText: HOME.address });
    await loaded(await shows(circleCard.getByTestId('listing-photo').locator('img')));
    await openHome(mp, HOME.address);
    await loaded(await shows(photoOf(mp, 'detail-photo')));
    await count('both photos for the circle', mp.getByTestId('detail-thumb'), 2);
    await staysAbsent(button(mp, 'Take photo'), 500);
    await staysAbsent(button(mp, 'Choose photos'), 0);
    await mp.getByRole('button', { name: 'Photo 1 of 2' }).click();
    await shows(text(mp, '1 of 2'));
    await staysAbsent(button(mp, 'Delete'), 0);
    await staysAbsent(button(mp, 'Make cover'), 0);
    await shot(mp, 'circle-viewer');
    await press(mp, 'Close');
  },
);
