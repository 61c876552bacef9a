// The advice thread's rules that need no screen: the "since" value, the merge that keeps the list
// free of duplicates, and the texts of one comment.
import type { Comment } from '../../models/comment';

/** The "created_at" of the last comment; none for an empty list or a comment without one. */
export function sinceValue(comments: readonly Comment[]): string | undefined {
  return comments[comments.length - 1]?.createdAt;
}

/** Before every comment: the stream's start after a thread loaded empty. */
export const THREAD_START = '1970-01-01T00:00:00.000Z';

/** Where the stream picks up after the first load: its last comment's time, or the thread's start. */
export function streamSince(loaded: readonly Comment[]): string {
  return sinceValue(loaded) ?? THREAD_START;
}

/**
 * The list with `comment` appended, or undefined when one with the same id is there already; a
 * deletion takes the comment of its id out (undefined when there is none).
 */
export function _merge(comments: readonly Comment[], comment: Comment): Comment[] | undefined {
  const key = comment.id;
  if (comment.deleted) {
    const kept = comments.filter((c) => c.id !== key);
    return key === undefined || kept.length === comments.length ? undefined : kept;
  }
  if (key !== undefined && comments.some((c) => c.id === key)) return undefined;
  return [...comments, comment];
}

/**
 * Whether the viewer may delete the comment: the couple any, everyone else their own (the
 * service says "mine" in its lists; `postedHere` holds the ids of comments sent from this panel).
 */
export function canDelete(
  comment: Comment,
  role: string | undefined,
  postedHere: ReadonlySet<string>,
): boolean {
  if (role === 'couple') return true;
  return comment.mine || (comment.id !== undefined && postedHere.has(comment.id));
}

/** "Someone" when there is no author's name; " · " and the title when the title has text. */
export function authorText(comment: Comment): string {
  const title = comment.proTitle;
  return (comment.authorName ?? 'Someone') + (title === '' ? '' : ` · ${title}`);
}

/** Where the device remembers, per home, whether the next comment is for the couple and team only. */
export function teamOnlyKey(listingId: string): string {
  return `vennor.teamOnly.${listingId}`;
}

/** The time text of a comment; undefined when it has no "created_at", so no time is drawn. */
export function timeText(comment: Comment): string | undefined {
  return comment.createdAt === undefined ? undefined : _when(comment.createdAt);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Parses an ISO 8601 date and time; one without an offset is local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zulu, sign, oh, om = '0'] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(2000, parts[1] + 1, 0)).getUTCDate();
  const leap = parts[0] % 4 === 0 && (parts[0] % 100 !== 0 || parts[0] % 400 === 0);
  if (parts[2] > (parts[1] === 1 ? (leap ? 29 : 28) : daysInMonth)) return undefined;

  if (zulu !== undefined || sign !== undefined) {
    const offsetMin = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
    if (Number(oh ?? 0) > 23 || Number(om) > 59) return undefined;
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], ms);
    return new Date(utc.getTime() - offsetMin * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(parts[0], parts[1], parts[2]);
  local.setHours(parts[3], parts[4], parts[5], ms);
  return local;
}

let formatter: Intl.DateTimeFormat | undefined;

function timeFormat(): Intl.DateTimeFormat {
  formatter ??= new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  });
  return formatter;
}

/** "MMM d, h:mm a" in en-US local time (Mar 5, 3:07 PM); "" when the value cannot be read. */
export function _when(createdAt: string): string {
  try {
    const date = parseIsoDateTime(createdAt);
    if (date === undefined || Number.isNaN(date.getTime())) return '';
    // Built from the parts, so the separators are ours whatever the platform's locale data puts
    // between them (some write " at " or a narrow no-break space before "PM").
    const parts = timeFormat().formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
    const [month, day, hour, minute, period] = [
      part('month'),
      part('day'),
      part('hour'),
      part('minute'),
      part('dayPeriod'),
    ];
    if ([month, day, hour, minute, period].some((p) => p === undefined)) return '';
    return `${month} ${day}, ${hour}:${minute} ${period!.toUpperCase()}`;
  } catch {
    return '';
  }
}

// A comment without an id still keeps its own row: its key is made once for the record itself.
const rowKeys = new WeakMap<Comment, string>();
let rowSerial = 0;

/** The key of a comment's row: its id, or one made for that record when it has none. */
export function commentRowKey(c: Comment): string {
  if (c.id !== undefined) return `c:${c.id}`;
  let key = rowKeys.get(c);
  if (key === undefined) rowKeys.set(c, (key = `n:${++rowSerial}`));
  return key;
}
