import { LISTING_FIELDS, NEEDED_INPUTS, type ListingFacts } from '../listing-fields.js';

export type { ListingFacts };

export const SQFT_PER_ACRE = 43560;

/** The least each figure can be on a real home, as new homes are checked. */
const LEAST_FIGURES = Object.entries(LISTING_FIELDS).flatMap(([key, field]) =>
  'minimum' in field && field.minimum > 0 ? [[key as keyof ListingFacts, field.minimum] as const] : [],
);

/**
 * The home with each figure no real home has taken as unknown: homes stored before the service
 * checked new ones may hold a house of 0 sqft or a lot of 5e-324 acres, which would make every
 * ratio built on them infinite.
 */
export function plausible(l: ListingFacts): ListingFacts {
  let out = l;
  for (const [key, least] of LEAST_FIGURES) {
    const v = l[key];
    if (typeof v === 'number' && !(v >= least)) out = { ...out, [key]: null };
  }
  return out;
}

/** A figure counts as known only when it is a finite number above zero. */
export function known(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

/** Land area in square feet, or null without an acreage. */
export function landSqft(l: ListingFacts): number | null {
  return known(l.lot_acres) ? l.lot_acres * SQFT_PER_ACRE : null;
}

/** Price per house square foot, whole dollars; null unless both figures are known. */
export function pricePerSqft(l: ListingFacts): number | null {
  return known(l.price) && known(l.sqft) ? finiteOrNull(Math.round(l.price / l.sqft)) : null;
}

// A ratio of stored figures can overflow (a lot of a few square millimetres): no figure then.
function finiteOrNull(v: number): number | null {
  return Number.isFinite(v) ? v : null;
}

/**
 * Price per square foot of land in whole dollars, worked out as the app works it out for its cards
 * (the price over the land's whole square feet, rounded), so one home reads the same figure in every
 * answer and text; null unless price and acreage are known and the land is at least a square foot.
 */
export function pricePerLandSqft(l: ListingFacts): number | null {
  const land = landSqft(l);
  if (!known(l.price) || land === null || Math.round(land) < 1) return null;
  return finiteOrNull(Math.round(l.price / Math.round(land)));
}

/** The same ratio unrounded, for weighing homes against each other. */
export function landPriceRatio(l: ListingFacts): number | null {
  const land = landSqft(l);
  return known(l.price) && land !== null ? finiteOrNull(l.price / land) : null;
}

/** Names of the inputs the analyses still lack, in a fixed order. */
export function missingInputs(l: ListingFacts): string[] {
  return NEEDED_INPUTS.filter((k) => !known(l[k]));
}
