// The figure cells of the detail screen: each value text with its own rule for a missing figure.
import { _money, _num, acresText, roomsText, type Listing } from '../../models/listing';

export interface FigureCell {
  label: string;
  value: string;
}

const DASH = '—';

/** "ACREAGE", "LAND SQFT" and, only when both lot sides are known, "DIMENSIONS". */
export function lotCells(l: Listing): FigureCell[] {
  const cells: FigureCell[] = [
    { label: 'ACREAGE', value: acresText(l.lotAcres) },
    { label: 'LAND SQFT', value: _num(l.landSqft) },
  ];
  if (l.lotWFt !== undefined && l.lotDFt !== undefined) {
    cells.push({ label: 'DIMENSIONS', value: `${l.lotWFt}×${l.lotDFt}` });
  }
  return cells;
}

/** The price per square foot of land and of house, each only when it has a value. */
export function priceCells(l: Listing): FigureCell[] {
  const cells: FigureCell[] = [];
  const land = l.pricePerLotSqft;
  if (land !== undefined) cells.push({ label: '/SQFT OF LAND', value: `$${land}` });
  if (l.pricePerSqft !== undefined) cells.push({ label: '/SQFT OF HOUSE', value: `$${l.pricePerSqft}` });
  return cells;
}

/** The house and cost figures, three rows. */
export function figureRows(l: Listing): FigureCell[][] {
  return [
    [
      { label: 'LIST PRICE', value: _money(l.price) },
      { label: 'HOUSE SQFT', value: _num(l.sqft) },
    ],
    [
      { label: 'BEDS', value: roomsText(l.beds) },
      { label: 'BATHS', value: roomsText(l.baths) },
      { label: 'YEAR', value: l.yearBuilt === undefined ? DASH : String(l.yearBuilt) },
    ],
    [
      { label: 'TAX / YR', value: l.taxYr < 1 ? DASH : _money(l.taxYr) },
      { label: 'HOA / YR', value: l.hoaYr < 1 ? 'None' : _money(l.hoaYr) },
      { label: 'STATUS', value: l.status.toUpperCase() },
    ],
  ];
}

/** Notes count only when something is left after trimming. */
export function hasNotes(l: Listing): boolean {
  return (l.notes ?? '').trim() !== '';
}
