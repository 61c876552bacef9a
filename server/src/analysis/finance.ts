/*
 * Estimates what a home costs to own and puts the result into both figures and prose. Assumptions
 * are checked first, because the loan arithmetic relies on their ranges, and implausible figures
 * are cleared before the price model or any ratio sees them. Without a price, the summary stops at
 * the model's text and the assumptions. With one, the monthly and five-year calculations start
 * from the same loan and payment formula, and their rounded results feed the text. Nothing is kept
 * between calls.
 */
import { known, plausible, pricePerLandSqft, type ListingFacts } from './facts.js';
import { cents, money, num, pct } from './format.js';
import { buildPriceModel, type PriceModel } from './priceModel.js';

/**
 * Rates are percentages, not fractions: 6.75 means 6.75%, and the calculations divide by 100.
 * Insurance and tax are yearly shares of the price, PMI a yearly share of the loan.
 */
export type FinanceAssumptions = {
  ratePct: number;
  termYears: number;
  downPct: number;
  insurancePct: number;
  pmiPct: number;
  taxPct: number;
  appreciationPct: number;
};

export const DEFAULT_FINANCE: FinanceAssumptions = {
  ratePct: 6.75,
  termYears: 30,
  downPct: 20,
  insurancePct: 0.35,
  pmiPct: 0.5,
  taxPct: 1.1,
  appreciationPct: 3,
};

/** Loans above this share of the price carry PMI. */
export const PMI_LTV_LIMIT = 0.8;
const HORIZON_MONTHS = 60;

export type MonthlyCost = {
  total: number;
  principal_interest: number;
  taxes: number;
  insurance_est: number;
  hoa: number;
  pmi: number;
};

/**
 * Equity is the down payment, repaid principal and appreciation together; interest and PMI are
 * reported beside it and not deducted.
 */
export type FiveYear = {
  equity: number;
  down_payment: number;
  principal_paid: number;
  interest_paid: number;
  pmi_paid: number;
  appreciation: number;
  home_value: number;
  loan_balance: number;
};

/**
 * The optional parts need a price, and the land figure needs a lot size as well; the model's
 * result is present either way.
 */
export type FinanceMetrics = {
  monthly?: MonthlyCost;
  five_year?: FiveYear;
  price_per_sqft_land?: number;
  loan?: { amount: number; down_payment: number };
  tax_source?: 'listing' | 'estimate';
  model: PriceModel;
};

const toCents = (v: number) => Math.round(v * 100) / 100;

/**
 * The range tests are negated as a whole, so NaN fails them too instead of slipping through a
 * plain "less than" check.
 */
function checkAssumptions(a: FinanceAssumptions): void {
  const bad = (name: string, rule: string) => new RangeError(`Finance assumption ${name} ${rule}`);
  const rates: (keyof FinanceAssumptions)[] = ['ratePct', 'insurancePct', 'pmiPct', 'taxPct'];
  for (const k of rates) if (!(Number.isFinite(a[k]) && a[k] >= 0)) throw bad(k, 'must be zero or more');
  if (!(termMonths(a.termYears) >= 1)) throw bad('termYears', 'must be at least one month');
  if (!(a.downPct >= 0 && a.downPct <= 100)) throw bad('downPct', 'must be between 0 and 100');
  if (!Number.isFinite(a.appreciationPct) || a.appreciationPct <= -100) {
    throw bad('appreciationPct', 'must be above -100');
  }
}

/** Payments over the term; a term like 15.5 years is 186 monthly payments. */
function termMonths(termYears: number): number {
  // NaN for a non-finite term makes the "at least one month" check fail, so an endless term is
  // refused.
  return Number.isFinite(termYears) ? Math.round(termYears * 12) : NaN;
}

/** Level monthly payment of a fully amortising loan. */
export function monthlyPayment(loan: number, ratePct: number, termYears: number): number {
  const n = termMonths(termYears);
  const r = ratePct / 100 / 12;
  // A fully paid home has no loan and so no payment. A zero rate needs its own branch below, since
  // the annuity formula would divide zero by zero. Example: 360,000 at 6.75% over 30 years has r =
  // 0.005625 and n = 360, about 2,334.95 a month.
  if (loan <= 0) return 0;
  return r === 0 ? loan / n : (loan * r) / (1 - (1 + r) ** -n);
}

/** Balance left after `months` payments. */
export function balanceAfter(loan: number, ratePct: number, termYears: number, months: number): number {
  const pay = monthlyPayment(loan, ratePct, termYears);
  const r = ratePct / 100 / 12;
  // Payments stop at the end of the term, so asking for a later month cannot push the balance
  // below its paid-off value.
  const k = Math.min(months, termMonths(termYears));
  const b = r === 0 ? loan - pay * k : loan * (1 + r) ** k - (pay * ((1 + r) ** k - 1)) / r;
  // Rounding error can leave a tiny negative remainder on a repaid loan; it is cut to zero.
  return Math.max(0, b);
}

function monthlyCost(l: ListingFacts & { price: number }, a: FinanceAssumptions): MonthlyCost {
  const loan = l.price * (1 - a.downPct / 100);
  const pi = toCents(monthlyPayment(loan, a.ratePct, a.termYears));
  // A tax figure of zero counts as unknown and falls back to the estimate: 450,000 at 1.1% is
  // 4,950 a year, or 412.50 a month.
  const taxes = toCents(known(l.tax_yr) ? l.tax_yr / 12 : (l.price * a.taxPct) / 100 / 12);
  const insurance = toCents((l.price * a.insurancePct) / 100 / 12);
  const hoa = toCents(known(l.hoa_yr) ? l.hoa_yr / 12 : 0);
  // The small tolerance keeps floating-point noise from charging PMI at exactly 20% down. The
  // parts are rounded before they are added, so the total agrees with the amounts shown.
  const pmi = toCents(loan > l.price * PMI_LTV_LIMIT + 1e-6 ? (loan * a.pmiPct) / 100 / 12 : 0);
  return {
    total: toCents(pi + taxes + insurance + hoa + pmi),
    principal_interest: pi,
    taxes,
    insurance_est: insurance,
    hoa,
    pmi,
  };
}

function fiveYear(price: number, a: FinanceAssumptions): FiveYear {
  const loan = price * (1 - a.downPct / 100);
  const down = price - loan;
  const pay = monthlyPayment(loan, a.ratePct, a.termYears);
  const r = a.ratePct / 100 / 12;
  // A loan shorter than five years is paid off early; the home keeps appreciating.
  const payments = Math.min(HORIZON_MONTHS, termMonths(a.termYears));
  // PMI is dropped once the balance reaches 80 % of the price, so count it month by month.
  let balance = loan;
  let pmiPaid = 0;
  for (let m = 0; m < payments; m++) {
    // The premium stays based on the original loan while the falling balance decides whether it is
    // due. With 450,000 and 10% down, it is 405,000 × 0.5% / 12 = 168.75 for each month that
    // starts above 360,000.
    if (balance > price * PMI_LTV_LIMIT + 1e-6) pmiPaid += (loan * a.pmiPct) / 100 / 12;
    balance = Math.max(0, balance * (1 + r) - pay);
  }
  const left = balanceAfter(loan, a.ratePct, a.termYears, payments);
  const principal = loan - left;
  // Growth compounds yearly over the full five years, whatever the loan term: at 3%, 450,000
  // becomes about 521,673.
  const value = price * (1 + a.appreciationPct / 100) ** (HORIZON_MONTHS / 12);
  const appreciation = value - price;
  return {
    equity: toCents(down + principal + appreciation),
    down_payment: toCents(down),
    principal_paid: toCents(principal),
    interest_paid: toCents(pay * payments - principal),
    pmi_paid: toCents(pmiPaid),
    appreciation: toCents(appreciation),
    home_value: toCents(value),
    loan_balance: toCents(left),
  };
}

function assumptionsText(a: FinanceAssumptions, l: ListingFacts): string {
  const tax = known(l.tax_yr)
    ? `taxes from the listing's ${money(l.tax_yr)}/yr`
    : `taxes estimated at ${pct(a.taxPct)} of the price per year because the listing has no tax figure`;
  // This restates the loan-to-price test of monthlyCost in terms of the down payment; the two must
  // agree, or the text would contradict the PMI charged.
  const pmiNow =
    a.downPct < 100 * (1 - PMI_LTV_LIMIT) - 1e-9
      ? `PMI at ${pct(a.pmiPct)} of the loan per year while the loan is above 80% of the price (it applies here)`
      : `PMI at ${pct(a.pmiPct)} of the loan per year only while the loan is above 80% of the price (none here)`;
  return (
    `Assumptions: a ${pct(a.ratePct)} fixed rate over ${num(a.termYears, 2)} years with ${pct(a.downPct)} down; ` +
    `${tax}; insurance estimated at ${pct(a.insurancePct)} of the price per year; ${pmiNow}; ` +
    `HOA dues as listed; home value growing ${pct(a.appreciationPct)} a year for the five-year equity.`
  );
}

// A model price above this many times the highest asking price it could learn from is no price.
const PLAUSIBLE_MULTIPLE = 10;

/**
 * The model's price in words. A guess that is not a finite figure above zero, or beyond
 * `ceiling`, is not shown as a price: the text says the model cannot price the home.
 */
function modelText(m: PriceModel, price: number | null, ceiling: number): string {
  // A calibrated prediction takes precedence over an uncalibrated one. With neither, the model's
  // note is all there is to say.
  const guess = m.predicted_price ?? m.uncalibrated_prediction;
  if (guess === undefined) return m.note ?? '';
  if (!(Number.isFinite(guess) && guess > 0 && guess <= ceiling)) {
    return 'The price model cannot price this home: its figures lie too far outside the homes it learned from.';
  }
  const kind =
    m.predicted_price !== undefined && m.holdout
      ? `The ${m.framework} model fitted on ${m.holdout.n} homes of your shortlist (holdout median error ${m.holdout.median_ape_pct}%) puts it at ${money(guess)}`
      : `A rough, uncalibrated estimate puts it at ${money(guess)}*`;
  if (price === null) return `${kind}. ${m.note ?? ''}`.trim();
  const gap = ((price - guess) / guess) * 100;
  // A positive gap means the asking price exceeds the guess, so the model's figure is described as
  // below it.
  const side =
    Math.abs(gap) < 2
      ? 'in line with the asking price'
      : `${Math.abs(gap).toFixed(1)}% ${gap > 0 ? 'below' : 'above'} the asking price of ${money(price)}`;
  return `${kind}, ${side}.${m.note ? ' * ' + m.note : ''}`;
}

/**
 * What one home costs: monthly outlay, five-year equity, land price per square foot and a
 * model price learned from the rest of the shortlist. Figures that need a price are left
 * out when the price is unknown, and the text says so.
 */
export function financeSummary(
  given: ListingFacts,
  shortlist: ListingFacts[],
  a: FinanceAssumptions,
): { metrics: FinanceMetrics; text: string } {
  checkAssumptions(a);
  const listing = plausible(given);
  const model = buildPriceModel(listing, shortlist);
  const asking = [listing, ...shortlist].map((h) => h.price).filter((p): p is number => known(p));
  // If the highest known asking price is 600,000, guesses above 6,000,000 are rejected. With no
  // known price there is no ceiling, though modelText still demands a finite, positive guess.
  const ceiling = asking.length ? PLAUSIBLE_MULTIPLE * Math.max(...asking) : Infinity;
  const assumptions = assumptionsText(a, listing);
  if (!known(listing.price)) {
    return {
      metrics: { model },
      text: [
        'This home has no asking price yet, so the monthly cost, five-year equity and price per square foot of land cannot be worked out. Add the list price to see them.',
        modelText(model, null, ceiling),
        assumptions,
      ]
        .filter(Boolean)
        .join('\n\n'),
    };
  }
  // Checking the property does not narrow the whole object's type, so the cast records what the
  // early return above has established.
  const priced = listing as ListingFacts & { price: number };
  const monthly = monthlyCost(priced, a);
  const five = fiveYear(priced.price, a);
  const metrics: FinanceMetrics = {
    monthly,
    five_year: five,
    loan: { amount: toCents(priced.price - five.down_payment), down_payment: five.down_payment },
    tax_source: known(listing.tax_yr) ? 'listing' : 'estimate',
    model,
  };
  const land = pricePerLandSqft(listing);
  // Compared with null rather than tested for truth, because cheap land can round to 0 dollars:
  // 5,000 for one acre is about 0.11 per square foot.
  if (land !== null) metrics.price_per_sqft_land = land;

  const lines = [
    `All in, this home runs about ${money(monthly.total)} a month: ${cents(monthly.principal_interest)} principal and interest on a ${money(metrics.loan!.amount)} loan, ${cents(monthly.taxes)} taxes, ${cents(monthly.insurance_est)} insurance` +
      (monthly.hoa ? `, ${cents(monthly.hoa)} HOA` : '') +
      (monthly.pmi ? `, ${cents(monthly.pmi)} PMI` : '') +
      '.',
    `In five years you would hold about ${money(five.equity)} of equity: ${money(five.down_payment)} down, ${money(five.principal_paid)} of principal repaid and ${money(five.appreciation)} of appreciation.`,
    land !== null
      ? `The land works out to $${land} per square foot.`
      : 'Without a lot size there is no price per square foot of land.',
    modelText(model, priced.price, ceiling),
    assumptions,
  ];
  // An empty model text is dropped here, so it leaves no gap between paragraphs.
  return { metrics, text: lines.filter(Boolean).join('\n\n') };
}
