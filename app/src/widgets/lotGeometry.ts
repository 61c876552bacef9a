// The plan view of a lot, worked out as plain numbers: what LotDiagram draws and where.
import type { Listing } from '../models/listing';
import { acresText } from '../models/listing';

/** The listing values the drawing reads. */
export type LotValues = Pick<Listing, 'lotWFt' | 'lotDFt' | 'lotAcres' | 'sqft' | 'landSqft'>;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A one-line text placed by its top-left corner; `baseline` is where an SVG text's y goes. */
export interface PlacedText extends Box {
  text: string;
  baseline: number;
}

export type LotDrawing =
  | { kind: 'lot'; lot: Box; footprint: Box | undefined; caption: PlacedText }
  | { kind: 'unknown'; message: PlacedText };

export interface TextStyleMetrics {
  fontSize: number;
  bold: boolean;
  letterSpacing: number;
}

export const CAPTION_STYLE: TextStyleMetrics = { fontSize: 10, bold: true, letterSpacing: 0.5 };
export const UNKNOWN_STYLE: TextStyleMetrics = { fontSize: 11, bold: false, letterSpacing: 0 };
export const UNKNOWN_TEXT = 'Lot size not provided';

const MARGIN = 10;
const FOOTPRINT_MAX_SHARE = 0.92;
const FOOTPRINT_WIDTH_PER_DEPTH = 1.5;

// Text is measured by estimate rather than by laying it out: the drawing then stays a pure function
// of its inputs, identical on phones, on the web and in tests, and costs no extra layout pass per
// card. Advance widths are those of a common sans-serif face (Roboto/Helvetica class) in ems, by
// glyph class; the line box is that face's ascent plus descent.
const ASCENT_EM = 0.93;
const LINE_EM = 1.17;
const BOLD_WIDEN = 1.04;

function glyphEm(ch: string): number {
  if (ch >= '0' && ch <= '9') return 0.56;
  if (ch === ' ') return 0.25;
  if ("ijl.,:;|!'".includes(ch)) return 0.23;
  if ('frtI'.includes(ch)) return 0.33;
  if ('mw'.includes(ch)) return 0.83;
  if ('MW'.includes(ch)) return 0.87;
  if (ch >= 'A' && ch <= 'Z') return 0.65;
  if (ch >= 'a' && ch <= 'z') return 0.53;
  if (ch === '×') return 0.55;
  return 0.6;
}

/** Estimated width and height of one line of text in logical pixels. */
export function measureText(text: string, style: TextStyleMetrics): { width: number; height: number } {
  let em = 0;
  for (const ch of text) em += glyphEm(ch);
  const width = em * style.fontSize * (style.bold ? BOLD_WIDEN : 1) + style.letterSpacing * [...text].length;
  return { width, height: style.fontSize * LINE_EM };
}

function placeText(text: string, style: TextStyleMetrics, x: number, y: number): PlacedText {
  const { width, height } = measureText(text, style);
  return { text, x, y, width, height, baseline: y + style.fontSize * ASCENT_EM };
}

/** "80 × 120 ft" when both sides are given (whatever their values), else the acreage text. */
export function lotCaption(v: LotValues): string {
  if (v.lotWFt !== undefined && v.lotDFt !== undefined) return `${v.lotWFt} × ${v.lotDFt} ft`;
  return acresText(v.lotAcres);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * The lot to scale in a W × H area with a 10-pixel margin, centred: from its sides when both are
 * above 0, otherwise as a lot twice as deep as wide with the acreage's area. The house footprint
 * (3:2) has the share of the drawn lot that the living area has of the land, capped at 92 % of
 * each side. No usable size at all gives only the "Lot size not provided" text, centred.
 */
export function lotGeometry(v: LotValues, width: number, height: number): LotDrawing {
  let lw: number;
  let ld: number;
  if (v.lotWFt !== undefined && v.lotDFt !== undefined && v.lotWFt > 0 && v.lotDFt > 0) {
    lw = v.lotWFt;
    ld = v.lotDFt;
  } else {
    const area = v.landSqft;
    if (area <= 0) {
      const size = measureText(UNKNOWN_TEXT, UNKNOWN_STYLE);
      return {
        kind: 'unknown',
        message: placeText(UNKNOWN_TEXT, UNKNOWN_STYLE, (width - size.width) / 2, (height - size.height) / 2),
      };
    }
    lw = Math.sqrt(area / 2);
    ld = 2 * lw;
  }

  const s = Math.min((width - 2 * MARGIN) / lw, (height - 2 * MARGIN) / ld);
  const dw = lw * s;
  const dd = ld * s;
  const left = (width - dw) / 2;
  const top = (height - dd) / 2;
  const lot: Box = { x: left, y: top, width: dw, height: dd };

  let footprint: Box | undefined;
  const land = v.landSqft;
  if (v.sqft > 0 && land > 0) {
    const ratio = clamp(v.sqft / land, 0, 1);
    const f = dw * dd * ratio;
    const rawWidth = Math.sqrt(f * FOOTPRINT_WIDTH_PER_DEPTH);
    const hw = clamp(rawWidth, 0, FOOTPRINT_MAX_SHARE * dw);
    // Depth from the uncapped width: a capped footprint loses area instead of growing deeper.
    const hd = clamp(f / Math.max(rawWidth, 0.0001), 0, FOOTPRINT_MAX_SHARE * dd);
    footprint = { x: left + (dw - hw) / 2, y: top + (dd - hd) / 2, width: hw, height: hd };
  }

  const captionText = lotCaption(v);
  const captionHeight = measureText(captionText, CAPTION_STYLE).height;
  const caption = placeText(captionText, CAPTION_STYLE, left + 3, top - 1 + dd - captionHeight - 2);
  return { kind: 'lot', lot, footprint, caption };
}
