// The add-a-home form's rules without the screen: how a number field is read and which body is sent.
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

export const STATUSES = [
  { label: 'Watching', value: 'watching' },
  { label: 'Touring', value: 'touring' },
  { label: 'Offer in', value: 'offer' },
  { label: 'Under contract', value: 'contract' },
  { label: 'Closed', value: 'closed' },
  { label: 'Passed', value: 'passed' },
] as const;

export const DEFAULT_STATUS = 'watching';

export const BLANK_ADDRESS = 'An address is all we need to start.';

export function emptyForm(): FormTexts {
  return Object.fromEntries(FORM_KEYS.map((k) => [k, ''])) as FormTexts;
}

/** What a number field keeps of typed or pasted text: digits and points only. */
export function numberFieldText(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The label shown for a stored status; the stored text itself for one the menu does not offer. */
export function statusLabel(value: string): string {
  return STATUSES.find((s) => s.value === value)?.label ?? value;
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
