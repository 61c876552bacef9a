/** One home as the analyses see it: the stored listing record, nothing derived. */
export type ListingFacts = {
  id: string;
  address: string;
  area: string | null;
  price: number | null;
  sqft: number | null;
  beds: number | null;
  baths: number | null;
  year_built: number | null;
  lot_acres: number | null;
  lot_w_ft: number | null;
  lot_d_ft: number | null;
  hoa_yr: number | null;
  tax_yr: number | null;
  status: string;
  published: boolean;
  photo_url: string | null;
  notes: string | null;
};

export const SQFT_PER_ACRE = 43560;

/** The least each figure can be on a real home; new homes are checked against the same. */
export const LEAST_FIGURES = { price: 1, sqft: 10, lot_acres: 0.001, lot_w_ft: 1, lot_d_ft: 1 } as const;

/**
 * The home with each figure no real home has taken as unknown: homes stored before the service
 * checked new ones may hold a house of 0 sqft or a lot of 5e-324 acres, which would make every
 * ratio built on them infinite.
 */
export function plausible(l: ListingFacts): ListingFacts {
  let out = l;
  for (const key of CHECKED_FIGURES) {
    const v = l[key];
    if (typeof v === 'number' && !(v >= LEAST_FIGURES[key])) out = { ...out, [key]: null };
  }
  return out;
}

const CHECKED_FIGURES = Object.keys(LEAST_FIGURES) as (keyof typeof LEAST_FIGURES)[];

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

/** Price per square foot of land, two decimals; null unless price and acreage are known. */
export function pricePerLandSqft(l: ListingFacts): number | null {
  const land = landSqft(l);
  return known(l.price) && land !== null ? finiteOrNull(Math.round((l.price / land) * 100) / 100) : null;
}

/** Names of the inputs the analyses still lack, in a fixed order. */
export function missingInputs(l: ListingFacts): string[] {
  // Written out rather than built from a table: it runs for every home of every list read.
  const missing: string[] = [];
  if (!known(l.price)) missing.push('price');
  if (!known(l.sqft)) missing.push('sqft');
  if (!known(l.lot_acres)) missing.push('lot_acres');
  if (!known(l.beds)) missing.push('beds');
  if (!known(l.baths)) missing.push('baths');
  if (!known(l.year_built)) missing.push('year_built');
  return missing;
}
