/*
 * Turns one listing's figures, notes and status into several short paragraphs of advice, by fixed
 * rules and with no state kept between calls. The listing goes through plausible first, and every
 * later step reads that result instead of the raw input. Paragraphs collect in reading order:
 * land, house, checks before an offer, notes, next step, missing figures. A part with nothing to
 * say is left out, except the land, which has a fallback sentence.
 */
import {
  known,
  landSqft,
  missingInputs,
  plausible,
  pricePerLandSqft,
  pricePerSqft,
  type ListingFacts,
} from './facts.js';
import { acres, joinWords, money, num, pct } from './format.js';
import { scoreIntent } from './intent.js';

/**
 * Keyed by what missingInputs returns: a key without an entry here would put undefined into the
 * closing list.
 */
const INPUT_NAMES: Record<string, string> = {
  price: 'the list price',
  sqft: 'the house size',
  lot_acres: 'the lot size',
  beds: 'the bedroom count',
  baths: 'the bathroom count',
  year_built: 'the year built',
};

/**
 * The advisor's take on one home, from its own figures and notes: what stands out, what to
 * check before an offer, and what is still missing.
 */
export function advisorOpinion(given: ListingFacts): string {
  const listing = plausible(given);
  const l = listing;
  const name = l.address || 'This home';
  const out: string[] = [];

  const lot: string[] = [];
  if (known(l.lot_acres)) {
    lot.push(`${name} sits on ${acres(l.lot_acres)} (${num(landSqft(l)!)} sqft of land)`);
    if (known(l.lot_w_ft) && known(l.lot_d_ft)) lot.push(`about ${l.lot_w_ft}×${l.lot_d_ft} ft`);
    const land = pricePerLandSqft(l);
    if (land !== null) lot.push(`at $${land} per square foot of land`);
    out.push(lot.join(', ') + '.');
    // From 0.15 up to just under 1 acre, neither remark is added.
    if (l.lot_acres >= 1)
      out.push('That is real land: check for easements, septic or well, and what the zoning lets you build.');
    else if (l.lot_acres < 0.15)
      out.push(
        'A tight lot: check the setbacks and how close the neighbours sit before you fall for the house.',
      );
  } else {
    out.push(`${name} has no lot size on file yet — get the acreage or the plat before judging the price.`);
  }

  const house: string[] = [];
  if (known(l.sqft)) house.push(`${num(l.sqft)} sqft`);
  if (known(l.beds)) house.push(`${num(l.beds, 1)} bed`);
  if (known(l.baths)) house.push(`${num(l.baths, 1)} bath`);
  if (known(l.year_built)) house.push(`built ${l.year_built}`);
  if (house.length) {
    const ppsf = pricePerSqft(l);
    out.push(
      `The house: ${house.join(', ')}` +
        (known(l.price) ? `, listed at ${money(l.price)}` : '') +
        (ppsf !== null ? ` ($${ppsf} per house square foot)` : '') +
        '.',
    );
  } else if (known(l.price)) {
    // Reached only when no house figure is known, so a price on its own is still reported.
    out.push(`Listed at ${money(l.price)}.`);
  }

  const checks: string[] = [];
  // The bands don't overlap: 1979 gets the inspection advice, 1980 to 1999 the question about
  // ages, 2000 onwards neither.
  if (known(l.year_built) && l.year_built < 1980) {
    checks.push(
      'an older build: budget an inspection of the roof, wiring, plumbing and any lead paint or asbestos',
    );
  } else if (known(l.year_built) && l.year_built < 2000) {
    checks.push('ask the age of the roof, the HVAC and the water heater — they may be due');
  }
  if (known(l.hoa_yr)) {
    checks.push(
      `HOA dues of ${money(l.hoa_yr)}/yr: ask for the reserves, recent special assessments and the rules`,
    );
  }
  if (known(l.tax_yr) && known(l.price)) {
    // A tax of 3,000 on a price of 450,000 gives 0.6667, shown rounded as 0.67 and called low. The
    // comparison uses the unrounded rate, so 0.698 is shown as 0.7 yet still counts as low.
    const rate = (l.tax_yr / l.price) * 100;
    checks.push(
      `tax of ${money(l.tax_yr)}/yr is ${pct(Math.round(rate * 100) / 100)} of the price` +
        (rate < 0.7 ? ' — low; it may be reassessed after the sale' : ''),
    );
  }
  // Semicolons separate the checks because some contain commas themselves.
  if (checks.length) out.push(`Before an offer: ${checks.join('; ')}.`);

  if (l.notes?.trim()) {
    const hopi = scoreIntent(l.notes, l.status);
    out.push(
      `Your notes read as "${hopi.label}" (HOPI ${hopi.hopi}, ${hopi.band}). ` +
        (hopi.hopi >= 70
          ? 'Enthusiasm is good; make sure the numbers agree with it before you bid.'
          : hopi.hopi < 40
            ? 'The notes lean against it; if the concerns are real, let this one go.'
            : 'Mixed feelings: a second visit at a different time of day usually settles it.'),
    );
  }

  // An empty status counts as watching too, and lowercasing lets "Offer" match its key.
  const status = (l.status || 'watching').toLowerCase();
  const stage: Record<string, string> = {
    watching: 'Next step: book a tour.',
    touring: 'Next step: after the tour, write down the three things you would change.',
    offer: 'You have an offer in: keep the inspection and financing contingencies.',
    contract: 'Under contract: line up the inspection, appraisal and insurance quotes now.',
    closed: 'Closed — congratulations. Keep these figures for your records.',
    passed: 'You passed on this one; keep it as a yardstick for the others.',
  };
  // The own-key test keeps a status such as "constructor" from picking up an inherited property;
  // an unlisted status adds no sentence.
  if (Object.hasOwn(stage, status)) out.push(stage[status]);

  const missing = missingInputs(l).map((m) => INPUT_NAMES[m]);
  if (missing.length) out.push(`Still missing: ${joinWords(missing)}. Add them for a sharper read.`);
  return out.join('\n\n');
}
