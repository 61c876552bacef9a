/**
 * The fields of a home, written once: the stores' columns, the add form's body schema, the row,
 * the facts the analyses read and the answer the app reads are all derived from this table. The
 * order is the order of the answer's keys.
 */
export const LISTING_STATUSES = ['watching', 'touring', 'offer', 'contract', 'closed', 'passed'] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/**
 * How a field is kept: `text` (trimmed, blank means unknown), `whole` (a figure kept whole:
 * dollars, square feet, years), `real` (a figure kept as given), `status` (one of the statuses),
 * `flag` (set by the service, not entered).
 */
type FieldKind = 'text' | 'whole' | 'real' | 'status' | 'flag';

interface FieldDef {
  kind: FieldKind;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

export const LISTING_FIELDS = {
  address: { kind: 'text', maxLength: 300 },
  area: { kind: 'text', maxLength: 200 },
  // A minimum above 0 is the least the figure can be on a real home: a price or a size of 0, or
  // of 5e-324, is a typing slip, and it would turn every ratio built on it into nonsense.
  price: { kind: 'whole', minimum: 1, maximum: 1e11 },
  sqft: { kind: 'whole', minimum: 10, maximum: 1e7 },
  beds: { kind: 'real', minimum: 0, maximum: 1000 },
  baths: { kind: 'real', minimum: 0, maximum: 1000 },
  year_built: { kind: 'whole', minimum: 1, maximum: 3000 },
  lot_acres: { kind: 'real', minimum: 0.001, maximum: 1e6 },
  lot_w_ft: { kind: 'whole', minimum: 1, maximum: 1e6 },
  lot_d_ft: { kind: 'whole', minimum: 1, maximum: 1e6 },
  hoa_yr: { kind: 'whole', minimum: 0, maximum: 1e9 },
  tax_yr: { kind: 'whole', minimum: 0, maximum: 1e9 },
  status: { kind: 'status' },
  published: { kind: 'flag' },
  photo_url: { kind: 'text', maxLength: 2048 },
  notes: { kind: 'text', maxLength: 10000 },
} as const satisfies Record<string, FieldDef>;

type Fields = typeof LISTING_FIELDS;
export type ListingField = keyof Fields;
/** The fields a person enters (every one but the published flag). */
export type ListingInputField = {
  [K in ListingField]: Fields[K]['kind'] extends 'flag' ? never : K;
}[ListingField];

type ValueOf<S extends FieldDef> = S['kind'] extends 'status'
  ? ListingStatus
  : S['kind'] extends 'text'
    ? string | null
    : number | null;

/** The figures a person enters for a home; every one but the address may be unknown. */
export type ListingInput = { [K in ListingInputField]: K extends 'address' ? string : ValueOf<Fields[K]> };

/** A stored home: its input, where it belongs, and whether the circle sees it. */
export type ListingRow = { id: number; journey_id: number; author_id: number } & ListingInput & {
    published: 0 | 1;
    created_at: string;
    /** Counts the home's edits from 1: an edit names the version it was made on. */
    version: number;
  };

/** One home as the analyses see it: the stored record, nothing derived. */
export type ListingFacts = { id: string } & ListingInput & { published: boolean };

export const LISTING_FIELD_NAMES = Object.keys(LISTING_FIELDS) as ListingField[];
export const LISTING_INPUT_FIELDS = LISTING_FIELD_NAMES.filter(
  (k) => LISTING_FIELDS[k].kind !== 'flag',
) as ListingInputField[];

/** The stored columns of a home, in the table's order. */
export const LISTING_COLUMNS = [
  'id',
  'journey_id',
  'author_id',
  ...LISTING_FIELD_NAMES,
  'created_at',
  'version',
] as const;

/** The inputs the analyses need, in the order a home's "needs" names the missing ones. */
export const NEEDED_INPUTS = ['price', 'sqft', 'lot_acres', 'beds', 'baths', 'year_built'] as const;

type Schema<S extends FieldDef> = S['kind'] extends 'status'
  ? { readonly type: 'string'; readonly enum: typeof LISTING_STATUSES }
  : S['kind'] extends 'text'
    ? { readonly type: readonly ['string', 'null']; readonly maxLength: number }
    : { readonly type: readonly ['number', 'null']; readonly minimum: number; readonly maximum: number };

function schemaOf(field: FieldDef): object {
  switch (field.kind) {
    case 'status':
      return { type: 'string', enum: LISTING_STATUSES };
    case 'text':
      return { type: ['string', 'null'], maxLength: field.maxLength };
    default:
      return { type: ['number', 'null'], minimum: field.minimum, maximum: field.maximum };
  }
}

/** The body schema of a new home: every entered field, only the address required (and a text). */
export const listingBodySchema = {
  type: 'object',
  required: ['address'],
  additionalProperties: false,
  properties: Object.fromEntries(
    LISTING_INPUT_FIELDS.map((k) => [
      k,
      k === 'address'
        ? { type: 'string', maxLength: LISTING_FIELDS.address.maxLength }
        : schemaOf(LISTING_FIELDS[k]),
    ]),
  ) as {
    readonly [K in ListingInputField]: K extends 'address'
      ? { readonly type: 'string'; readonly maxLength: number }
      : Schema<Fields[K]>;
  },
} as const;

/** The fields as a new home's body gives them, any of them absent. */
export type ListingBody = { address: string } & Partial<Omit<ListingInput, 'address'>>;

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

/** One entered field as it is stored: texts trimmed (blank is unknown), whole figures rounded. */
function storedValue(k: ListingInputField, v: unknown): unknown {
  switch (LISTING_FIELDS[k].kind) {
    case 'text':
      return text(v);
    case 'whole':
      return typeof v === 'number' ? Math.round(v) : null;
    case 'real':
      return typeof v === 'number' ? v : null;
    default:
      return v ?? 'watching';
  }
}

/** The bytes (UTF-8) of text a home holds, as its journey's text bound counts them. */
export function homeTextBytes(input: ListingInput): number {
  let bytes = 0;
  for (const k of LISTING_INPUT_FIELDS) {
    const v = input[k];
    if (LISTING_FIELDS[k].kind === 'text' && typeof v === 'string') bytes += Buffer.byteLength(v);
  }
  return bytes;
}

/** The entered fields of a new home's body as they are stored. */
export function listingInput(body: ListingBody): ListingInput {
  const input: Record<string, unknown> = {};
  for (const k of LISTING_INPUT_FIELDS) input[k] = storedValue(k, body[k]);
  return input as ListingInput;
}

/** The body schema of an edit: any of a new home's fields, at least one; null clears an optional one. */
export const listingEditSchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: listingBodySchema.properties,
} as const;

/** The fields an edit's body names, as they are stored; the others are left out. */
export function listingChanges(body: Partial<ListingBody>): Partial<ListingInput> {
  const changes: Record<string, unknown> = {};
  for (const k of LISTING_INPUT_FIELDS) if (k in body) changes[k] = storedValue(k, body[k]);
  return changes as Partial<ListingInput>;
}

/** A stored row as the analyses see it, its fields in the answer's order. */
export function listingFacts(row: ListingRow): ListingFacts {
  const facts: Record<string, unknown> = { id: String(row.id) };
  for (const k of LISTING_FIELD_NAMES) facts[k] = k === 'published' ? row.published === 1 : row[k];
  return facts as ListingFacts;
}

function answerSchemaOf(k: ListingField): object {
  const field: FieldDef = LISTING_FIELDS[k];
  if (k === 'address') return { type: 'string' };
  switch (field.kind) {
    case 'status':
      return { type: 'string', enum: LISTING_STATUSES };
    case 'flag':
      return { type: 'boolean' };
    case 'text':
      return { type: ['string', 'null'] };
    default:
      return { type: ['number', 'null'] };
  }
}

/** A home as every answer gives it (`listingJson`): its facts, then the service's derived figures. */
export const listingAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', ...LISTING_FIELD_NAMES, 'price_per_sqft', 'needs', 'created_at', 'version'],
  properties: {
    id: { type: 'string' },
    ...Object.fromEntries(LISTING_FIELD_NAMES.map((k) => [k, answerSchemaOf(k)])),
    // Dollars per square foot of the house, whole; null without a price and a size.
    price_per_sqft: { type: ['number', 'null'] },
    // The inputs the analyses still lack, by name.
    needs: { type: 'array', items: { type: 'string', enum: NEEDED_INPUTS } },
    created_at: { type: 'string' },
    // Counts the home's edits from 1: an edit names it in If-Match.
    version: { type: 'integer' },
  },
} as const;
