import { known, landSqft, plausible, type ListingFacts } from './facts.js';
import { money, num } from './format.js';
import { median } from './linalg.js';
import { fitRidge, leaveOneOut, predictRidge } from './ridge.js';

export const MODEL_FRAMEWORK = 'Ridge (log-price)';
export const PRIOR_FRAMEWORK = 'Prior $/sqft';
/** Fewest other homes with price and size before the fit is trusted and calibrated. */
export const MIN_CALIBRATION_HOMES = 4;
/** Regional price per house square foot used when the shortlist has no priced homes. */
export const REGIONAL_PRIOR_PPSF = 200;
/** Ridge penalty on standardised features: a light hand, since a shortlist is only a few homes. */
export const RIDGE_LAMBDA = 0.25;
/** Most homes a model is fitted on: the newest ones. More adds little to a price and costs time. */
export const MAX_FIT_HOMES = 400;

export type PriceModel = {
  framework: string;
  predicted_price?: number;
  uncalibrated_prediction?: number;
  note?: string;
  holdout?: { median_ape_pct: number; n: number };
  calibration_factor?: number;
  features?: string[];
};

const FEATURES = ['log house sqft', 'log land sqft', 'beds', 'baths', 'age'];

/**
 * Homes of the shortlist the model can learn from: other homes with a price and a house size, the
 * first MAX_FIT_HOMES of them in the shortlist's order (newest first).
 */
export function usableShortlist(target: ListingFacts, shortlist: ListingFacts[]): ListingFacts[] {
  const usable: ListingFacts[] = [];
  for (const given of shortlist) {
    if (usable.length === MAX_FIT_HOMES) break;
    const h = plausible(given);
    if (h.id !== target.id && known(h.price) && known(h.sqft)) usable.push(h);
  }
  return usable;
}

export function featureRow(h: ListingFacts, refYear: number): number[] {
  const land = landSqft(h);
  return [
    known(h.sqft) ? Math.log(h.sqft) : NaN,
    land !== null ? Math.log(land) : NaN,
    known(h.beds) ? h.beds : NaN,
    known(h.baths) ? h.baths : NaN,
    // Age from the newest home in the set; the reference drops out of a standardised fit.
    known(h.year_built) ? refYear - h.year_built : NaN,
  ];
}

function priorModel(target: ListingFacts, homes: ListingFacts[]): PriceModel {
  const ppsfs = homes.map((h) => (h.price as number) / (h.sqft as number));
  const ppsf = ppsfs.length ? Math.round(median(ppsfs)) : REGIONAL_PRIOR_PPSF;
  const source = ppsfs.length
    ? `the median of your ${ppsfs.length} other priced home${ppsfs.length === 1 ? '' : 's'}`
    : 'a regional prior';
  const short = MIN_CALIBRATION_HOMES - homes.length;
  const more = `Add ${short} more home${short === 1 ? '' : 's'} with price and house size to calibrate the model.`;
  if (!known(target.sqft)) {
    return { framework: PRIOR_FRAMEWORK, note: `No model price without the house size. ${more}` };
  }
  return {
    framework: PRIOR_FRAMEWORK,
    uncalibrated_prediction: Math.round(target.sqft * ppsf),
    note: `Uncalibrated: ${num(target.sqft)} sqft × ${money(ppsf)}/sqft (${source}). ${more}`,
  };
}

/**
 * Model price of `target` learned from the couple's own shortlist: ridge regression on
 * log price, leave-one-out holdout error, and a calibration factor (median of actual ÷
 * predicted over the holdout) applied to the final prediction.
 */
export function buildPriceModel(target: ListingFacts, shortlist: ListingFacts[]): PriceModel {
  const homes = usableShortlist(target, shortlist);
  if (homes.length < MIN_CALIBRATION_HOMES) return priorModel(target, homes);

  const years = [target, ...homes].map((h) => h.year_built).filter(known);
  const refYear = years.length ? Math.max(...years) : 0;
  const x = homes.map((h) => featureRow(h, refYear));
  const y = homes.map((h) => Math.log(h.price as number));
  const actual = homes.map((h) => h.price as number);

  const held = leaveOneOut(x, y, RIDGE_LAMBDA)
    .map((p, i) => [Math.exp(p), actual[i]])
    .filter(([p]) => Number.isFinite(p) && p > 0);
  if (held.length === 0) return priorModel(target, homes);
  const apes = held.map(([p, a]) => (Math.abs(p - a) / a) * 100);
  const calibration = median(held.map(([p, a]) => a / p));
  const model: PriceModel = {
    framework: MODEL_FRAMEWORK,
    holdout: { median_ape_pct: Math.round(median(apes) * 10) / 10, n: homes.length },
    calibration_factor: Math.round(calibration * 1000) / 1000,
    features: FEATURES,
  };
  if (!known(target.sqft)) {
    model.note = 'Add the house size to get a model price for this home.';
    return model;
  }
  const fit = fitRidge(x, y, RIDGE_LAMBDA);
  const price = Math.round(Math.exp(predictRidge(fit, featureRow(target, refYear))) * calibration);
  if (Number.isFinite(price) && price > 0) model.predicted_price = price;
  else model.note = 'This home’s figures are outside what the model has learned from.';
  return model;
}
