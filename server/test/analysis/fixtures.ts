import type { ListingFacts } from '../../src/analysis/index.js';

/** A complete, published listing; tests override only the fields they are about. */
export function home(over: Partial<ListingFacts> = {}): ListingFacts {
  return {
    id: 'h1',
    address: '12 Oak Lane',
    area: 'Woodstock, GA',
    price: 400000,
    sqft: 2000,
    beds: 3,
    baths: 2,
    year_built: 1995,
    lot_acres: 0.25,
    lot_w_ft: 90,
    lot_d_ft: 121,
    hoa_yr: null,
    tax_yr: 4800,
    status: 'watching',
    published: true,
    photo_url: null,
    notes: null,
    ...over,
  };
}
