/*
 * Turns one home's record into text ready to post on a chosen channel. The record first loses its
 * implausible figures, then must be published, and is then narrowed to a handful of preformatted
 * strings from which the layouts are built. Unknown facts become null there, so each layout
 * decides how to close the gap they leave.
 */
import { known, plausible, type ListingFacts } from './facts.js';
import { acres, money, num } from './format.js';

export type CaptionChannel = 'email' | 'facebook' | 'instagram';

/** The only facts a caption may carry: the notes, status and anything private stay out. */
type PublicFacts = {
  address: string;
  area: string | null;
  lot: string | null;
  price: string | null;
  size: string | null;
};

function publicFacts(l: ListingFacts): PublicFacts {
  const rooms: string[] = [];
  if (known(l.beds)) rooms.push(`${num(l.beds, 1)} bed`);
  if (known(l.baths)) rooms.push(`${num(l.baths, 1)} bath`);
  // With 1850 sqft, 3 beds and 2.5 baths this gives "1,850 sqft, 3 bed / 2.5 bath"; an unknown
  // part drops out together with its separator.
  const size = [known(l.sqft) ? `${num(l.sqft)} sqft` : '', rooms.join(' / ')].filter(Boolean).join(', ');
  return {
    address: l.address.trim() || 'a home we love',
    area: l.area?.trim() || null,
    lot: known(l.lot_acres) ? acres(l.lot_acres) : null,
    price: known(l.price) ? money(l.price) : null,
    size: size || null,
  };
}

function hashtag(text: string): string | null {
  const tag = text
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
  // "Oak Hill" becomes "#OakHill". Text without letters or digits gives null, which the caller
  // filters out, so no bare "#" is posted.
  return tag ? '#' + tag : null;
}

/**
 * A share text for one published home in the channel's own form. Only the address, area,
 * lot, price and size go out; an unpublished home is refused, since sharing it would
 * make public what the couple has kept to themselves.
 */
export function shareCaption(given: ListingFacts, channel: CaptionChannel): string {
  const listing = plausible(given);
  if (!listing.published) throw new RangeError('Publish this home to your circle before sharing it.');
  const f = publicFacts(listing);
  const where = f.area ? `${f.address} (${f.area})` : f.address;
  const facts = [f.lot ? `${f.lot} lot` : '', f.size ?? '', f.price ? `listed at ${f.price}` : '']
    .filter(Boolean)
    .join(' • ');
  switch (channel) {
    case 'email':
      // Without facts, two blank entries stand in a row; the filter drops the second, leaving one
      // blank line between paragraphs.
      return [
        `Subject: A home we're considering: ${f.address}${f.lot ? ` — ${f.lot}` : ''}`,
        '',
        'Hi,',
        '',
        `We wanted to share a home we're looking at: ${where}.`,
        facts ? `The facts: ${facts}.` : '',
        '',
        "We'd love to hear what you think.",
      ]
        .filter((line, i, all) => line !== '' || (all[i - 1] ?? '') !== '')
        .join('\n');
    case 'facebook':
      // Capitalising matters when the price is the sole fact: "listed at" becomes "Listed at".
      return [
        `🏡 We're looking at a home: ${where}!`,
        facts ? `${facts[0].toUpperCase()}${facts.slice(1)}.` : '',
        'The lot comes first for us — what do you think? Tell us in the comments!',
      ]
        .filter(Boolean)
        .join('\n\n');
    case 'instagram': {
      const tags = ['#househunting', '#lotfirst', '#newhome', f.area ? hashtag(f.area) : null].filter(
        Boolean,
      );
      // Index 5 is the blank spacer above the tags, the one empty entry kept. Adding or removing
      // an entry before it means changing that index.
      return [
        `🏡 ${f.address}`,
        f.area ? `📍 ${f.area}` : '',
        f.lot ? `🌳 ${f.lot} lot` : '',
        f.size ? `📐 ${f.size}` : '',
        f.price ? `💰 ${f.price}` : '',
        '',
        tags.join(' '),
      ]
        .filter((line, i) => line !== '' || i === 5)
        .join('\n');
    }
    default:
      throw new RangeError(`Unknown share channel: ${String(channel)}`);
  }
}
