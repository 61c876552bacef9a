// What the purchase-intent panel shows for one score, and its band colour.
import type { Hopi } from '../../models/hopi';
import { AppTheme, hexColor } from '../../theme';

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
export function _color(result: Hopi | undefined): string {
  return hexColor(result?.color ?? '', AppTheme.violet);
}

export function hopiView(result: Hopi): HopiView {
  const score = result.scoreValue ?? 0;
  return {
    score: result.score,
    band: result.band.toUpperCase(),
    influence: result.influence,
    fill: Math.min(1, Math.max(0, score / 100)),
    label: result.label,
    skillTag: result.skillTag,
    ...(result.signal !== '' && { signal: result.signal }),
    color: _color(result),
  };
}
