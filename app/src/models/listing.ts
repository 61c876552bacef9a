// One home of the project as the service describes it, and the number formats that every screen
// shares so that a price or an area reads the same everywhere.

export const SQFT_PER_ACRE = 43560;

export class ListingTypeError extends TypeError {}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class Listing {
  private constructor(
    readonly id: string,
    readonly address: string,
    readonly area: string | undefined,
    readonly price: number,
    readonly sqft: number,
    readonly beds: number,
    readonly baths: number,
    readonly yearBuilt: number | undefined,
    readonly lotAcres: number,
    readonly lotWFt: number | undefined,
    readonly lotDFt: number | undefined,
    readonly hoaYr: number,
    readonly taxYr: number,
    readonly status: string,
    readonly published: boolean,
    readonly photoUrl: string | undefined,
    readonly notes: string | undefined,
    readonly pricePerSqft: number | undefined,
    readonly needs: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Builds a listing from one JSON object; a value of the wrong type fails the whole record. */
  static fromJson(json: unknown): Listing {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ListingTypeError('Listing is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const id = text(o, 'id');
    if (id === undefined) throw new ListingTypeError('Listing has no "id"');
    return new Listing(
      id,
      text(o, 'address') ?? '',
      text(o, 'area'),
      whole(o, 'price') ?? 0,
      whole(o, 'sqft') ?? 0,
      real(o, 'beds') ?? 0,
      real(o, 'baths') ?? 0,
      whole(o, 'year_built'),
      real(o, 'lot_acres') ?? 0,
      whole(o, 'lot_w_ft'),
      whole(o, 'lot_d_ft'),
      whole(o, 'hoa_yr') ?? 0,
      whole(o, 'tax_yr') ?? 0,
      text(o, 'status') ?? 'watching',
      bool(o, 'published') ?? false,
      text(o, 'photo_url'),
      text(o, 'notes'),
      whole(o, 'price_per_sqft'),
      list(o, 'needs'),
    );
  }

  /** Land area in square feet from the acreage; 0 when no acreage is known. */
  get landSqft(): number {
    return roundHalfAway(this.lotAcres * SQFT_PER_ACRE);
  }

  /** Price per square foot of land; absent when there is no land area. */
  get pricePerLotSqft(): number | undefined {
    const land = this.landSqft;
    return land < 1 ? undefined : roundHalfAway(this.price / land);
  }
}

function present(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function wrongType(key: string, expected: string): never {
  throw new ListingTypeError(`Listing field "${key}" is not ${expected}`);
}

function text(o: Record<string, unknown>, key: string): string | undefined {
  const v = present(o, key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : wrongType(key, 'a text');
}

// A JSON number arrives as a plain number, or as a whole real such as 12.0 carrying its value.
function numeric(o: Record<string, unknown>, key: string): number | undefined {
  const v = present(o, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  if (typeof v === 'object' && !Array.isArray(v) && typeof (v as { value?: unknown }).value === 'number') {
    return (v as { value: number }).value;
  }
  return wrongType(key, 'a number');
}

function whole(o: Record<string, unknown>, key: string): number | undefined {
  const v = numeric(o, key);
  return v === undefined ? undefined : Math.trunc(v);
}

function real(o: Record<string, unknown>, key: string): number | undefined {
  return numeric(o, key);
}

function bool(o: Record<string, unknown>, key: string): boolean | undefined {
  const v = present(o, key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : wrongType(key, 'true or false');
}

function list(o: Record<string, unknown>, key: string): readonly string[] {
  const v = present(o, key);
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) return wrongType(key, 'a list');
  return Object.freeze(v.map(jsonText));
}

function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v !== 'object' || v === null) return String(v);
  // A whole real from the service client carries its own plain text form (1.0).
  if (!Array.isArray(v) && v.toString !== Object.prototype.toString) return String(v);
  return JSON.stringify(v);
}

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

function groupWhole(n: number): string {
  return grouped.format(n);
}

/** Whole dollars: "-" when negative, "$", the rounded magnitude with thousands grouped. */
export function _money(n: number): string {
  const whole = Math.round(Math.abs(n));
  return (n < 0 && whole !== 0 ? '-' : '') + '$' + groupWhole(whole);
}

/** Grouped, at most three decimals (halves away from zero), trailing zeros dropped. */
export function _num(n: number): string {
  const negative = n < 0;
  const thousandths = Math.round(Number((Math.abs(n) * 1000).toPrecision(15)));
  const whole = Math.floor(thousandths / 1000);
  const frac = (thousandths % 1000).toString().padStart(3, '0').replace(/0+$/, '');
  const body = groupWhole(whole) + (frac ? '.' + frac : '');
  return (negative && thousandths !== 0 ? '-' : '') + body;
}

/** Acreage with exactly two decimals and " ac". */
export function acresText(acres: number): string {
  return fixedHalfAway(acres, 2) + ' ac';
}

/** Room counts: no decimals when whole, otherwise one. */
export function roomsText(n: number): string {
  return Number.isInteger(n) ? String(n) : fixedHalfAway(n, 1);
}

function fixedHalfAway(n: number, digits: number): string {
  const f = 10 ** digits;
  // Round on the decimal text, not the binary value, so 2.675 → 2.68 as written.
  const scaled = Math.round(Number((Math.abs(n) * f).toPrecision(15)));
  const s = (scaled / f).toFixed(digits);
  return (n < 0 && scaled !== 0 ? '-' : '') + s;
}
