// The add-a-home form's rules without the screen: how a number field is read and which body is sent.
import type { Listing } from '../../models/listing';
import { DEFAULT_STATUS } from '../../models/status';
import { jsonField, plainText, type JsonObject } from '../../services/json';

/** The form's keys, in the order the service's listing lists them. */
export const FORM_KEYS = [
  'address',
  'area',
  'price',
  'sqft',
  'beds',
  'baths',
  'year_built',
  'lot_acres',
  'lot_w_ft',
  'lot_d_ft',
  'hoa_yr',
  'tax_yr',
  'photo_url',
  'notes',
] as const;

export type FormKey = (typeof FORM_KEYS)[number];
export type FormTexts = Record<FormKey, string>;

/** The number fields, in the order their values go into the body. */
export const NUMBER_KEYS = [
  'price',
  'sqft',
  'beds',
  'baths',
  'year_built',
  'lot_acres',
  'lot_w_ft',
  'lot_d_ft',
  'hoa_yr',
  'tax_yr',
] as const satisfies readonly FormKey[];

export { DEFAULT_STATUS, STATUSES, statusLabel } from '../../models/status';

export const BLANK_ADDRESS = 'An address is all we need to start.';

export function emptyForm(): FormTexts {
  return Object.fromEntries(FORM_KEYS.map((k) => [k, ''])) as FormTexts;
}

/** What a number field keeps of typed or pasted text: digits and points only. */
export function numberFieldText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A chosen status; an empty choice means the default. */
export function chosenStatus(value: string | undefined): string {
  return value ? value : DEFAULT_STATUS;
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * A number field's value: trimmed text read as a whole number when it is one that fits 64 bits,
 * otherwise as a real; undefined for empty text or text that is no number (".", "1.2.3").
 * A value too large to be finite is no value either, since JSON cannot carry it.
 */
export function _num(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  if (WHOLE.test(t)) {
    const big = BigInt(t);
    if (big >= INT64_MIN && big <= INT64_MAX) return Number(big);
  } else if (!REAL.test(t)) {
    return undefined;
  }
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The request body: keys in the service's order, no empty values, numbers as numbers. */
export function listingBody(texts: FormTexts, status: string): Record<string, string | number> {
  const body: Record<string, string | number> = { address: texts.address.trim() };
  const area = texts.area.trim();
  if (area !== '') body.area = area;
  for (const key of NUMBER_KEYS) {
    const n = _num(texts[key]);
    if (n !== undefined) body[key] = n;
  }
  for (const key of ['photo_url', 'notes'] as const) {
    const t = texts[key].trim();
    if (t !== '') body[key] = t;
  }
  body.status = status;
  return body;
}

/** The form's texts for a body it made before (a home refused after the fact, to mend). */
export function draftTexts(body: JsonObject): FormTexts {
  const texts = emptyForm();
  for (const key of FORM_KEYS) {
    const v = jsonField(body, key);
    if (v !== undefined) texts[key] = plainText(v);
  }
  return texts;
}

const TEXT_KEYS = ['area', 'photo_url', 'notes'] as const satisfies readonly FormKey[];

/**
 * The form filled in with a home, to edit it. A figure of 0 is shown blank: the service keeps no
 * price, size or lot of 0, and for the others a blank left as it is changes nothing.
 */
export function formOfListing(l: Listing): FormTexts {
  const figure = (n: number | undefined) => (n === undefined || n === 0 ? '' : String(n));
  return {
    address: l.address,
    area: l.area ?? '',
    price: figure(l.price),
    sqft: figure(l.sqft),
    beds: figure(l.beds),
    baths: figure(l.baths),
    year_built: figure(l.yearBuilt),
    lot_acres: figure(l.lotAcres),
    lot_w_ft: figure(l.lotWFt),
    lot_d_ft: figure(l.lotDFt),
    hoa_yr: figure(l.hoaYr),
    tax_yr: figure(l.taxYr),
    photo_url: l.photoUrl ?? '',
    notes: l.notes ?? '',
  };
}

/**
 * An edit's body: only the fields changed from the form as it was filled in, a field emptied as
 * null; a number field left unreadable is not sent, like on a new home.
 */
export function editBody(
  before: FormTexts,
  statusBefore: string,
  texts: FormTexts,
  status: string,
): Record<string, string | number | null> {
  const body: Record<string, string | number | null> = {};
  const changed = (k: FormKey) => texts[k].trim() !== before[k].trim();
  if (changed('address')) body.address = texts.address.trim();
  for (const key of NUMBER_KEYS) {
    if (!changed(key)) continue;
    if (texts[key].trim() === '') body[key] = null;
    else {
      const n = _num(texts[key]);
      if (n !== undefined) body[key] = n;
    }
  }
  for (const key of TEXT_KEYS)
    if (changed(key)) body[key] = texts[key].trim() === '' ? null : texts[key].trim();
  if (status !== statusBefore) body.status = status;
  return body;
}
