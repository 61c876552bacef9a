import {
  known,
  landPriceRatio,
  landSqft,
  plausible,
  pricePerLandSqft,
  pricePerSqft,
  type ListingFacts,
} from './facts.js';
import { acres, joinWords, money, num } from './format.js';
import { scoreIntent } from './intent.js';

type Criterion = {
  weight: number;
  better: 'low' | 'high';
  /** Gap to the best home that costs all of the weight: a share of the best value, or HOPI points. */
  fullGap: number;
  relative: boolean;
  value: (l: ListingFacts) => number | null;
  best: (l: ListingFacts) => string;
};

const yearlyFixed = (l: ListingFacts): number | null =>
  known(l.hoa_yr) || known(l.tax_yr)
    ? (known(l.hoa_yr) ? l.hoa_yr : 0) + (known(l.tax_yr) ? l.tax_yr : 0)
    : null;
const notesScore = (l: ListingFacts): number | null =>
  l.notes?.trim() ? scoreIntent(l.notes, l.status).hopi : null;

// The app puts the lot first, so land price and lot size weigh as much as anything else.
const landText = (l: ListingFacts) => `$${pricePerLandSqft(l)}`;

const CRITERIA: Criterion[] = [
  {
    weight: 1.5,
    better: 'low',
    fullGap: 0.3,
    relative: true,
    value: landPriceRatio,
    best: (l) => `the cheapest land at ${landText(l)} per square foot`,
  },
  {
    weight: 1,
    better: 'high',
    fullGap: 0.5,
    relative: true,
    value: (l) => l.lot_acres,
    best: (l) => `the biggest lot (${acres(l.lot_acres!)})`,
  },
  {
    weight: 1,
    better: 'low',
    fullGap: 0.25,
    relative: true,
    value: pricePerSqft,
    best: (l) => `the best value per house square foot ($${pricePerSqft(l)})`,
  },
  {
    weight: 0.75,
    better: 'high',
    fullGap: 0.3,
    relative: true,
    value: (l) => l.sqft,
    best: (l) => `the most house (${num(l.sqft!)} sqft)`,
  },
  {
    weight: 0.5,
    better: 'low',
    fullGap: 0.25,
    relative: true,
    value: (l) => l.price,
    best: (l) => `the lowest price (${money(l.price!)})`,
  },
  {
    weight: 0.75,
    better: 'low',
    fullGap: 0.5,
    relative: true,
    value: yearlyFixed,
    best: (l) => `the lowest HOA and tax bill (${money(yearlyFixed(l)!)}/yr)`,
  },
  {
    weight: 1.5,
    better: 'high',
    fullGap: 40,
    relative: false,
    value: notesScore,
    best: (l) => `the warmest notes (HOPI ${notesScore(l)})`,
  },
];

const OUT_OF_PLAY = new Set(['passed', 'closed']);

function facts(l: ListingFacts): string {
  const parts: string[] = [];
  parts.push(known(l.price) ? money(l.price) : 'no price yet');
  if (known(l.lot_acres)) parts.push(`${acres(l.lot_acres)} lot`);
  const land = pricePerLandSqft(l);
  if (land !== null) parts.push(`${landText(l)}/sqft of land`);
  if (known(l.sqft)) parts.push(`${num(l.sqft)} sqft house`);
  if (known(l.beds) || known(l.baths)) {
    parts.push(`${known(l.beds) ? num(l.beds, 1) : '?'} bd / ${known(l.baths) ? num(l.baths, 1) : '?'} ba`);
  }
  if (known(l.hoa_yr)) parts.push(`HOA ${money(l.hoa_yr)}/yr`);
  if (known(l.tax_yr)) parts.push(`tax ${money(l.tax_yr)}/yr`);
  parts.push(`status ${l.status || 'watching'}`);
  return parts.join(', ');
}

/**
 * Which of two or three homes to tour first. Each criterion with a figure for at least two
 * homes gives the best one full points and the others less the further they trail, so a
 * $10,000 gap on a $400,000 price counts for little; homes marked
 * passed or closed go to the back. Ties keep the order the homes were chosen in.
 */
export function compareHomes(given: ListingFacts[]): string {
  const listings = given.map(plausible);
  if (listings.length < 2 || listings.length > 3) {
    throw new RangeError('Compare needs two or three homes.');
  }
  const scores = listings.map(() => 0);
  const wins: string[][] = listings.map(() => []);
  for (const c of CRITERIA) {
    // A HOPI of 0 is a real score; a price or size of 0 means nobody entered one.
    const vals = listings
      .map((l) => c.value(l))
      .map((v) => (v !== null && Number.isFinite(v) && (v > 0 || !c.relative) ? v : null));
    const present = vals.filter((v): v is number => v !== null);
    if (present.length < 2) continue;
    const lo = Math.min(...present);
    const hi = Math.max(...present);
    if (hi - lo < 1e-9) continue;
    const best = c.better === 'low' ? lo : hi;
    vals.forEach((v, i) => {
      if (v === null) return;
      const gap = Math.abs(v - best) / (c.relative ? best : 1);
      scores[i] += c.weight * Math.max(0, 1 - gap / c.fullGap);
      if (v === best) wins[i].push(c.best(listings[i]));
    });
  }
  const order = listings
    .map((l, i) => ({ l, i, s: scores[i] - (OUT_OF_PLAY.has(l.status) ? 100 : 0) }))
    .sort((p, q) => q.s - p.s || p.i - q.i);
  const first = order[0];
  const name = (l: ListingFacts) => l.address || 'Unnamed home';

  // A home they have passed on or closed on is never the one to tour, even when it is all there is.
  const lines: string[] = [
    OUT_OF_PLAY.has(first.l.status)
      ? 'Nothing left to tour: every home here is marked passed or closed.'
      : `Tour first: ${name(first.l)}.`,
  ];
  if (wins[first.i].length) {
    lines.push(`Why: it has ${joinWords(wins[first.i])}.`);
  } else {
    lines.push('Why: the figures are close or missing, so start with the one you can see soonest.');
  }
  const tradeoffs = order
    .slice(1)
    .filter((o) => wins[o.i].length)
    .map((o) => `${name(o.l)} has ${joinWords(wins[o.i])}`);
  if (tradeoffs.length) lines.push(`Trade-offs: ${tradeoffs.join('; ')}.`);
  if (OUT_OF_PLAY.has(first.l.status)) {
    lines.push(
      `Every home here is marked passed or closed; ${name(first.l)} is simply the strongest on paper.`,
    );
  }
  const out = order.filter((o) => OUT_OF_PLAY.has(o.l.status) && o !== first);
  if (out.length) {
    const who = joinWords(out.map((o) => name(o.l)));
    lines.push(
      `${who} ${out.length > 1 ? 'are' : 'is'} marked passed or closed, so ${out.length > 1 ? 'they go' : 'it goes'} last.`,
    );
  }
  const notes = order.filter((o) => o.l.notes?.trim()).map((o) => o.l);
  if (notes.length) {
    lines.push(
      `From your notes: ${notes.map((l) => `${name(l)} — ${scoreIntent(l.notes!, l.status).label.toLowerCase()}`).join('; ')}.`,
    );
  }
  lines.push('');
  lines.push('The homes, in touring order:');
  for (const [k, o] of order.entries()) lines.push(`${k + 1}. ${name(o.l)}: ${facts(o.l)}`);
  const gaps = listings.filter((l) => !known(l.price) || landSqft(l) === null);
  if (gaps.length) {
    lines.push('');
    lines.push(
      `Missing figures weaken this call: ${gaps.map((l) => `${name(l)} (${[!known(l.price) ? 'price' : '', landSqft(l) === null ? 'lot size' : ''].filter(Boolean).join(', ')})`).join('; ')}.`,
    );
  }
  return lines.join('\n');
}
