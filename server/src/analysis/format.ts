/**
 * Text forms of figures shared by the writers; en-US conventions, no locale lookups. A figure that
 * is not a finite number reads as "—": no text ever says Infinity or NaN.
 */

const NO_FIGURE = '—';

/** Digits of a whole number, grouped by thousands; never an exponent, however large. */
function group(whole: number | bigint): string {
  // Whole numbers from 1e21 up are written with an exponent by String: BigInt writes every digit.
  const digits =
    typeof whole === 'bigint' || Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Whole dollars: $450,000, -$950. */
export function money(v: number): string {
  if (!Number.isFinite(v)) return NO_FIGURE;
  const r = roundHalfAway(v);
  return (r < 0 ? '-$' : '$') + group(Math.abs(r));
}

/** Dollars with cents: $1,918.56. */
export function cents(v: number): string {
  if (!Number.isFinite(v)) return NO_FIGURE;
  const r = BigInt(Math.round(Math.abs(v) * 100));
  return (v < 0 ? '-$' : '$') + group(r / 100n) + '.' + String(r % 100n).padStart(2, '0');
}

/** Grouped number with at most `digits` decimals, trailing zeros dropped. */
export function num(v: number, digits = 0): string {
  if (!Number.isFinite(v)) return NO_FIGURE;
  const f = 10 ** digits;
  const r = roundHalfAway(v * f) / f;
  // toFixed writes an exponent from 1e21 up; a number that large has no fraction to show.
  if (Math.abs(r) >= 1e21) return (r < 0 ? '-' : '') + group(Math.abs(r));
  const [i, d] = Math.abs(r).toFixed(digits).split('.');
  const frac = d ? d.replace(/0+$/, '') : '';
  return (r < 0 ? '-' : '') + group(Number(i)) + (frac ? '.' + frac : '');
}

/** Acreage with two decimals: 0.34 ac. */
export function acres(v: number): string {
  if (!Number.isFinite(v)) return NO_FIGURE;
  return v.toFixed(2) + ' ac';
}

/** Percentage as written in assumptions: 6.75%, 20%. */
export function pct(v: number): string {
  return Number.isFinite(v) ? num(v, 3) + '%' : NO_FIGURE;
}

/** Joins items as "a, b and c". */
export function joinWords(items: string[]): string {
  if (items.length <= 1) return items.join('');
  return items.slice(0, -1).join(', ') + ' and ' + items[items.length - 1];
}
