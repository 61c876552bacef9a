// The purchase-intent score of one home's notes as the service computes it.
import {
  fieldText,
  isJsonNumber,
  jsonField,
  JsonReal,
  numberValue,
  optionalFieldText,
  type JsonObject,
  type JsonValue,
} from '../services/json';

export interface Hopi {
  /** The score in its plain form (72.0 stays "72.0"); "" when there is none. */
  readonly score: string;
  /** The score's value when the service gave a number. */
  readonly scoreValue: number | undefined;
  readonly band: string;
  readonly influence: string;
  readonly label: string;
  readonly skillTag: string;
  readonly signal: string;
  /** The band colour as the service wrote it, in its plain form. */
  readonly color: string | undefined;
}

/** Reads the answer; every text in its plain form, "" (or absent) for a missing key or null. */
export function hopiFromJson(o: JsonObject): Hopi {
  const hopi = jsonField(o, 'hopi');
  return Object.freeze({
    score: fieldText(o, 'hopi'),
    scoreValue: isJsonNumber(hopi) ? numberValue(hopi) : undefined,
    band: fieldText(o, 'band'),
    influence: fieldText(o, 'influence'),
    label: fieldText(o, 'label'),
    skillTag: fieldText(o, 'skill_tag'),
    signal: fieldText(o, 'signal'),
    color: optionalFieldText(o, 'color'),
  });
}

/** The score in the service's keys, as the device keeps it; `hopiFromJson` reads it back. */
export function hopiToJson(h: Hopi): JsonObject {
  const v = h.scoreValue;
  // A whole number written as a real (72.0) is written so again.
  const hopi: JsonValue =
    v === undefined ? h.score : Number.isInteger(v) && h.score.endsWith('.0') ? new JsonReal(v) : v;
  const o: Record<string, JsonValue | undefined> = {
    hopi,
    band: h.band,
    influence: h.influence,
    label: h.label,
    skill_tag: h.skillTag,
    signal: h.signal,
    color: h.color,
  };
  return Object.fromEntries(Object.entries(o).filter(([, x]) => x !== undefined)) as JsonObject;
}
