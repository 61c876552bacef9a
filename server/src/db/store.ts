/**
 * The store as the routes see it: one interface, whichever engine keeps the data. Every operation
 * is asynchronous; rows are plain objects, the same from every engine.
 */
import type { ListingInput, ListingRow } from '../listing-fields.js';

export type Role = 'couple' | 'team' | 'circle';

export interface AccountRow {
  id: number;
  email: string;
  display_name: string;
  password_hash: string;
  current_journey_id: number | null;
  created_at: string;
  /** 1 while the email has not been proved by its emailed link (only with verification on). */
  unverified: number;
}

/**
 * What an emailed link does when used: prove an account's email (`verify`), or take an unverified
 * email over for a new account made from the rest (`takeover`), which starts its journey or joins
 * an invite's.
 */
export interface EmailClaimRow {
  code_hash: string;
  kind: 'verify' | 'takeover';
  email: string;
  account_id: number | null;
  display_name: string | null;
  password_hash: string | null;
  journey_name: string | null;
  /** A takeover asked for with an invite: the invite's code hash, and the title given with it. */
  invite_hash: string | null;
  pro_title: string | null;
  created_at: string;
  expires_at: string;
}

export interface SessionRow {
  token_hash: string;
  account_id: number;
  journey_id: number;
  created_at: string;
  last_used_at: string;
}

/** A session with what a signed-in request needs besides, read together in one go. */
export interface SignedInRow {
  session: SessionRow;
  /** The membership the session is current in; undefined once the account is not in that journey. */
  member: ProjectRow | undefined;
  /** That journey's list version, as `Listings.version` gives it, read with the session. */
  listVersion: string;
}

export interface MembershipRow {
  account_id: number;
  journey_id: number;
  role: Role;
  display_name: string;
  pro_title: string | null;
  folder: string;
  created_at: string;
}

export interface ProjectRow extends MembershipRow {
  journey_name: string;
}

export interface CommentRow {
  id: number;
  listing_id: number;
  author_id: number;
  body: string;
  created_at: string;
  display_name: string;
  pro_title: string | null;
  /** The author's role in the listing's journey. */
  author_role: Role | null;
  /** 1: for the couple and the team only, never shown to the circle. */
  team_only: 0 | 1;
}

export interface InviteRow {
  code_hash: string;
  journey_id: number;
  role: Role;
  label: string | null;
  created_by: number;
  created_at: string;
  expires_at: string;
  used_by: number | null;
  used_at: string | null;
  journey_name: string;
}

/** A new invite, as it is stored: unused. */
export type NewInvite = Omit<InviteRow, 'used_by' | 'used_at' | 'journey_name'>;

/** An invite as its journey's couple sees it: never its code, which only a hash of is kept. */
export interface InviteListRow {
  id: number;
  role: Role;
  label: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** The name the person who used it goes by in the journey. */
  used_by_name: string | null;
}

/** A member of a journey, as its couple sees them. */
export interface MemberRow {
  account_id: number;
  role: Role;
  display_name: string;
  pro_title: string | null;
  created_at: string;
}

/** A photo of a home; its bytes are in the photo storage under its two keys. */
export interface PhotoRow {
  id: number;
  listing_id: number;
  journey_id: number;
  author_id: number;
  /** Storage keys of the photo and its thumbnail: random, the secret part of their addresses. */
  file_key: string;
  thumb_key: string;
  width: number;
  height: number;
  /** Stored bytes of the photo and its thumbnail together. */
  bytes: number;
  created_at: string;
  /** The author's name in the home's journey. */
  author_name: string;
}

export type NewPhoto = Omit<PhotoRow, 'id' | 'author_name'>;

/** What a journey holds, for its quotas. */
export interface JourneyUsage {
  homes: number;
  /** Bytes (UTF-8) of text in its homes and their comments. */
  text_bytes: number;
  invites: number;
}

/** Accounts and their sign-in sessions. */
export interface Accounts {
  findByEmail(email: string): Promise<AccountRow | undefined>;
  get(id: number): Promise<AccountRow | undefined>;
  create(email: string, displayName: string, passwordHash: string, now: string): Promise<number>;
  setCurrentJourney(accountId: number, journeyId: number): Promise<void>;
  createSession(tokenHash: string, accountId: number, journeyId: number, now: string): Promise<void>;
  findSignedIn(tokenHash: string): Promise<SignedInRow | undefined>;
  touchSession(tokenHash: string, now: string): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** Ends the account's sessions beyond the `keep` used most recently (each told as ended). */
  trimSessions(accountId: number, keep: number): Promise<void>;
  /**
   * Ends (and tells as ended) the sessions last used before `idleBefore` or begun before
   * `startedBefore`: how many.
   */
  endExpiredSessions(idleBefore: string, startedBefore: string): Promise<number>;
  setPasswordHash(accountId: number, passwordHash: string): Promise<void>;
  /** Marks the account's email as not proved yet, or as proved. */
  setUnverified(accountId: number, unverified: boolean): Promise<void>;
  /**
   * Gives up the account's email (it gets a name nobody can sign in with) and ends its sessions,
   * each told as ended.
   */
  releaseEmail(accountId: number): Promise<void>;
  addEmailClaim(claim: EmailClaimRow): Promise<void>;
  /** Takes (deletes) the claim when it has not expired at `now`. */
  takeEmailClaim(codeHash: string, now: string): Promise<EmailClaimRow | undefined>;
}

/** Journeys (projects) and the memberships that give each account its role and folder label. */
export interface Journeys {
  createJourney(name: string, createdBy: number, now: string): Promise<number>;
  addMember(m: MembershipRow): Promise<void>;
  membership(accountId: number, journeyId: number): Promise<ProjectRow | undefined>;
  /** The account's projects, oldest membership first. */
  projects(accountId: number): Promise<ProjectRow[]>;
  firstMembership(accountId: number): Promise<ProjectRow | undefined>;
  setFolder(accountId: number, journeyId: number, folder: string): Promise<void>;
  usage(journeyId: number): Promise<JourneyUsage>;
  /** Bytes (UTF-8) of the text the account wrote in the journey: its homes and its comments. */
  writtenBy(journeyId: number, accountId: number): Promise<number>;
  /** Bytes of text in all the journeys started by the account that started this one. */
  ownerTextBytes(journeyId: number): Promise<number>;
  /** The journey's members, oldest first. */
  members(journeyId: number): Promise<MemberRow[]>;
  /**
   * Takes the account out of the journey: its membership goes, and its sessions current in the
   * journey end (each told as ended). Whether it was a member.
   */
  removeMember(accountId: number, journeyId: number): Promise<boolean>;
}

/** Listings (homes) of a journey. */
export interface Listings {
  /** A stamp that changes whenever the journey's listings may have changed, by whichever writer. */
  version(journeyId: number): Promise<string>;
  create(journeyId: number, authorId: number, input: ListingInput, now: string): Promise<ListingRow>;
  get(id: number): Promise<ListingRow | undefined>;
  /** The journey's listings (the published ones only, for the circle), newest first. */
  list(journeyId: number, publishedOnly: boolean): Promise<ListingRow[]>;
  /**
   * The same listings written out as the JSON array the app reads: byte for byte
   * JSON.stringify(list(…).map(listingJson)).
   */
  listJson(journeyId: number, publishedOnly: boolean): Promise<Buffer>;
  /**
   * The homes a price model may learn from: priced and sized, other than `exceptId`, newest first,
   * at most `limit` of them.
   */
  fittingSet(journeyId: number, exceptId: number, limit: number): Promise<ListingRow[]>;
  togglePublished(id: number): Promise<void>;
  /** Sets the listing's photo address (its cover), or clears it. */
  setPhotoUrl(id: number, url: string | null): Promise<void>;
  /**
   * Writes the changed fields when the home is still at `version`, moving it one version on: the
   * home as it is now, 'stale' when it has moved on meanwhile, undefined when it is gone.
   */
  update(
    id: number,
    version: number,
    changes: Partial<ListingInput>,
  ): Promise<ListingRow | 'stale' | undefined>;
  delete(id: number): Promise<void>;
}

/** The photos of each listing. */
export interface Photos {
  /** Adds a photo; undefined when its listing is gone. */
  add(p: NewPhoto): Promise<PhotoRow | undefined>;
  get(id: number): Promise<PhotoRow | undefined>;
  /** The listing's photos, oldest first. */
  list(listingId: number): Promise<PhotoRow[]>;
  count(listingId: number): Promise<number>;
  /** How many photos the account added after `sinceIso`, in any journey. */
  countBy(authorId: number, sinceIso: string): Promise<number>;
  /** Stored bytes of the journey's photos. */
  journeyBytes(journeyId: number): Promise<number>;
  delete(id: number): Promise<void>;
  /** Which of these storage keys a photo names (as its photo or its thumbnail). */
  knownKeys(keys: string[]): Promise<Set<string>>;
}

/** The advice thread of each listing. */
export interface Comments {
  /**
   * Adds a comment; undefined when the listing is gone. Its time is the clock's, moved 1 ms past
   * the listing's latest comment when needed, so times are strictly increasing within a listing
   * and "since" can never skip one.
   */
  add(
    listingId: number,
    authorId: number,
    body: string,
    now: Date,
    teamOnly?: boolean,
  ): Promise<CommentRow | undefined>;
  /**
   * The thread oldest first; only the comments after `sinceIso` when given, and without the
   * team-only ones unless `withTeamOnly`.
   */
  list(listingId: number, sinceIso: string | undefined, withTeamOnly: boolean): Promise<CommentRow[]>;
  /** The time of the listing's latest comment, or null when it has none. */
  latestTime(listingId: number): Promise<string | null>;
  count(listingId: number): Promise<number>;
  /** How many comments the account wrote after `sinceIso`, in any journey. */
  countBy(authorId: number, sinceIso: string): Promise<number>;
  /** One comment, with the journey of its listing. */
  find(id: number): Promise<(CommentRow & { journey_id: number }) | undefined>;
  /** Deletes a comment (its text leaves its journey's count; told as removed): whether it was there. */
  remove(id: number): Promise<boolean>;
}

/** Single-use invites into a journey. Only a hash of each code is kept. */
export interface Invites {
  create(invite: NewInvite): Promise<void>;
  find(codeHash: string): Promise<InviteRow | undefined>;
  /** Marks the invite used; false when someone else used it first. */
  use(codeHash: string, accountId: number, now: string): Promise<boolean>;
  /** The journey's invites, newest first. */
  list(journeyId: number): Promise<InviteListRow[]>;
  /** Takes back an unused invite: whether it was there unused, used already, or not there. */
  withdraw(journeyId: number, id: number): Promise<'withdrawn' | 'used' | 'missing'>;
}

/** A write's first answer, kept under the key its client sent with it. */
export interface IdempotencyRow {
  /** The hash of the request the key first came with: its method, path and body. */
  request_hash: string;
  /** The first answer's JSON text. */
  answer: string;
}

/** The keys clients send with writes they may send again, per account. */
export interface IdempotencyKeys {
  /**
   * Takes the key for a new write, first dropping the account's keys made before `staleBefore`:
   * null when it is the key's first use, or the row of its earlier use. Call inside the write's
   * transaction, before the write, so that a second use waits for the first to commit or roll back.
   */
  claim(
    accountId: number,
    key: string,
    requestHash: string,
    now: string,
    staleBefore: string,
  ): Promise<IdempotencyRow | undefined>;
  /** Keeps the answer of the write the key was claimed for (in the same transaction). */
  answer(accountId: number, key: string, answer: string): Promise<void>;
  /**
   * The key's use made since `staleBefore`, if any, without taking it (its answer is empty while
   * that write has not committed): for a write to tell a repeat before doing its costly part.
   */
  earlier(accountId: number, key: string, staleBefore: string): Promise<IdempotencyRow | undefined>;
}

export type PushKind = 'web' | 'expo';

/** Where one device is told of new comments: a browser's Web Push subscription or a phone's token. */
export interface PushTarget {
  kind: PushKind;
  /** The Web Push endpoint, or the phone's push token. */
  endpoint: string;
  /** The browser's keys (base64url); null for a phone. */
  p256dh: string | null;
  auth: string | null;
}

/** The VAPID key pair every instance signs Web Push requests with (base64url, as web-push writes them). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A comment to be told of, as the outbox needs it. */
export interface CommentNews {
  listingId: number;
  commentId: number;
  authorId: number;
  authorName: string;
  /** The start of its text, as a notification shows it. */
  excerpt: string;
  /** For the couple and the team only: the circle is never told of it. */
  teamOnly: boolean;
}

/** Which sessions still count: those used after `usedAfter` and begun after `begunAfter` (ISO times). */
export interface LiveSessions {
  usedAfter: string;
  begunAfter: string;
}

/** One notification taken by a sender: the device, and what to tell it. */
export interface OutboxItem {
  id: number;
  subscription_id: number;
  listing_id: number;
  journey_id: number;
  /** Comments it stands for: 1, or more when a burst was gathered. */
  count: number;
  author_name: string;
  address: string;
  excerpt: string;
  attempts: number;
  /** When it was taken (ms): with its id, the claim a sender reports back under. */
  claimed_at: number;
  kind: PushKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** A phone's ticket from the push service: asked about later, to learn whether the phone still has the app. */
export interface PushTicket {
  ticket_id: string;
  subscription_id: number;
  /** After this (ms) the push service no longer keeps its receipt. */
  expires_at: number;
}

/** Devices to notify and the durable outbox of notifications. Times are ms since the epoch. */
export interface Push {
  /** The kept key pair; `candidate` is kept first when there is none, so every caller gets the same. */
  vapidKeys(candidate: VapidKeys): Promise<VapidKeys>;
  /**
   * Ties the device to the session (moving it from any other session); beyond `cap` devices of the
   * account, the oldest go.
   */
  subscribe(
    sessionHash: string,
    accountId: number,
    target: PushTarget,
    now: string,
    cap: number,
  ): Promise<void>;
  /** Forgets the session's devices; how many there were. */
  unsubscribeSession(sessionHash: string): Promise<number>;
  /** Forgets one device the push service no longer knows. */
  removeSubscription(id: number): Promise<void>;
  /**
   * Writes a notification of the comment for every device of every member who may see its listing
   * (never its author; the circle only while the listing is published; only devices of live
   * sessions). A device with one waiting for that listing has the comment gathered into it; one
   * told of the listing less than `gatherMs` ago gets one due when that time is up. Call in the
   * comment's transaction. How many devices are to be told.
   */
  enqueue(news: CommentNews, now: number, gatherMs: number, live: LiveSessions): Promise<number>;
  /**
   * Takes a deleted comment out of the notifications not sent yet: one that told of it alone goes,
   * one that gathered others too tells of those (the latest of them shown). Call in its transaction.
   */
  withdraw(commentId: number): Promise<void>;
  /**
   * Takes up to `limit` notifications that are due, or whose sender's claim lapsed, for `leaseMs`;
   * no two callers, on any instance, take the same one.
   */
  claim(now: number, leaseMs: number, limit: number): Promise<OutboxItem[]>;
  /** The claimed notification was delivered. */
  delivered(id: number, claimedAt: number, now: number): Promise<void>;
  /** The claimed notification is to be tried again at `dueAt`. */
  retry(id: number, claimedAt: number, dueAt: number): Promise<void>;
  /** The claimed notification is given up. */
  drop(id: number, claimedAt: number): Promise<void>;
  /** Forgets delivered notifications older than `before`, which no longer hold a burst back. */
  prune(before: number): Promise<void>;
  /** Keeps the ticket of a notification sent to a phone, to be asked about from `dueAt`. */
  keepTicket(ticketId: string, subscriptionId: number, dueAt: number, expiresAt: number): Promise<void>;
  /** Takes up to `limit` tickets due to be asked about, each for `leaseMs`; no two callers take the same. */
  claimTickets(now: number, leaseMs: number, limit: number): Promise<PushTicket[]>;
  /** Forgets tickets that were asked about, or whose receipts are gone. */
  forgetTickets(ticketIds: readonly string[]): Promise<void>;
}

/** The repositories, inside or outside a transaction. */
export interface Repositories {
  accounts: Accounts;
  journeys: Journeys;
  listings: Listings;
  comments: Comments;
  invites: Invites;
  idempotency: IdempotencyKeys;
  photos: Photos;
  push: Push;
}

/**
 * What the store tells every instance once a write commits: a listing added, published,
 * unpublished or deleted (`published` null), a session ended, or a comment added or deleted.
 */
export type StoreEvent =
  | { kind: 'listing'; listingId: number; published: boolean | null }
  | { kind: 'session'; sessionHash: string }
  | { kind: 'uncomment'; listingId: number; commentId: number }
  | {
      kind: 'comment';
      listingId: number;
      /** Whether the listing was published when the comment was added. */
      published: boolean;
      createdAt: string;
      /** The time of the comment before it, so a listener can tell that it missed none. */
      previous: string | null;
      /** The comment itself, or null when it is too large to travel with the event. */
      comment: CommentRow | null;
    };

export interface StoreListener {
  event(e: StoreEvent): void;
  /** The channel was down and is back: events of the meantime may be lost. */
  resumed(): void;
}

/** A key's run of failed sign-ins: how many, and when the last one was (ms since the epoch). */
export interface FailureRun {
  failures: number;
  last: number;
}

/** Attempts (password checks, invite codes, new accounts) counted per key. */
export interface AttemptCounts {
  /**
   * In one step for every instance: `wait` is given the keys' runs (without those whose last attempt
   * is before `forgetBefore`); when it answers 0, one more attempt at `now` is counted on each key
   * (a forgotten run starts again). Answers what `wait` answered.
   */
  reserve(
    keys: string[],
    now: number,
    forgetBefore: number,
    wait: (runs: Map<string, FailureRun>) => number,
  ): Promise<number>;
  /**
   * One attempt fewer on each key; a run whose last attempt is still the one reserved at
   * `reservedAt` gets back the time of the attempt before it (`last`), so a released attempt makes
   * nobody wait longer.
   */
  release(keys: { key: string; last: number }[], reservedAt: number): Promise<void>;
  clear(keys: string[]): Promise<void>;
  /** The keys' last attempt is at `now` (a guess found wrong: its back-off runs from then). */
  touch(keys: string[], now: number): Promise<void>;
  /** Drops the runs nobody would count any more. */
  forget(before: number): Promise<void>;
}

/** Open event streams counted where every instance sees them. */
export interface OpenStreams {
  /**
   * Counts one more stream of the session and account unless either is at its cap: the stream's
   * handle, or which cap refused it.
   */
  open(
    owner: { session: string; account: number },
    caps: { perSession: number; perAccount: number },
  ): Promise<{ id: number } | { refused: 'session' | 'account' }>;
  close(id: number): Promise<void>;
}

/** What several instances must count together; null where one instance has the store alone. */
export interface SharedCounts {
  attempts: AttemptCounts;
  streams: OpenStreams;
}

export interface TxLane {
  journeyId: number;
}

export interface Store extends Repositories {
  /** Bytes the database takes, and the folder of its files when they are on this machine's disk. */
  size(): Promise<number>;
  folder: string | null;
  /** Counts shared by every instance on this store, or null when an instance's memory suffices. */
  shared: SharedCounts | null;
  /** Events of committed writes, from every instance on this store (this one included). */
  subscribe(listener: StoreListener): () => void;
  /**
   * Runs `fn` in one transaction on the repositories it is given: all of its writes or none.
   * Work outside the transaction does not see its writes before it commits. `lane.journeyId`
   * names the journey whose data it writes, when it checks that journey's quotas: such writes of
   * one journey take turns rather than race each other to be rolled back and run again.
   */
  tx<T>(fn: (t: Repositories) => Promise<T>, lane?: TxLane): Promise<T>;
  /** Resolves once a trivial query has answered; rejects when the store cannot answer within `timeoutMs`. */
  ready(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store cannot do this work now: its database is out of reach, too busy to take it in time, or
 * the work ran past its deadline. Nothing of the work was kept unless it says so; try again shortly.
 */
export class StoreUnavailable extends Error {
  constructor(
    /** Too busy (the work was refused or gave up on a race), or out of reach (down, too slow). */
    readonly why: 'busy' | 'unreachable',
    message: string,
    /** Seconds after which another try is worth it. */
    readonly retryAfterS: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Work for a request whose client has gone is not started: nobody is left to read its answer. */
export function clientGone(): StoreUnavailable {
  return new StoreUnavailable('busy', 'the request’s client has gone', 1);
}

/** Current time as ISO 8601 UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
