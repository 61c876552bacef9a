// What the app keeps for when the service is out of reach, and the writes that wait for it: the
// last home list, threads and panel answers it read, per account and journey; comments and new
// homes written meanwhile, sent once each, in the order written, when the service is back; and the
// photos on their way, which the photo queue sends.
// Screens see records and a waiting mark; the device store is this module's alone.
import { AppState } from 'react-native';

import { commentFromJson, commentToJson, type Comment } from '../models/comment';
import { financeFromJson, financeToJson, type Finance } from '../models/finance';
import { hopiFromJson, hopiToJson, type Hopi } from '../models/hopi';
import { Listing } from '../models/listing';
import { Api, listingsOf } from './api';
import { watchConnection } from './connection';
import { ApiException, isUnreachable, worthRetrying } from './http';
import { isJsonObject, parseJson, writeJson, type JsonObject } from './json';
import { reachability } from './reachability';
import type { PhotoFile } from './photoForm';
import { photoUploads, type KeptUpload } from './photoUploads';
import { randomId } from './randomId';
import { watchSession } from './sessionWatch';
import { keptStorage } from './storageKept';

/** Where a write stands: waiting to be sent, or refused by the service with its text. */
export type WaitingMark = { state: 'waiting' } | { state: 'refused'; error: string };

interface WriteBase {
  /** Made once per write: its Idempotency-Key, so the service stores it once however often it is sent. */
  id: string;
  /** Its place in the order written (and its row's name on the device). */
  seq: string;
  writtenAt: string;
  mark: WaitingMark;
}
export interface WaitingComment extends WriteBase {
  kind: 'comment';
  listingId: string;
  body: string;
  /** For the couple and the team only. */
  teamOnly?: boolean;
}
export interface WaitingHome extends WriteBase {
  kind: 'home';
  /** The add form's request body, as the form made it. */
  body: JsonObject;
  /** The photos chosen for it, sent once the service has the home. */
  photos?: PhotoFile[];
}
export type WaitingWrite = WaitingComment | WaitingHome;

export type OfflineEvent =
  /** The waiting writes changed: one was added, sent, refused or discarded. */
  | { kind: 'writes' }
  /** A waiting comment reached the service: its answer, for the thread to merge. */
  | { kind: 'comment-sent'; listingId: string; comment: Comment }
  /** A waiting home reached the service: the write's id, and the home's id as the service gave it. */
  | { kind: 'home-sent'; writeId: string; listingId: string | undefined }
  /** The service is back in reach: what is shown should be read again. */
  | { kind: 'online' };

/** A read, and when it was read from the service if it comes from the device's copy. */
export interface KeptRead<T> {
  value: T;
  /** Milliseconds since the epoch when the kept copy was read; null when read from the service now. */
  keptAt: number | null;
}

const WRITE_PREFIX = 'w/';
const UPLOAD_PREFIX = 'p/';
const THREAD_KEEP_MS = 1500;
const PROBE_MS = 15_000;
const threadTimers = new Map<string, ReturnType<typeof setTimeout>>();
const MAX_BACKOFF_MS = 60_000;
const BASE_BACKOFF_MS = 1_000;

const listeners = new Set<(e: OfflineEvent) => void>();
// The service's ids of the homes sent from this device since the app started, by their write's id:
// a screen that showed a waiting home follows it to the stored one.
const sentHomes = new Map<string, string>();

/** The id a waiting home goes by on screen and in its address until the service has it. */
const WAITING_HOME_PREFIX = 'waiting-';

/** A home not yet stored by the service, as a record drawn from the add form's body. */
/** The figures the service's analyses need, named in a home's "needs" when missing. */
const NEEDED_FIGURES = ['price', 'sqft', 'lot_acres', 'beds', 'baths', 'year_built'];

export function waitingHomeListing(w: WaitingHome): Listing {
  const b = w.body;
  const figure = (key: string) => {
    const v = b[key];
    return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;
  };
  // What the service works out for a stored home, worked out alike, so the card reads the same once sent.
  const needs = NEEDED_FIGURES.filter((k) => figure(k) === undefined);
  const price = figure('price');
  const sqft = figure('sqft');
  return Listing.fromJson({
    ...b,
    ...(price !== undefined && sqft !== undefined ? { price_per_sqft: Math.round(price / sqft) } : {}),
    needs,
    id: WAITING_HOME_PREFIX + w.id,
  });
}

/** The waiting home's write id that a shown id names, or undefined for a home the service has. */
export function waitingHomeIdOf(listingId: string): string | undefined {
  return listingId.startsWith(WAITING_HOME_PREFIX) ? listingId.slice(WAITING_HOME_PREFIX.length) : undefined;
}
function emit(e: OfflineEvent): void {
  for (const l of [...listeners]) l(e);
}

// Device writes run one after another, so a later copy never lands under an earlier one, and
// forgetting everything waits for whatever was being kept.
let storing: Promise<unknown> = Promise.resolve();
function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  const next = storing.then(fn);
  storing = next.catch(() => undefined);
  return next;
}

// The waiting writes of the session's scope, as read from the device (once per scope).
let writes: { scope: string; list: WaitingWrite[] } | undefined;
let loading: { scope: string; done: Promise<WaitingWrite[]> } | undefined;
let writeSerial = 0;

async function writesOf(scope: string): Promise<WaitingWrite[]> {
  if (writes?.scope === scope) return writes.list;
  if (loading?.scope !== scope) {
    const done = inTurn(async () => {
      const rows = await keptStorage.list(scope, WRITE_PREFIX);
      return rows.map((r) => parseJson(r.value) as unknown as WaitingWrite);
    });
    loading = { scope, done };
  }
  const list = await loading.done;
  if (writes?.scope !== scope) {
    writes = { scope, list };
    emit({ kind: 'writes' });
  }
  return writes.list;
}

const rowKeyOf = (w: WaitingWrite) => WRITE_PREFIX + w.seq;

/** Changes the scope's list in memory (as it is by then, whatever else changed it meanwhile). */
function changeWrites(scope: string, change: (list: WaitingWrite[]) => WaitingWrite[]): void {
  if (writes?.scope === scope) writes = { scope, list: change(writes.list) };
  emit({ kind: 'writes' });
}

async function addWrite(scope: string, w: WaitingWrite): Promise<void> {
  await writesOf(scope);
  await inTurn(() => keptStorage.set(scope, rowKeyOf(w), writeJson(w)));
  changeWrites(scope, (list) => [...list, w]);
}

async function dropWrite(scope: string, w: WaitingWrite): Promise<void> {
  await writesOf(scope);
  await inTurn(() => keptStorage.remove(scope, rowKeyOf(w)));
  changeWrites(scope, (list) => list.filter((x) => x.id !== w.id));
}

async function markWrite(scope: string, w: WaitingWrite, mark: WaitingMark): Promise<void> {
  await writesOf(scope);
  const marked = { ...w, mark };
  await inTurn(() => keptStorage.set(scope, rowKeyOf(w), writeJson(marked)));
  changeWrites(scope, (list) => list.map((x) => (x.id === w.id ? marked : x)));
}

function newWriteBase(): WriteBase {
  // Sorts in the order written, also within one millisecond.
  const seq = `${String(Date.now()).padStart(15, '0')}-${String(++writeSerial).padStart(6, '0')}`;
  return { id: randomId(), seq, writtenAt: new Date().toISOString(), mark: { state: 'waiting' } };
}

/** How long to wait before the next try: the service's Retry-After, else a growing, jittered wait. */
export function retryDelayMs(e: unknown, failures: number, random = Math.random()): number {
  const asked = e instanceof ApiException ? e.retryAfterS : undefined;
  if (asked !== undefined) return Math.max(asked * 1000, 250);
  const full = Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** Math.max(0, failures - 1));
  return full / 2 + (full / 2) * random;
}

// One sender at a time: a write is never on its way twice at once.
let sending: Promise<void> | undefined;
let sendAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let failures = 0;

function sendWaiting(): Promise<void> {
  if (sending) {
    sendAgain = true;
    return sending;
  }
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  sending = (async () => {
    do {
      sendAgain = false;
      await sendAll();
    } while (sendAgain && retryTimer === undefined);
  })()
    // A device store that fails leaves the writes where they were, for the next try.
    .catch(() => undefined)
    .finally(() => {
      sending = undefined;
    });
  return sending;
}

async function sendAll(): Promise<void> {
  const scope = Api.keepScope;
  const session = Api.sessionNumber;
  if (scope === undefined || Api.token === undefined) return;
  for (;;) {
    const next = (await writesOf(scope)).find((w) => w.mark.state === 'waiting');
    if (next === undefined || Api.sessionNumber !== session) return;
    let answer: Comment | string | undefined;
    try {
      answer =
        next.kind === 'comment'
          ? await Api.addComment(next.listingId, next.body, next.teamOnly === true, next.id)
          : await Api.addListing(next.body, next.id);
    } catch (e) {
      if (Api.sessionNumber !== session) return;
      if (worthRetrying(e)) {
        failures++;
        retryTimer = setTimeout(
          () => {
            retryTimer = undefined;
            void sendWaiting();
          },
          retryDelayMs(e, failures),
        );
        return;
      }
      await markWrite(scope, next, { state: 'refused', error: String(e) });
      continue;
    }
    failures = 0;
    if (Api.sessionNumber !== session) return;
    if (next.kind === 'home' && typeof answer !== 'object') {
      const home = answer;
      // In one turn with the photos added to the waiting home: those added while it was on its way
      // go with it, and any added from now on go straight to the stored home.
      const sent = await inTurn(async () => {
        const latest = (writes?.scope === scope && writes.list.find((w) => w.id === next.id)) || next;
        await keptStorage.remove(scope, rowKeyOf(next));
        if (home !== undefined) sentHomes.set(next.id, home);
        changeWrites(scope, (list) => list.filter((x) => x.id !== next.id));
        return latest as WaitingHome;
      });
      uploadPhotos(home, sent.photos);
      emit({ kind: 'home-sent', writeId: next.id, listingId: home });
      continue;
    }
    await dropWrite(scope, next);
    if (next.kind === 'comment' && typeof answer === 'object') {
      emit({ kind: 'comment-sent', listingId: next.listingId, comment: answer });
    }
  }
}

async function keep(scope: string, name: string, text: string): Promise<void> {
  await inTurn(async () => {
    // Kept only while the session that read it is still the one held (not after a sign-out).
    if (Api.keepScope === scope) await keptStorage.set(scope, name, `${Date.now()}\n${text}`);
  });
}

async function keptCopy(scope: string, name: string): Promise<{ at: number; text: string } | undefined> {
  const row = await keptStorage.get(scope, name);
  if (row === null) return undefined;
  const cut = row.indexOf('\n');
  return { at: Number(row.slice(0, cut)), text: row.slice(cut + 1) };
}

/**
 * Reads from the service and keeps the answer; when the service is out of reach, the kept copy
 * instead (and when nothing is kept, the failure as it was).
 */
async function readKeeping<T>(
  name: string,
  read: () => Promise<T>,
  write: (v: T) => string,
  parse: (text: string) => T,
): Promise<KeptRead<T>> {
  const scope = Api.keepScope;
  try {
    const value = await read();
    if (scope !== undefined) void keep(scope, name, write(value)).catch(() => undefined);
    return { value, keptAt: null };
  } catch (e) {
    if (scope === undefined || !isUnreachable(e)) throw e;
    const kept = await keptCopy(scope, name).catch(() => undefined);
    if (kept === undefined) throw e;
    return { value: parse(kept.text), keptAt: kept.at };
  }
}

/** Queues the photos chosen for a home the service now has (its answer names the home). */
function uploadPhotos(id: string | undefined, photos: readonly PhotoFile[] | undefined): void {
  if (id !== undefined && photos !== undefined && photos.length > 0) photoUploads.add(id, photos);
}

/** A write goes straight out only while the service answers and nothing older waits before it. */
async function maySendNow(scope: string): Promise<boolean> {
  const waiting = (await writesOf(scope)).some((w) => w.mark.state === 'waiting');
  return reachability.reachable && !waiting;
}

/** A kept thread: the comments in the service's keys (as an older build kept them, too). */
const readThread = (text: string) =>
  (parseJson(text) as JsonObject[]).filter(isJsonObject).map(commentFromJson);
const writeThread = (comments: readonly Comment[]) => writeJson(comments.map(commentToJson));

/** The panels whose last answer is kept, and how each is written on the device and read back. */
export interface PanelAnswers {
  finance: Finance;
  hopi: Hopi;
}
const PANEL_ANSWERS: { [P in keyof PanelAnswers]: Keeping<PanelAnswers[P]> } = {
  finance: { write: financeToJson, read: financeFromJson },
  hopi: { write: hopiToJson, read: hopiFromJson },
};
interface Keeping<T> {
  write(value: T): JsonObject;
  read(o: JsonObject): T;
}

/** The sending, kept reading and waiting writes of the session, behind one face. */
export const Offline = {
  /** The journey's homes: from the service, or as last kept when it is out of reach. */
  async homes(): Promise<KeptRead<Listing[]>> {
    const read = await readKeeping(
      'homes',
      () => Api.listingsAnswer(),
      (a) => a.text,
      (text) => ({ listings: listingsOf(text), text }),
    );
    return { value: read.value.listings, keptAt: read.keptAt };
  },

  /** A home's thread: from the service, or as last kept when it is out of reach. */
  thread(listingId: string): Promise<KeptRead<Comment[]>> {
    return readKeeping(`thread/${listingId}`, () => Api.comments(listingId), writeThread, readThread);
  },

  /**
   * Keeps a thread as the screen now shows it (comments that arrived after the first read), once it
   * has been still for a moment: a busy live thread is not written out on every comment.
   */
  keepThread(listingId: string, comments: readonly Comment[]): void {
    const scope = Api.keepScope;
    if (scope === undefined) return;
    const name = `thread/${listingId}`;
    clearTimeout(threadTimers.get(name));
    threadTimers.set(
      name,
      setTimeout(() => {
        threadTimers.delete(name);
        void keep(scope, name, writeThread(comments)).catch(() => undefined);
      }, THREAD_KEEP_MS),
    );
  },

  /** A panel's answer for a home ("finance", "hopi"), kept as the last one shown. */
  async answer<P extends keyof PanelAnswers>(
    panel: P,
    listingId: string,
    ask: () => Promise<PanelAnswers[P]>,
  ): Promise<PanelAnswers[P]> {
    const scope = Api.keepScope;
    const value = await ask();
    const text = writeJson(PANEL_ANSWERS[panel].write(value));
    if (scope !== undefined) void keep(scope, `${panel}/${listingId}`, text).catch(() => undefined);
    return value;
  },

  /** The panel's last answer kept for the home, if any. */
  async lastAnswer<P extends keyof PanelAnswers>(
    panel: P,
    listingId: string,
  ): Promise<PanelAnswers[P] | undefined> {
    const scope = Api.keepScope;
    if (scope === undefined) return undefined;
    const kept = await keptCopy(scope, `${panel}/${listingId}`).catch(() => undefined);
    const o = kept === undefined ? undefined : parseJson(kept.text);
    return isJsonObject(o) ? PANEL_ANSWERS[panel].read(o) : undefined;
  },

  /**
   * Sends a comment, or keeps it to send when the service is back: 'sent' with the service's
   * answer, or 'waiting'. A refusal fails as the send itself did.
   */
  async addComment(
    listingId: string,
    body: string,
    teamOnly = false,
  ): Promise<{ sent: Comment | undefined } | { waiting: WaitingComment }> {
    const write: WaitingComment = { ...newWriteBase(), kind: 'comment', listingId, body, teamOnly };
    const scope = Api.keepScope;
    if (scope === undefined) return { sent: await Api.addComment(listingId, body, teamOnly) };
    if (await maySendNow(scope)) {
      try {
        return { sent: await Api.addComment(listingId, body, teamOnly, write.id) };
      } catch (e) {
        if (!isUnreachable(e)) throw e;
      }
    }
    await addWrite(scope, write);
    void sendWaiting();
    return { waiting: write };
  },

  /**
   * Adds a home, or keeps it to send when the service is back; a home written again from a refused
   * one (`replacing`) takes its place.
   */
  async addListing(
    body: JsonObject,
    replacing?: string,
    chosen: readonly PhotoFile[] = [],
  ): Promise<'sent' | 'waiting'> {
    const scope = Api.keepScope;
    if (scope === undefined) {
      uploadPhotos(await Api.addListing(body), chosen);
      return 'sent';
    }
    const replaced =
      replacing === undefined ? undefined : (await writesOf(scope)).find((w) => w.id === replacing);
    // The refused home's photos go with the one written in its place: the form shows only the new ones.
    const photos = [...(replaced?.kind === 'home' ? (replaced.photos ?? []) : []), ...chosen];
    const write: WaitingHome = { ...newWriteBase(), kind: 'home', body, photos };
    const dropReplaced = async () => {
      if (replaced) await dropWrite(scope, replaced);
    };
    if (await maySendNow(scope)) {
      try {
        uploadPhotos(await Api.addListing(body, write.id), photos);
        await dropReplaced();
        return 'sent';
      } catch (e) {
        if (!isUnreachable(e)) throw e;
      }
    }
    await addWrite(scope, write);
    await dropReplaced();
    void sendWaiting();
    return 'waiting';
  },

  /** The session's waiting and refused writes, in the order written (read from the device once). */
  async waitingWrites(): Promise<readonly WaitingWrite[]> {
    const scope = Api.keepScope;
    return scope === undefined ? [] : writesOf(scope);
  },

  /** What `waitingWrites` last read, at once (empty until it has been read). */
  waitingNow(): readonly WaitingWrite[] {
    return writes !== undefined && writes.scope === Api.keepScope ? writes.list : [];
  },

  /** The service's id of a home that waited on this device and has been sent since the app started. */
  storedHomeId(writeId: string): string | undefined {
    return sentHomes.get(writeId);
  },

  /** Drops a write that waits or was refused. */
  async discard(write: WaitingWrite): Promise<void> {
    const scope = Api.keepScope;
    if (scope !== undefined) await dropWrite(scope, write);
  },

  /**
   * Photos taken for a home written offline: they wait with it and go once the service has it
   * (straight to the stored home when it was sent meanwhile).
   */
  async addHomePhotos(writeId: string, files: readonly PhotoFile[]): Promise<void> {
    const scope = Api.keepScope;
    if (scope === undefined || files.length === 0) return;
    await writesOf(scope);
    await inTurn(async () => {
      const stored = sentHomes.get(writeId);
      if (stored !== undefined) return photoUploads.add(stored, files);
      const home = writes?.scope === scope ? writes.list.find((w) => w.id === writeId) : undefined;
      if (home?.kind !== 'home') return;
      const more: WaitingHome = { ...home, photos: [...(home.photos ?? []), ...files] };
      await keptStorage.set(scope, rowKeyOf(home), writeJson(more));
      changeWrites(scope, (list) => list.map((x) => (x.id === writeId ? more : x)));
    });
  },

  /** Writes and photos not sent yet in every journey of the device: waiting or refused. */
  async unsentCount(): Promise<number> {
    await storing;
    return (
      (await keptStorage.listAll(WRITE_PREFIX)).length + (await keptStorage.listAll(UPLOAD_PREFIX)).length
    );
  },

  /** Removes everything kept and everything waiting, of every account and journey. */
  async forgetAll(): Promise<void> {
    for (const t of threadTimers.values()) clearTimeout(t);
    threadTimers.clear();
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    failures = 0;
    writes = undefined;
    loading = undefined;
    sentHomes.clear();
    await inTurn(() => keptStorage.clearExcept(undefined));
    emit({ kind: 'writes' });
  },

  /** Sends what waits now, without waiting for the next try. */
  sendWaiting,

  subscribe(listener: (e: OfflineEvent) => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },

  /**
   * Follows the network and the app's return to the foreground: each may mean the service is back,
   * which a request to it confirms. Returns what stops following.
   */
  watch(): () => void {
    const probe = () => {
      if (Api.token !== undefined) void Api.health().catch(() => undefined);
    };
    const offNet = watchConnection((connected) => {
      if (!connected) reachability.report(false);
      else if (!reachability.reachable || Offline.waitingNow().length > 0) probe();
    });
    const app = AppState.addEventListener('change', (s) => {
      if (s === 'active') probe();
    });
    // The service may come back with the network never gone: while out of reach it is asked now and then.
    let asking: ReturnType<typeof setInterval> | undefined;
    const follow = (reachable: boolean) => {
      if (!reachable && asking === undefined) asking = setInterval(probe, PROBE_MS);
      if (reachable && asking !== undefined) {
        clearInterval(asking);
        asking = undefined;
      }
    };
    const offAsk = reachability.subscribe(follow);
    // The first screen's own reads may have found the service out of reach before the watch began.
    follow(reachability.reachable);
    // Writes and photos left waiting when the app was closed go out at the start.
    void sendWaiting();
    void photoUploads.restore();
    return () => {
      offAsk();
      if (asking !== undefined) clearInterval(asking);
      offNet();
      app.remove();
    };
  },
};

// Once the service answers again, what is shown is read again and what waits is sent.
reachability.subscribe((reachable) => {
  if (!reachable) return;
  emit({ kind: 'online' });
  void sendWaiting();
});

// The photo queue keeps each photo on its way beside the writes, until the service has it.
photoUploads.keepWith({
  keep: (scope, u) =>
    void inTurn(() => keptStorage.set(scope, UPLOAD_PREFIX + u.key, writeJson(u))).catch(() => undefined),
  forget: (scope, key) =>
    void inTurn(() => keptStorage.remove(scope, UPLOAD_PREFIX + key)).catch(() => undefined),
  load: (scope) =>
    inTurn(async () =>
      (await keptStorage.list(scope, UPLOAD_PREFIX)).map((r) => parseJson(r.value) as unknown as KeptUpload),
    ),
});
// Another journey's photos, or this one's again after a switch, go out once it is the session's.
watchSession(() => void photoUploads.restore());
