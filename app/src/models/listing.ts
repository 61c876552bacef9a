// One home of the project as the service describes it, and the number formats that every screen
// shares so that a price or an area reads the same everywhere.
import {
  decimalText,
  jsonField,
  JsonReal,
  plainText,
  type JsonObject,
  type JsonValue,
} from '../services/json';

export const SQFT_PER_ACRE = 43560;

export class ListingTypeError extends TypeError {}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r; // never -0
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
    /** The service's count of the home's edits; an edit names it so that nobody's change is lost. */
    readonly version: number | undefined,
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
      whole(o, 'version'),
    );
  }

  /**
   * The listing as plain JSON in the service's field names, for what must carry plain data (a
   * screen's arguments); `fromJson` reads it back to an equal listing.
   */
  toJson(): JsonObject {
    const o: Record<string, JsonValue | undefined> = {
      id: this.id,
      address: this.address,
      area: this.area,
      price: this.price,
      sqft: this.sqft,
      beds: this.beds,
      baths: this.baths,
      year_built: this.yearBuilt,
      lot_acres: this.lotAcres,
      lot_w_ft: this.lotWFt,
      lot_d_ft: this.lotDFt,
      hoa_yr: this.hoaYr,
      tax_yr: this.taxYr,
      status: this.status,
      published: this.published,
      photo_url: this.photoUrl,
      notes: this.notes,
      price_per_sqft: this.pricePerSqft,
      needs: [...this.needs],
      version: this.version,
    };
    return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as JsonObject;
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

function wrongType(key: string, expected: string): never {
  throw new ListingTypeError(`Listing field "${key}" is not ${expected}`);
}

function text(o: Record<string, unknown>, key: string): string | undefined {
  const v = jsonField(o as JsonObject, key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : wrongType(key, 'a text');
}

// A JSON number arrives as a plain number, or as a whole real such as 12.0 carrying its value.
function numeric(o: Record<string, unknown>, key: string): number | undefined {
  const v = jsonField(o as JsonObject, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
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
  const v = jsonField(o as JsonObject, key);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : wrongType(key, 'true or false');
}

function list(o: Record<string, unknown>, key: string): readonly string[] {
  const v = jsonField(o as JsonObject, key);
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) return wrongType(key, 'a list');
  // A null element has no other text form than "null"; every other element reads as it is shown.
  return Object.freeze(v.map((x: unknown) => (x === null ? 'null' : plainText(x))));
}

interface Rounded {
  negative: boolean;
  whole: string;
  /** Exactly `digits` decimals. */
  frac: string;
}

/**
 * Rounds the number as it is written (its shortest decimal text, so 2.675 → 2.68 and 1.0005 →
 * 1.001), halves away from zero. A result that rounds to zero carries no sign.
 */
function roundDecimal(n: number, digits: number): Rounded {
  const [whole, frac = ''] = decimalText(Math.abs(n)).split('.');
  let kept = whole + frac.slice(0, digits).padEnd(digits, '0');
  if (frac.length > digits && frac[digits] >= '5') {
    const d = kept.split('');
    let i = d.length - 1;
    while (i >= 0 && d[i] === '9') d[i--] = '0';
    if (i >= 0) d[i] = String(Number(d[i]) + 1);
    else d.unshift('1');
    kept = d.join('');
  }
  const w = kept.slice(0, kept.length - digits).replace(/^0+(?=\d)/, '') || '0';
  const f = kept.slice(kept.length - digits);
  return { negative: n < 0 && /[1-9]/.test(kept), whole: w, frac: f };
}

function grouped(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, ',');
}

// Shown when a figure cannot be written as a number at all.
const NO_FIGURE = '—';

/** Whole dollars: "-" when negative, "$", the rounded magnitude with thousands grouped. */
export function _money(n: number): string {
  if (!Number.isFinite(n)) return NO_FIGURE;
  const r = roundDecimal(n, 0);
  return (r.negative ? '-' : '') + '$' + grouped(r.whole);
}

/** Grouped, at most three decimals (halves away from zero), trailing zeros dropped. */
export function _num(n: number): string {
  if (!Number.isFinite(n)) return NO_FIGURE;
  const r = roundDecimal(n, 3);
  const frac = r.frac.replace(/0+$/, '');
  return (r.negative ? '-' : '') + grouped(r.whole) + (frac ? '.' + frac : '');
}

/** Acreage with exactly two decimals and " ac". */
export function acresText(acres: number): string {
  return Number.isFinite(acres) ? fixed(acres, 2) + ' ac' : NO_FIGURE;
}

/** Room counts: no decimals when whole, otherwise one. */
export function roomsText(n: number): string {
  return Number.isInteger(n) ? decimalText(n) : fixed(n, 1);
}

function fixed(n: number, digits: number): string {
  if (!Number.isFinite(n)) return NO_FIGURE;
  const r = roundDecimal(n, digits);
  return `${r.negative ? '-' : ''}${r.whole}.${r.frac}`;
}
