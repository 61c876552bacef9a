// The photos on their way to the service: a queue that sends a few at a time (one per home), tells every listener
// each one's progress, keeps a failed one with the service's words until it is tried again, and
// forgets one only once the service has it. One that finds the service out of reach waits, with the
// rest, until the service answers again, and is then sent by itself. Each is kept on the device
// until then, so that photos taken with no signal are sent even after the app was closed. Screens
// read it; only it sends photos.
import type { Photo } from '../models/photo';
import { Api } from './api';
import { isUnreachable } from './http';
import type { PhotoFile } from './photoForm';
import { randomId } from './randomId';
import { reachability } from './reachability';

export type UploadState = 'waiting' | 'sending' | 'failed';

export interface PhotoUpload {
  /**
   * This upload's own name while it is on its way, kept with it on the device, and its
   * Idempotency-Key: sent again after an answer that was lost, the photo is stored once.
   */
  readonly key: string;
  readonly listingId: string;
  /** The photo on the device, for its thumbnail while it is sent. */
  readonly file: PhotoFile;
  readonly state: UploadState;
  /** Share sent so far, 0 to 1. */
  readonly progress: number;
  /** The failure's text, while failed. */
  readonly error: string | undefined;
  /** The session it was added in: another session (after a sign-out) never sends it. */
  readonly session: number;
  /** The journey's store on the device it is kept in, if any. */
  readonly scope: string | undefined;
}

/** What is kept of an upload on the device: enough to send it after the app was closed. */
export interface KeptUpload {
  key: string;
  listingId: string;
  file: PhotoFile;
  /** The service's refusal, when it failed. */
  error?: string;
}

/** Where the uploads are kept, per journey (the app's offline store). */
export interface UploadKeeper {
  keep(scope: string, upload: KeptUpload): void;
  forget(scope: string, key: string): void;
  /** The journey's kept uploads, in the order they were added. */
  load(scope: string): Promise<KeptUpload[]>;
}

/** Sends one photo with its upload's key; the same shape as Api.uploadPhoto. */
export type PhotoSender = (
  listingId: string,
  file: PhotoFile,
  onProgress: (sent: number) => void,
  key: string,
) => Promise<Photo>;

export type UploadsListener = () => void;
export type UploadedListener = (listingId: string, photo: Photo) => void;

/** Whether the service answered last, and news of when that changes (the app's `reachability`). */
export interface Reach {
  readonly reachable: boolean;
  subscribe(listener: (reachable: boolean) => void): () => void;
}

// Sent again after this long when the service answered someone else meanwhile: never in a tight loop.
const AGAIN_MS = 15_000;

export interface UploadsOptions {
  /** The session's number: uploads of another are never sent. */
  session?: () => number;
  /** The session's journey store on the device; undefined: nothing is kept. */
  scope?: () => string | undefined;
  /** How many are sent at once. */
  atOnce?: number;
  reach?: Reach;
}

export class PhotoUploads {
  private uploads: readonly PhotoUpload[] = [];
  private readonly listeners = new Set<UploadsListener>();
  private readonly uploadedListeners = new Set<UploadedListener>();
  private sending = 0;
  private serial = 0;
  /** Set while an upload has found the service out of reach: nothing more is sent until it answers. */
  private held = false;
  private again: ReturnType<typeof setTimeout> | undefined;
  private keeper: UploadKeeper | undefined;
  /** The session whose kept uploads were read back. */
  private restored: number | undefined;
  private readonly session: () => number;
  private readonly scope: () => string | undefined;
  private readonly atOnce: number;
  private readonly reach: Reach;

  constructor(
    private readonly send: PhotoSender,
    {
      session = () => 0,
      scope = () => undefined,
      atOnce = 2,
      reach = { reachable: true, subscribe: () => () => undefined },
    }: UploadsOptions = {},
  ) {
    this.session = session;
    this.scope = scope;
    this.atOnce = atOnce;
    this.reach = reach;
    reach.subscribe((reachable) => {
      if (reachable) this.resume();
    });
  }

  /** Keeps every upload on the device from now on. */
  keepWith(keeper: UploadKeeper): void {
    this.keeper = keeper;
  }

  /**
   * Reads back, once per session, the uploads its journey kept that are not here (those of an
   * earlier run of the app, or of an earlier session in the same journey), and sends them.
   */
  async restore(): Promise<void> {
    const [session, scope, keeper] = [this.session(), this.scope(), this.keeper];
    if (keeper === undefined || scope === undefined || this.restored === session) return;
    this.restored = session;
    let kept: KeptUpload[];
    try {
      kept = await keeper.load(scope);
    } catch {
      // Not readable now: the next call (a session change, the next start) tries again.
      this.restored = undefined;
      return;
    }
    if (this.session() !== session) return;
    const here = new Set(this.all().map((u) => u.key));
    const back = kept
      .filter((k) => !here.has(k.key))
      .map(
        (k): PhotoUpload => ({
          key: k.key,
          listingId: k.listingId,
          file: k.file,
          state: k.error === undefined ? 'waiting' : 'failed',
          progress: 0,
          error: k.error,
          session,
          scope,
        }),
      );
    if (back.length === 0) return;
    // Added before any of this session's: they were taken first.
    this.set([...back, ...this.uploads]);
    this.pump();
  }

  /**
   * Every upload of this session on its way or failed, in the order they were added (the same array
   * until something changes).
   */
  all(): readonly PhotoUpload[] {
    const current = this.session();
    return this.uploads.every((u) => u.session === current) ? this.uploads : this.ofSession(current);
  }

  /** The uploads of one home. */
  of(listingId: string): readonly PhotoUpload[] {
    return this.all().filter((u) => u.listingId === listingId);
  }

  private kept: { session: number; from: readonly PhotoUpload[]; list: readonly PhotoUpload[] } | undefined;

  private ofSession(session: number): readonly PhotoUpload[] {
    if (this.kept?.session !== session || this.kept.from !== this.uploads) {
      this.kept = { session, from: this.uploads, list: this.uploads.filter((u) => u.session === session) };
    }
    return this.kept.list;
  }

  /** Adds photos of a home to the queue; they are sent in turn. */
  add(listingId: string, files: readonly PhotoFile[]): void {
    if (files.length === 0) return;
    const [session, scope] = [this.session(), this.scope()];
    const added = files.map(
      (file): PhotoUpload => ({
        // In the order added, across runs of the app (the device lists them back in that order),
        // and unlike any other device's.
        key: `${String(Date.now()).padStart(15, '0')}-${String(++this.serial).padStart(6, '0')}-${randomId()}`,
        listingId,
        file,
        state: 'waiting',
        progress: 0,
        error: undefined,
        session,
        scope,
      }),
    );
    for (const u of added) this.keep(u);
    this.set([...this.uploads, ...added]);
    this.pump();
  }

  /** Sends a failed upload again. */
  retry(key: string): void {
    const u = this.find(key);
    if (u?.state !== 'failed') return;
    this.keep({ ...u, error: undefined });
    this.update(key, { state: 'waiting', progress: 0, error: undefined });
    this.pump();
  }

  /** Gives up on a failed upload. */
  dismiss(key: string): void {
    const u = this.find(key);
    if (u?.state !== 'failed') return;
    this.forget(u);
    this.set(this.uploads.filter((x) => x.key !== key));
  }

  /** Listens to every change; the function it gives back stops listening. */
  subscribe(listener: UploadsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens for photos the service has taken. */
  onUploaded(listener: UploadedListener): () => void {
    this.uploadedListeners.add(listener);
    return () => this.uploadedListeners.delete(listener);
  }

  private find(key: string): PhotoUpload | undefined {
    return this.uploads.find((u) => u.key === key);
  }

  private keep(u: PhotoUpload): void {
    if (u.scope === undefined) return;
    const kept: KeptUpload = { key: u.key, listingId: u.listingId, file: u.file };
    if (u.error !== undefined) kept.error = u.error;
    this.keeper?.keep(u.scope, kept);
  }

  private forget(u: PhotoUpload): void {
    if (u.scope !== undefined) this.keeper?.forget(u.scope, u.key);
  }

  private set(next: readonly PhotoUpload[]): void {
    this.uploads = next;
    for (const l of [...this.listeners]) l();
  }

  private update(key: string, change: Partial<PhotoUpload>): void {
    if (!this.find(key)) return;
    this.set(this.uploads.map((u) => (u.key === key ? { ...u, ...change } : u)));
  }

  private pump(): void {
    const current = this.session();
    if (this.uploads.some((u) => u.session !== current)) {
      this.set(this.uploads.filter((u) => u.session === current));
    }
    while (!this.held && this.sending < this.atOnce) {
      // One at a time for each home, so its photos arrive in the order they were chosen (the first
      // becomes the cover); different homes' go side by side.
      const busy = new Set(this.uploads.filter((u) => u.state === 'sending').map((u) => u.listingId));
      const next = this.uploads.find((u) => u.state === 'waiting' && !busy.has(u.listingId));
      if (!next) return;
      this.sending++;
      this.update(next.key, { state: 'sending', progress: 0 });
      void this.run(next).finally(() => {
        this.sending--;
        this.pump();
      });
    }
  }

  private async run(u: PhotoUpload): Promise<void> {
    try {
      const photo = await this.send(
        u.listingId,
        u.file,
        (sent) => {
          // The last share is the service's work: the photo is saved only once it answers.
          if (this.find(u.key)?.state === 'sending') this.update(u.key, { progress: Math.min(sent, 0.95) });
        },
        u.key,
      );
      this.forget(u);
      if (!this.find(u.key)) return;
      this.set(this.uploads.filter((x) => x.key !== u.key));
      for (const l of [...this.uploadedListeners]) l(u.listingId, photo);
    } catch (e) {
      if (isUnreachable(e)) {
        // In its place again, ahead of its home's later photos, until the service answers.
        this.update(u.key, { state: 'waiting', progress: 0 });
        this.hold();
        return;
      }
      const error = e instanceof Error ? e.message : String(e);
      if (this.find(u.key)) this.keep({ ...u, error });
      this.update(u.key, { state: 'failed', error });
    }
  }

  private hold(): void {
    this.held = true;
    // Answered again already (another request got through meanwhile): no news will come, so try later.
    if (this.reach.reachable && this.again === undefined)
      this.again = setTimeout(() => this.resume(), AGAIN_MS);
  }

  private resume(): void {
    if (this.again !== undefined) clearTimeout(this.again);
    this.again = undefined;
    if (!this.held) return;
    this.held = false;
    this.pump();
  }
}

/** The app's one queue of photos on their way. */
export const photoUploads = new PhotoUploads(
  (listingId, file, onProgress, key) => Api.uploadPhoto(listingId, file, onProgress, key),
  { session: () => Api.sessionNumber, scope: () => Api.keepScope, reach: reachability },
);
