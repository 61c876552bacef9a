import { NEEDED_INPUTS, type ListingFacts } from '../listing-fields.js';

export type { ListingFacts };

export const SQFT_PER_ACRE = 43560;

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
  return known(l.price) && known(l.sqft) ? Math.round(l.price / l.sqft) : null;
}

/** Price per square foot of land, two decimals; null unless price and acreage are known. */
export function pricePerLandSqft(l: ListingFacts): number | null {
  const land = landSqft(l);
  return known(l.price) && land !== null ? Math.round((l.price / land) * 100) / 100 : null;
}

/** Names of the inputs the analyses still lack, in a fixed order. */
export function missingInputs(l: ListingFacts): string[] {
  return NEEDED_INPUTS.filter((k) => !known(l[k]));
}
