// The add-a-home form's rules without the screen: how a number field is read and which body is sent.
import {
  ENTERED_KEYS,
  FIGURE_KEYS,
  LISTING_FIELDS,
  type EnteredKey,
  type Listing,
} from '../../models/listing';
import { DEFAULT_STATUS } from '../../models/status';
import { ApiException } from '../../services/http';
import { jsonField, plainText, type JsonObject } from '../../services/json';

/** The form's keys, in the order the service's listing lists them. */
export const FORM_KEYS = ENTERED_KEYS;

export type FormKey = EnteredKey;
export type FormTexts = Record<FormKey, string>;

/** The number fields, in the order their values go into the body. */
export const NUMBER_KEYS = FIGURE_KEYS;

/** The text fields a home may leave blank. */
const TEXT_KEYS = FORM_KEYS.filter((k) => k !== 'address' && LISTING_FIELDS[k].kind === 'text');

/** What each field of the form says: its label, an example, and how many lines it takes. */
export const FORM_FIELDS: Readonly<Record<FormKey, { label: string; hint?: string; lines?: number }>> = {
  address: { label: 'Address *' },
  area: { label: 'Area / neighborhood', hint: 'Woodstock, GA' },
  price: { label: 'List price' },
  sqft: { label: 'House sqft' },
  beds: { label: 'Beds' },
  baths: { label: 'Baths' },
  year_built: { label: 'Year built' },
  lot_acres: { label: 'Lot size (acres)', hint: '0.34' },
  lot_w_ft: { label: 'Lot width (ft)' },
  lot_d_ft: { label: 'Lot depth (ft)' },
  hoa_yr: { label: 'HOA / yr' },
  tax_yr: { label: 'Tax / yr' },
  photo_url: { label: 'Photo URL (optional)' },
  notes: { label: 'Notes', lines: 4 },
};

/** Whether the field holds a figure (and so takes the number pad and only digits and points). */
export function isNumberKey(key: FormKey): boolean {
  return (NUMBER_KEYS as readonly FormKey[]).includes(key);
}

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
  const body: Record<string, string | number> = {};
  for (const key of FORM_KEYS) {
    if (isNumberKey(key)) {
      const n = _num(texts[key]);
      if (n !== undefined) body[key] = n;
    } else {
      const t = texts[key].trim();
      if (t !== '' || key === 'address') body[key] = t;
    }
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

/**
 * The form filled in with a home, to edit it. A figure of 0 is shown blank: the service keeps no
 * price, size or lot of 0, and for the others a blank left as it is changes nothing.
 */
export function formOfListing(l: Listing): FormTexts {
  const values = l as unknown as Record<string, string | number | undefined>;
  const text = (v: string | number | undefined) => (v === undefined || v === 0 ? '' : String(v));
  return Object.fromEntries(FORM_KEYS.map((k) => [k, text(values[LISTING_FIELDS[k].prop])])) as FormTexts;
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

/** The service refused an edit because the home was changed meanwhile: the form must be read again. */
export function isStaleEdit(failure: unknown): boolean {
  return failure instanceof ApiException && failure.status === 412;
}

/**
 * The form after the home was read again: what the person changed stays as typed, every other field
 * takes the home as it is now.
 */
export function rebasedTexts(before: FormTexts, latest: FormTexts, texts: FormTexts): FormTexts {
  return Object.fromEntries(
    FORM_KEYS.map((k) => [k, texts[k].trim() !== before[k].trim() ? texts[k] : latest[k]]),
  ) as FormTexts;
}
