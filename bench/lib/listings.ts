// Homes as a couple and their agent would enter them: varied figures, some unknown, free-text notes
// with the odd accented letter, so the answers the service builds from them are of a realistic size.
import { LISTING_STATUSES, type ListingInput } from '../../server/src/listing-fields.js';
import { intBetween, pick, seededRandom } from './rng.js';

const STREETS = ['Maple', 'Cedar Ridge', 'Willow', 'Old Mill', 'Lakeshore', 'Juniper', 'Peachtree', 'Aspen'];
const KINDS = ['St', 'Ave', 'Rd', 'Ln', 'Ct', 'Dr', 'Way'];
const AREAS = ['Brookhaven', 'Decatur', 'Marietta', 'Smyrna', 'Roswell', 'Tucker', 'Côte-Saint-Luc'];
const NOTES = [
  'Loved the kitchen — the island is huge and the light in the morning is great.',
  'Roof is 20 years old; ask about the HVAC and the crawl space.',
  'Quiet street, walkable to the café and the school. Backyard needs work.',
  'Not sure about the commute. The price feels high for the size.',
  'We would definitely make an offer if the inspection comes back clean!',
  'Basement floods every spring according to the neighbour. Pass?',
  'Big lot, mature oaks, room for a garden and a workshop.',
];

/** A home as the add form sends it: every entered field of the service's own table. */
export type NewListing = ListingInput;

/** `count` homes, the same ones for the same seed; photos under `photoBase` when given. */
export function makeListings(
  count: number,
  seed = 42,
  photoBase = 'https://photos.example.test/homes/',
): NewListing[] {
  const rand = seededRandom(seed);
  const maybe = <T>(v: T, p = 0.85): T | null => (rand() < p ? v : null);
  const out: NewListing[] = [];
  for (let i = 0; i < count; i++) {
    const w = intBetween(rand, 40, 160);
    const d = intBetween(rand, 80, 300);
    out.push({
      address: `${intBetween(rand, 10, 9999)} ${pick(rand, STREETS)} ${pick(rand, KINDS)}`,
      area: maybe(pick(rand, AREAS)),
      price: maybe(intBetween(rand, 180, 1900) * 1000),
      sqft: maybe(intBetween(rand, 700, 5200)),
      beds: maybe(intBetween(rand, 1, 6)),
      baths: maybe(intBetween(rand, 2, 9) / 2),
      year_built: maybe(intBetween(rand, 1905, 2024)),
      lot_acres: maybe(Math.round(((w * d) / 43560) * 100) / 100),
      lot_w_ft: maybe(w, 0.6),
      lot_d_ft: maybe(d, 0.6),
      hoa_yr: maybe(intBetween(rand, 0, 60) * 50, 0.5),
      tax_yr: maybe(intBetween(rand, 1500, 18000)),
      status: pick(rand, LISTING_STATUSES),
      photo_url: maybe(`${photoBase}${1000 + i}.jpg`, 0.7),
      notes: maybe(pick(rand, NOTES), 0.6),
    });
  }
  return out;
}
