/*
 * Checks the plan view of a lot as plain numbers, without rendering anything. Cases start from
 * service-style fields, turned into a Listing by `listing`, and pass through `lotGeometry`;
 * `lotOf` then narrows the result to a drawn lot and `expectBox` compares rectangles. Expected
 * boxes are worked out by hand from the 10-pixel margin, so a change to the margin, the 92 % cap
 * or the caption offsets shows up here as shifted numbers. Text sizes come from `measureText`
 * itself, whose own behaviour the last group pins down.
 */
import { Listing } from '../models/listing';
import {
  CAPTION_STYLE,
  lotCaption,
  lotGeometry,
  measureText,
  UNKNOWN_STYLE,
  UNKNOWN_TEXT,
  type Box,
  type LotDrawing,
} from './lotGeometry';

/**
 * Going through `fromJson` means the cases use the service's field names, and a field left out is
 * really absent rather than 0, a difference the shape and the caption both depend on.
 */
function listing(fields: Record<string, unknown>): Listing {
  return Listing.fromJson({ id: 'l1', ...fields });
}

/**
 * Throws instead of returning undefined, so a case that falls into the "unknown" branch fails with
 * the kind it got, and callers can read `lot`, `footprint` and `caption` without a check of their
 * own.
 */
function lotOf(d: LotDrawing): Extract<LotDrawing, { kind: 'lot' }> {
  if (d.kind !== 'lot') throw new Error(`expected a lot drawing, got ${d.kind}`);
  return d;
}

/**
 * Three decimals tolerate the rounding of square roots and divisions while still catching a shift
 * of a hundredth of a pixel.
 */
function expectBox(actual: Box | undefined, expected: Box): void {
  expect(actual).toBeDefined();
  expect(actual!.x).toBeCloseTo(expected.x, 3);
  expect(actual!.y).toBeCloseTo(expected.y, 3);
  expect(actual!.width).toBeCloseTo(expected.width, 3);
  expect(actual!.height).toBeCloseTo(expected.height, 3);
}

describe('lot shape, scale and centring', () => {
  // The scale is the smaller of the two fits inside the margins. For 50 × 100 ft in 400 × 170 that
  // is min(380 / 50, 150 / 100) = 1.5, giving 75 × 150 at x = (400 − 75) / 2 = 162.5. For 200 × 50
  // ft it is min(1.9, 3) = 1.9, giving 380 × 95 at y = 37.5.
  test.each([
    {
      name: '50 × 100 ft in 400 × 170: scale 1.5',
      fields: { lot_w_ft: 50, lot_d_ft: 100 },
      size: [400, 170],
      lot: { x: 162.5, y: 10, width: 75, height: 150 },
    },
    {
      name: 'a wide lot is limited by the width',
      fields: { lot_w_ft: 200, lot_d_ft: 50 },
      size: [400, 170],
      lot: { x: 10, y: 37.5, width: 380, height: 95 },
    },
    {
      name: 'sides absent, 0.25 ac: twice as deep as wide (73.79 × 147.58 ft)',
      fields: { lot_acres: 0.25 },
      size: [400, 170],
      lot: { x: 162.5, y: 10, width: 75, height: 150 },
    },
    {
      name: 'one side absent: the acreage shape',
      fields: { lot_w_ft: 50, lot_acres: 0.25 },
      size: [400, 120],
      lot: { x: 175, y: 10, width: 50, height: 100 },
    },
    {
      name: 'both sides present but one is 0: the acreage shape',
      fields: { lot_w_ft: 0, lot_d_ft: 120, lot_acres: 0.5 },
      size: [400, 170],
      lot: { x: 162.5, y: 10, width: 75, height: 150 },
    },
    {
      name: 'sides known, no acreage: drawn from the sides',
      fields: { lot_w_ft: 60, lot_d_ft: 100 },
      size: [300, 120],
      lot: { x: 120, y: 10, width: 60, height: 100 },
    },
  ])('$name', ({ fields, size, lot }) => {
    const d = lotOf(lotGeometry(listing(fields), size[0], size[1]));
    expectBox(d.lot, lot);
  });

  test.each([0.1, 0.25, 2, 40])(
    '%s ac alone: drawn 1 wide by 2 deep, as deep as the area allows and centred',
    (acres) => {
      // Only the proportion comes from the acreage; the drawing is scaled to the area it has.
      const d = lotOf(lotGeometry(listing({ lot_acres: acres }), 1000, 170));
      // The height is the limit at every acreage: 150 deep, so 75 wide, and x = (1000 − 75) / 2 =
      // 462.5.
      expectBox(d.lot, { x: 462.5, y: 10, width: 75, height: 150 });
    },
  );
});

describe('house footprint', () => {
  test('no footprint without living area or without land area', () => {
    expect(lotOf(lotGeometry(listing({ lot_acres: 0.25, sqft: 0 }), 400, 170)).footprint).toBeUndefined();
    // Sides but no acreage: no land area to compare the house with.
    expect(
      lotOf(lotGeometry(listing({ lot_w_ft: 60, lot_d_ft: 100, sqft: 1800 }), 400, 170)).footprint,
    ).toBeUndefined();
  });

  test('1 ac and 2178 sq ft: 5 % of the drawn lot, 3:2, centred', () => {
    // An acre is 43,560 sq ft, so the share is 2178 / 43560 = 0.05. The drawn lot is 75 × 150, the
    // footprint 562.5 px², about 29.05 × 19.36. Both sides stay under their caps of 69 and 138,
    // which is why the 3:2 ratio survives.
    const d = lotOf(lotGeometry(listing({ lot_acres: 1.0, sqft: 2178 }), 400, 170));
    const f = d.footprint!;
    expect(f.width * f.height).toBeCloseTo(0.05 * d.lot.width * d.lot.height, 6);
    expect(f.width / f.height).toBeCloseTo(1.5, 9);
    expect(f.x + f.width / 2).toBeCloseTo(d.lot.x + d.lot.width / 2, 9);
    expect(f.y + f.height / 2).toBeCloseTo(d.lot.y + d.lot.height / 2, 9);
  });

  test('a house larger than its land: width capped at 92 %, depth from the uncapped width', () => {
    // 50 × 100 ft drawn 75 × 150; ratio 1 so F = 11250 px², raw width √16875 ≈ 129.90 → 69;
    // the depth stays 11250 / 129.90 ≈ 86.60, so the capped footprint loses area.
    const d = lotOf(
      lotGeometry(listing({ lot_w_ft: 50, lot_d_ft: 100, lot_acres: 0.1, sqft: 5000 }), 400, 170),
    );
    // 5000 sq ft on 4356 is clamped to a ratio of 1. The expected box then starts at x = 165.5 and
    // y ≈ 41.70.
    const raw = Math.sqrt(11250 * 1.5);
    expectBox(d.footprint, {
      x: 162.5 + (75 - 69) / 2,
      y: 10 + (150 - 11250 / raw) / 2,
      width: 69,
      height: 11250 / raw,
    });
  });

  test('a wide lot whose footprint depth is capped at 92 % of the drawn depth', () => {
    // 100 × 50 ft drawn 300 × 150; F = 45000, raw width ≈ 259.81 (under 276), depth 173.2 → 138.
    const d = lotOf(
      lotGeometry(listing({ lot_w_ft: 100, lot_d_ft: 50, lot_acres: 0.1, sqft: 9000 }), 400, 170),
    );
    // Here only the depth is cut, so the width stays at its raw value and the box starts at x ≈
    // 70.1, y = 16.
    const raw = Math.sqrt(45000 * 1.5);
    expectBox(d.footprint, { x: 50 + (300 - raw) / 2, y: 10 + (150 - 138) / 2, width: raw, height: 138 });
  });
});

describe('caption', () => {
  // The caption asks only whether both sides are present, while the shape also needs them above 0.
  // So the listing with sides 0 and 120 reads "0 × 120 ft" although its lot is drawn from the half
  // acre.
  test.each([
    [{ lot_w_ft: 80, lot_d_ft: 120 }, '80 × 120 ft'],
    [{ lot_w_ft: 1200, lot_d_ft: 3000 }, '1200 × 3000 ft'],
    [{ lot_w_ft: 0, lot_d_ft: 120, lot_acres: 0.5 }, '0 × 120 ft'],
    [{ lot_acres: 0.25 }, '0.25 ac'],
    [{ lot_acres: 1 }, '1.00 ac'],
    [{ lot_w_ft: 50, lot_acres: 0.25 }, '0.25 ac'],
  ])('%j reads %s', (fields, text) => {
    const l = listing(fields);
    expect(lotCaption(l)).toBe(text);
    expect(lotOf(lotGeometry(l, 400, 170)).caption.text).toBe(text);
  });

  test('sits inside the lower-left corner: 3 in from the left, bottom 3 above the bottom edge', () => {
    // The lot box is 75 × 150 at (162.5, 10), so its bottom edge is at 160. The caption is 10 ×
    // 1.17 = 11.7 high, which puts its top at 145.3 and its bottom at 157.
    const d = lotOf(lotGeometry(listing({ lot_w_ft: 50, lot_d_ft: 100 }), 400, 170));
    const h = measureText('50 × 100 ft', CAPTION_STYLE).height;
    expect(d.caption.x).toBeCloseTo(165.5, 9);
    expect(d.caption.y).toBeCloseTo(10 - 1 + 150 - h - 2, 9);
    expect(d.caption.y + d.caption.height).toBeCloseTo(157, 9);
    expect(d.caption.baseline).toBeGreaterThan(d.caption.y);
    expect(d.caption.baseline).toBeLessThan(d.caption.y + d.caption.height);
  });
});

describe('no usable size', () => {
  test.each([
    ['no sides, no acreage', {}],
    ['an acreage whose land area rounds to 0', { lot_acres: 0.00001 }],
    ['sides with a 0 and no acreage', { lot_w_ft: 0, lot_d_ft: 120 }],
    ['one side only and no acreage', { lot_d_ft: 120, sqft: 1500 }],
  ])('%s: only "Lot size not provided", centred', (_name, fields) => {
    const d = lotGeometry(listing(fields), 400, 170);
    expect(d.kind).toBe('unknown');
    // Narrows the union for the compiler; another kind has already failed the expectation above,
    // so this return never hides a wrong result.
    if (d.kind !== 'unknown') return;
    const size = measureText(UNKNOWN_TEXT, UNKNOWN_STYLE);
    expect(d.message.text).toBe('Lot size not provided');
    expect(d.message.x).toBeCloseTo((400 - size.width) / 2, 9);
    expect(d.message.y).toBeCloseTo((170 - size.height) / 2, 9);
    expect(d.message.x + d.message.width / 2).toBeCloseTo(200, 9);
  });
});

describe('text estimate', () => {
  test('grows with the text, the font size, bold and letter spacing', () => {
    const plain = { fontSize: 10, bold: false, letterSpacing: 0 };
    const w = (t: string, s = plain) => measureText(t, s).width;
    expect(w('0.25 ac')).toBeGreaterThan(w('0.2 ac'));
    // Exact doubling holds only because the letter spacing is 0; spacing is added per character
    // and does not scale with the font size.
    expect(w('80 × 120 ft', { ...plain, fontSize: 20 })).toBeCloseTo(2 * w('80 × 120 ft'), 9);
    expect(w('80 × 120 ft', { ...plain, bold: true })).toBeGreaterThan(w('80 × 120 ft'));
    // The text has 11 characters, spaces included, and each one adds the spacing, the last one
    // too.
    expect(w('80 × 120 ft', { ...plain, letterSpacing: 0.5 })).toBeCloseTo(w('80 × 120 ft') + 11 * 0.5, 9);
    // A caption of a common size lands in a plausible range for a 10-point sans-serif face.
    expect(w('50 × 100 ft', CAPTION_STYLE)).toBeGreaterThan(45);
    // The glyphs add up to 4.76 em, so the estimate is 4.76 × 10 × 1.04 + 11 × 0.5 ≈ 55.0.
    expect(w('50 × 100 ft', CAPTION_STYLE)).toBeLessThan(70);
  });
});
