// What the purchase-intent panel shows for one answer of the service, and its band colour.
import { jsonField, isJsonNumber, numberValue, plainText, type JsonObject } from '../../services/json';
import { AppTheme } from '../../theme';

export interface HopiView {
  score: string;
  band: string;
  influence: string;
  /** The filled share of the bar, held between 0 and 1. */
  fill: number;
  label: string;
  skillTag: string;
  /** Present only when it has text. */
  signal?: string;
  color: string;
}

/** The band colour as "#RRGGBB": the answer's "color" with every "#" removed, or violet. */
export function _color(result: JsonObject | undefined): string {
  const v = result === undefined ? undefined : jsonField(result, 'color');
  if (v === undefined) return AppTheme.violet;
  const hex = plainText(v).replace(/#/g, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : AppTheme.violet;
}

export function hopiView(result: JsonObject): HopiView {
  const hopi = jsonField(result, 'hopi');
  const score = hopi !== undefined && isJsonNumber(hopi) ? numberValue(hopi) : 0;
  const signal = plainText(jsonField(result, 'signal'));
  return {
    score: plainText(jsonField(result, 'hopi')),
    band: plainText(jsonField(result, 'band')).toUpperCase(),
    influence: plainText(jsonField(result, 'influence')),
    fill: Math.min(1, Math.max(0, score / 100)),
    label: plainText(jsonField(result, 'label')),
    skillTag: plainText(jsonField(result, 'skill_tag')),
    ...(signal !== '' && { signal }),
    color: _color(result),
  };
}
