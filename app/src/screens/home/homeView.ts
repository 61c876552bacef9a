// How a person has the home list shown: its order and which homes it leaves out, kept per journey.
import type { Listing } from '../../models/listing';

/** The orders offered: the menu's words, and the shorter ones its button shows. */
export const SORTS = [
  { key: 'newest', label: 'Newest', short: 'Newest' },
  { key: 'price', label: 'Price', short: 'Price' },
  { key: 'land', label: 'Price per sq ft of land', short: '$/sq ft land' },
  { key: 'lot', label: 'Lot size', short: 'Lot size' },
] as const;

export type SortKey = (typeof SORTS)[number]['key'];

export interface HomeView {
  sort: SortKey;
  /** The one status shown, or every status when undefined. */
  status: string | undefined;
  hidePassed: boolean;
}

export const DEFAULT_VIEW: HomeView = Object.freeze({ sort: 'newest', status: undefined, hidePassed: false });

/** Where the device keeps the view of one journey's list. */
export function homeViewKey(journeyId: string): string {
  return `vennor.homeView.${journeyId}`;
}

/** A kept view read back; anything that is not one reads as the default. */
export function readHomeView(text: string | null): HomeView {
  if (text === null) return DEFAULT_VIEW;
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o !== 'object' || o === null) return DEFAULT_VIEW;
    const { sort, status, hidePassed } = o as Record<string, unknown>;
    return {
      sort: SORTS.some((s) => s.key === sort) ? (sort as SortKey) : 'newest',
      status: typeof status === 'string' ? status : undefined,
      hidePassed: hidePassed === true,
    };
  } catch {
    return DEFAULT_VIEW;
  }
}

// Each order puts the homes without the figure last; ties keep the service's order, newest first.
const ORDERS: Record<Exclude<SortKey, 'newest'>, (l: Listing) => number | undefined> = {
  // Cheapest first.
  price: (l) => (l.price > 0 ? l.price : undefined),
  land: (l) => l.pricePerLotSqft,
  // Largest first.
  lot: (l) => (l.lotAcres > 0 ? -l.lotAcres : undefined),
};

/** The homes shown under a view, from the list in the service's order (newest first). */
export function viewedListings(listings: readonly Listing[], view: HomeView): readonly Listing[] {
  const kept = listings.filter(
    (l) =>
      (view.status === undefined || l.status === view.status) && !(view.hidePassed && l.status === 'passed'),
  );
  if (view.sort === 'newest') return kept;
  const figure = ORDERS[view.sort];
  return kept
    .map((l, i) => ({ l, i, v: figure(l) }))
    .sort((a, b) => {
      if (a.v === undefined || b.v === undefined) return a.v === b.v ? a.i - b.i : a.v === undefined ? 1 : -1;
      return a.v - b.v || a.i - b.i;
    })
    .map((x) => x.l);
}

/** "1 home", "12 homes"; "3 of 12 homes" when the view leaves some out. */
export function homeCountText(shown: number, total: number, waiting = 0): string {
  const noun = total === 1 ? 'home' : 'homes';
  const count = shown === total ? `${total} ${noun}` : `${shown} of ${total} ${noun}`;
  // Homes added on the device are not the service's yet, but they are on the list: they are counted apart.
  return waiting > 0 ? `${count} · ${waiting} waiting to send` : count;
}
