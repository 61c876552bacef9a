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

/**
 * How a field is read: `text`, `whole` (a figure kept whole: dollars, square feet, years), `real`
 * (a figure kept as given), `flag` (true or false) or `list` (texts).
 */
type FieldKind = 'text' | 'whole' | 'real' | 'flag' | 'list';

interface FieldDef {
  /** The record's name for it. */
  prop: string;
  kind: FieldKind;
  /** What a missing value (absent or null) reads as; without one it stays undefined. */
  fallback?: string | number | boolean;
  /** A record without it is refused. */
  required?: true;
  /** Typed into a field of the add form. */
  entered?: true;
}

/**
 * The fields of a home, written once, in the service's order (the order of `toJson`'s keys): the
 * record's properties, `fromJson`, `toJson` and the add form's keys follow from this table.
 */
export const LISTING_FIELDS = {
  id: { prop: 'id', kind: 'text', required: true },
  address: { prop: 'address', kind: 'text', fallback: '', entered: true },
  area: { prop: 'area', kind: 'text', entered: true },
  price: { prop: 'price', kind: 'whole', fallback: 0, entered: true },
  sqft: { prop: 'sqft', kind: 'whole', fallback: 0, entered: true },
  beds: { prop: 'beds', kind: 'real', fallback: 0, entered: true },
  baths: { prop: 'baths', kind: 'real', fallback: 0, entered: true },
  year_built: { prop: 'yearBuilt', kind: 'whole', entered: true },
  lot_acres: { prop: 'lotAcres', kind: 'real', fallback: 0, entered: true },
  lot_w_ft: { prop: 'lotWFt', kind: 'whole', entered: true },
  lot_d_ft: { prop: 'lotDFt', kind: 'whole', entered: true },
  hoa_yr: { prop: 'hoaYr', kind: 'whole', fallback: 0, entered: true },
  tax_yr: { prop: 'taxYr', kind: 'whole', fallback: 0, entered: true },
  status: { prop: 'status', kind: 'text', fallback: 'watching' },
  published: { prop: 'published', kind: 'flag', fallback: false },
  photo_url: { prop: 'photoUrl', kind: 'text', entered: true },
  notes: { prop: 'notes', kind: 'text', entered: true },
  price_per_sqft: { prop: 'pricePerSqft', kind: 'whole' },
  needs: { prop: 'needs', kind: 'list' },
  /** The service's count of the home's edits; an edit names it so that nobody's change is lost. */
  version: { prop: 'version', kind: 'whole' },
} as const satisfies Record<string, FieldDef>;

type Fields = typeof LISTING_FIELDS;
export type ListingKey = keyof Fields;

type KindValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'flag'
    ? boolean
    : K extends 'list'
      ? readonly string[]
      : number;
type FieldValue<F extends FieldDef> = F extends { fallback: unknown } | { required: true } | { kind: 'list' }
  ? KindValue<F['kind']>
  : KindValue<F['kind']> | undefined;

/** A home's values under the record's names. */
export type ListingValues = { readonly [K in ListingKey as Fields[K]['prop']]: FieldValue<Fields[K]> };

/** The keys a person types into the add form, in the service's order. */
export type EnteredKey = { [K in ListingKey]: Fields[K] extends { entered: true } ? K : never }[ListingKey];
/** The entered keys of figures. */
export type FigureKey = {
  [K in EnteredKey]: Fields[K]['kind'] extends 'whole' | 'real' ? K : never;
}[EnteredKey];

const KEYS = Object.keys(LISTING_FIELDS) as ListingKey[];
const def = (k: ListingKey): FieldDef => LISTING_FIELDS[k];
export const ENTERED_KEYS = KEYS.filter((k) => def(k).entered) as EnteredKey[];
export const FIGURE_KEYS = ENTERED_KEYS.filter((k) => ['whole', 'real'].includes(def(k).kind)) as FigureKey[];

// The record's properties come from the table: this base only gives them their types.
const ListingValuesBase = class {
  constructor(values: ListingValues) {
    Object.assign(this, values);
  }
} as new (values: ListingValues) => ListingValues;

export class Listing extends ListingValuesBase {
  private constructor(values: ListingValues) {
    super(values);
    Object.freeze(this);
  }

  /** Builds a listing from one JSON object; a value of the wrong type fails the whole record. */
  static fromJson(json: unknown): Listing {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ListingTypeError('Listing is not a JSON object');
    }
    const o = json as Record<string, unknown>;
    const values: Record<string, unknown> = {};
    for (const key of KEYS) {
      const field = def(key);
      const v = READERS[field.kind](o, key) ?? field.fallback;
      if (v === undefined && field.required) throw new ListingTypeError(`Listing has no "${key}"`);
      values[field.prop] = v;
    }
    return new Listing(values as ListingValues);
  }

  /**
   * The listing as plain JSON in the service's field names, for what must carry plain data (a
   * screen's arguments); `fromJson` reads it back to an equal listing.
   */
  toJson(): JsonObject {
    const o: JsonObject = {};
    for (const key of KEYS) {
      const v = (this as unknown as Record<string, JsonValue | readonly string[] | undefined>)[def(key).prop];
      if (v !== undefined) o[key] = Array.isArray(v) ? [...(v as readonly string[])] : (v as JsonValue);
    }
    return o;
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

const READERS: Record<FieldKind, (o: Record<string, unknown>, key: string) => unknown> = {
  text,
  whole,
  real,
  flag: bool,
  list,
};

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
