/*
 * Exercises the offline layer end to end: real HTTP to a fake service that is stopped and started
 * to play the network, with kept copies and waiting writes on the device. A typical test stops the
 * service, writes through Offline, starts it again, calls sendWaiting and polls until the queue is
 * empty, then compares what the service stored. The account and journey in Api.keepScope decide
 * which copies and writes are seen. Offline, reachability and photoUploads hold state that
 * outlives a test, so the hooks set the scope before each one and clear up afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fakeServiceEachTest } from '../../test/fakeService';
import { serveWrites, type StoredWrites } from '../../test/idempotentFake';
import { commentFromJson } from '../models/comment';
import { Api } from './api';
import { ApiException } from './http';
import { Offline, retryDelayMs, type OfflineEvent } from './offline';
import { photoUploads } from './photoUploads';
import { reachability } from './reachability';

const SESSION = { token: 'tok', role: 'couple', name: 'Ann' };
const service = fakeServiceEachTest(SESSION);
let stored: StoredWrites;

beforeEach(() => {
  // Set before anything is read or written, because copies and waiting writes are filed under this
  // scope.
  Api.keepScope = '1:10';
  stored = serveWrites(service);
});
afterEach(async () => {
  await Offline.forgetAll();
  // Tests that stop the service leave this shared flag at false; the next one has to start as
  // reachable.
  reachability.report(true);
});

/** Waits until `check` holds, for what a real socket and file take on a loaded machine. */
async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  // The condition is tried before the clock is looked at, so one that already holds returns
  // without a pause. A check that rejects ends the wait at once instead of being tried again.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const waitingStates = async () => (await Offline.waitingWrites()).map((w) => w.mark.state);

describe('what the app read is kept per account and journey', () => {
  test('out of reach, the kept list comes back with the time it was read; nothing kept fails as before', async () => {
    await Offline.addListing({ address: '1 Kept Rd', status: 'watching' });
    // Taken ahead of the online read, so it is a lower bound for the time kept with that answer.
    const before = Date.now();
    const online = await Offline.homes();
    // Null marks an answer that came straight from the service; a number marks a kept copy and
    // says when it was read.
    expect(online.keptAt).toBeNull();
    expect(online.value.map((l) => l.address)).toEqual(['1 Kept Rd']);
    await service.stop();
    const offline = await Offline.homes();
    expect(offline.value.map((l) => l.address)).toEqual(['1 Kept Rd']);
    expect(offline.keptAt).toBeGreaterThanOrEqual(before);
    // Another journey of the account, and another account, have nothing kept: the failure stands.
    for (const scope of ['1:11', '2:10']) {
      // Each scope differs from '1:10' in one half, so a copy filed without either half would be
      // found here and the call would resolve.
      Api.keepScope = scope;
      await expect(Offline.homes()).rejects.toThrow(/^Cannot reach VENNOR — /);
    }
  });

  test('a journey of 2,000 homes is kept whole and read back equal, reals and all', async () => {
    // Each note repeats an 18-character phrase 20 times, so the notes alone come to 2,000 × 360 =
    // 720,000 characters: a copy cut short by a size limit would show.
    for (let i = 0; i < 2000; i++) {
      stored.homes.push({
        id: `h${i}`,
        address: `${i} Long Journey Rd`,
        price: 300000 + i,
        baths: 2.5,
        lot_acres: 0.25 + i / 10000,
        status: 'watching',
        notes: `Notes for home ${i}: ${'a bright kitchen, '.repeat(20)}`,
      });
    }
    const online = await Offline.homes();
    expect(online.value).toHaveLength(2000);
    await service.stop();
    // The copy is kept while the answer is shown: the offline read waits for it to be written.
    await until(async () => (await Offline.homes().catch(() => undefined)) !== undefined);
    const offline = await Offline.homes();
    expect(offline.keptAt).not.toBeNull();
    expect(offline.value.map((l) => l.toJson())).toEqual(online.value.map((l) => l.toJson()));
  });

  test('a thread is kept as last shown, comments that came live included', async () => {
    stored.comments.push({
      id: 'c1',
      listing_id: 'h1',
      body: 'Loaded',
      created_at: '2026-01-01T10:00:00.000Z',
    });
    const first = await Offline.thread('h1');
    const live = commentFromJson({ id: 'c2', body: 'Came live', created_at: '2026-01-01T10:05:00.000Z' });
    // Takes the whole thread as shown, not just the new comment, and is not awaited: the copy may
    // still hold one comment when the service stops, hence the wait for two.
    Offline.keepThread('h1', [...first.value, live]);
    await service.stop();
    await until(async () => (await Offline.thread('h1')).value.length === 2);
    const kept = await Offline.thread('h1');
    expect(kept.value.map((c) => c.body)).toEqual(['Loaded', 'Came live']);
    expect(kept.keptAt).not.toBeNull();
  });

  test('a refusal is shown as it is, not hidden behind the kept copy', async () => {
    // Leaves a kept copy behind, so a wrong fallback would have something to return. The 401 below
    // is an answer, not a lost connection, and must reject with the service's own text.
    await Offline.homes();
    service.on('GET /vennor/listings', { status: 401, body: { error: 'Sign in again.' } });
    await expect(Offline.homes()).rejects.toThrow('Sign in again.');
  });
});

describe('writes made out of reach wait, and are sent once, in order', () => {
  test('comments and a home written offline are sent in the order written, each with its own key', async () => {
    await service.stop();
    const events: OfflineEvent[] = [];
    // Subscribed before the first write so that no event is missed; the call returns the function
    // that ends the subscription.
    const off = Offline.subscribe((e) => events.push(e));
    expect(await Offline.addComment('h1', 'First')).toHaveProperty('waiting');
    expect(await Offline.addListing({ address: '2 Basement Way', status: 'watching' })).toBe('waiting');
    expect(await Offline.addComment('h1', 'Second')).toHaveProperty('waiting');
    expect(await waitingStates()).toEqual(['waiting', 'waiting', 'waiting']);

    await service.start();
    await Offline.sendWaiting();
    // An empty queue marks the end rather than the return of sendWaiting, since a write held back
    // for another try goes out later.
    await until(async () => (await Offline.waitingWrites()).length === 0);
    off();
    expect(stored.comments.map((c) => c.body)).toEqual(['First', 'Second']);
    expect(stored.homes.map((h) => h.address)).toEqual(['2 Basement Way']);
    const sent = stored.posts.filter((p) => p.headers['idempotency-key'] !== undefined);
    // The home was written between the two comments, so a separate queue for each kind would show
    // up as another order here.
    expect(sent.map((p) => p.path)).toEqual([
      '/vennor/listings/h1/comments',
      '/vennor/listings',
      '/vennor/listings/h1/comments',
    ]);
    // Three writes, three different keys: a shared key would let the service take one write for a
    // repeat of another.
    expect(new Set(sent.map((p) => p.headers['idempotency-key'])).size).toBe(3);
    // The bodies are exactly what the form and the thread send when the service answers.
    expect(sent.map((p) => p.json)).toEqual([
      { body: 'First' },
      { address: '2 Basement Way', status: 'watching' },
      { body: 'Second' },
    ]);
    expect(events.filter((e) => e.kind === 'comment-sent').map((e) => e.kind)).toHaveLength(2);
    expect(events.some((e) => e.kind === 'home-sent')).toBe(true);
  });

  test('the photos chosen for a home written offline wait with it, and follow it once it is stored', async () => {
    // Replaced so that no upload starts; the recorded arguments are the home's id and its photos.
    const handed = jest.spyOn(photoUploads, 'add').mockImplementation(() => undefined);
    try {
      await service.stop();
      const photos = [{ uri: 'file:///photos/porch.jpg', width: 2048, height: 1536 }];
      expect(await Offline.addListing({ address: '8 Porch Ln', status: 'watching' }, undefined, photos)).toBe(
        'waiting',
      );
      expect(handed).not.toHaveBeenCalled();
      await service.start();
      await Offline.sendWaiting();
      await until(async () => (await Offline.waitingWrites()).length === 0);
      // The id is the one in the service's record, which exists only after the home has been
      // stored, so the photos cannot be handed over earlier.
      expect(handed.mock.calls).toEqual([[stored.homes[0].id, photos]]);
    } finally {
      handed.mockRestore();
    }
  });

  test('a write whose answer was lost is sent again with the same key and stored once', async () => {
    // The service stores the comment, then the connection drops before the answer leaves.
    let drops = 1;
    const served = serveWrites(service);
    const real = 'POST /vennor/listings/h1/comments';
    service.on(real, (r, res) => {
      const key = r.headers['idempotency-key'];
      if (typeof key !== 'string') throw new Error('sent without a key');
      // A key seen before adds nothing, so a repeated request finds the comment already stored.
      if (!served.posts.some((p) => p.headers['idempotency-key'] === key)) {
        served.posts.push(r);
        served.comments.push({
          id: 'c1',
          listing_id: 'h1',
          body: 'Lost answer',
          created_at: '2026-01-01T12:00:00.000Z',
        });
      }
      // With `drops` at 1, the first request compares 1 > 0 and loses its socket; the second
      // compares 0 > 0 and gets the stored comment.
      if (drops-- > 0) {
        res.socket?.destroy();
        return undefined;
      }
      return { body: served.comments[0] };
    });
    const first = await Offline.addComment('h1', 'Lost answer');
    expect(first).toHaveProperty('waiting');
    // Nothing here asks for sending: the queue has to make its second try by itself.
    await until(async () => (await Offline.waitingWrites()).length === 0);
    expect(served.comments).toHaveLength(1);
    // The handler records a request only when its key is new, so a retry under a fresh key would
    // make this 2.
    expect(served.posts).toHaveLength(1);
  });

  test('a refusal after the fact stays with its text, and discarding it removes it', async () => {
    await service.stop();
    await Offline.addComment('h1', 'Too late');
    await Offline.addComment('h1', 'Still fine');
    await service.start();
    let refusals = 0;
    // The writes arrive in the order they were made, so the first request, the one refused, is
    // 'Too late' and the next is accepted.
    service.on('POST /vennor/listings/h1/comments', (r) =>
      refusals++ === 0
        ? {
            status: 409,
            body: { error: 'This home’s thread is full: it holds 5,000 comments, the most it can.' },
          }
        : { body: { id: 'c9', listing_id: 'h1', body: (r.json as { body: string }).body } },
    );
    await Offline.sendWaiting();
    // One is left because a refusal settles that write without holding up those behind it.
    await until(async () => (await Offline.waitingWrites()).length === 1);
    const [refused] = await Offline.waitingWrites();
    expect(refused).toMatchObject({
      kind: 'comment',
      body: 'Too late',
      mark: {
        state: 'refused',
        error: 'This home’s thread is full: it holds 5,000 comments, the most it can.',
      },
    });
    // A refused write still counts as unsent, since its text exists only on this device until it
    // is discarded.
    expect(await Offline.unsentCount()).toBe(1);
    await Offline.discard(refused);
    expect(await Offline.waitingWrites()).toEqual([]);
    expect(await Offline.unsentCount()).toBe(0);
  });

  test.each([429, 503])('a %i with Retry-After holds the next try back that long', async (status) => {
    const tries: number[] = [];
    service.on('POST /vennor/listings/h1/comments', (r) => {
      tries.push(Date.now());
      // The present request is already in `tries`, so a length of 1 means the first try.
      return tries.length === 1
        ? { status, headers: { 'Retry-After': '1' }, body: { error: 'Busy' } }
        : { body: { id: 'c1', listing_id: 'h1', body: (r.json as { body: string }).body } };
    });
    await service.stop();
    await Offline.addComment('h1', 'Patience');
    await service.start();
    await Offline.sendWaiting();
    await until(async () => (await Offline.waitingWrites()).length === 0, 10_000);
    expect(tries).toHaveLength(2);
    // Retry-After: 1 asks for 1000 ms; the bound leaves 50 ms for the imprecision of timers and
    // clocks.
    expect(tries[1] - tries[0]).toBeGreaterThanOrEqual(950);
  });

  test('however often sending is asked for, one write is never on its way twice at once', async () => {
    await service.stop();
    await Offline.addComment('h1', 'Only once');
    await service.start();
    let open = 0;
    let most = 0;
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before anything can call it,
    // which is what the `!` on its declaration asserts.
    const held = new Promise<void>((r) => (release = r));
    service.on('POST /vennor/listings/h1/comments', async (r) => {
      // Counts this request in before taking the maximum, so two overlapping requests would leave
      // `most` at 2.
      most = Math.max(most, ++open);
      await held;
      open--;
      return { body: { id: 'c1', listing_id: 'h1', body: (r.json as { body: string }).body } };
    });
    const sends = [Offline.sendWaiting(), Offline.sendWaiting(), Offline.sendWaiting()];
    await until(() => open === 1);
    // Asked while the first request is held open in the handler, the moment at which a second copy
    // could set out.
    void Offline.sendWaiting();
    release();
    await Promise.all(sends);
    await until(async () => (await Offline.waitingWrites()).length === 0);
    expect(most).toBe(1);
    // Rules out copies sent one after another too, which `most` alone would not reveal.
    expect(service.received.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('waiting writes survive the app being closed and started again', async () => {
    await service.stop();
    await Offline.addComment('h1', 'Written before the restart');
    await Offline.addListing({ address: '4 Reboot Ct', status: 'watching' });
    // A fresh start: every module loaded anew, the device's files as they were.
    await jest.isolateModulesAsync(async () => {
      const fresh = jest.requireActual<typeof import('./api')>('./api');
      const { Offline: restarted } = jest.requireActual<typeof import('./offline')>('./offline');
      // The newly loaded Api does not share the outer one's session, so address, token and scope
      // are set before the queue is read; the scope has to match the one the writes were made
      // under.
      Object.assign(fresh.Api, { baseUrl: service.url, token: 'tok', keepScope: '1:10' });
      expect((await restarted.waitingWrites()).map((w) => w.kind)).toEqual(['comment', 'home']);
      await service.start();
      await restarted.sendWaiting();
      await until(async () => (await restarted.waitingWrites()).length === 0);
    });
    expect(stored.comments.map((c) => c.body)).toEqual(['Written before the restart']);
    expect(stored.homes.map((h) => h.address)).toEqual(['4 Reboot Ct']);
  });

  test('signing out forgets what is kept and what waits, in every journey', async () => {
    await Offline.homes();
    await service.stop();
    await Offline.addComment('h1', 'Journey one');
    Api.keepScope = '1:11';
    await Offline.addComment('h1', 'Journey two');
    // Read under '1:11' yet counting both writes: the count spans journeys, while the scope
    // selects which writes are listed.
    expect(await Offline.unsentCount()).toBe(2);
    await Offline.forgetAll();
    expect(await Offline.unsentCount()).toBe(0);
    Api.keepScope = '1:10';
    expect(await Offline.waitingWrites()).toEqual([]);
    // The service is still stopped and this scope had a kept list from the first line of the test,
    // so a rejection proves that the copy is gone.
    await expect(Offline.homes()).rejects.toThrow(/^Cannot reach VENNOR — /);
  });
});

describe('following the service', () => {
  test('a watch begun after the service was found out of reach asks for it now and then', async () => {
    const health = jest.spyOn(Api, 'health').mockResolvedValue(undefined);
    // Only the periodic asking runs on a fake clock; the fake service's sockets keep the real one.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    // Reported before the watch begins, so the watch has to look at the current state and cannot
    // rely on being told of a change.
    reachability.report(false);
    const stop = Offline.watch();
    try {
      // Counted after the watch has begun, so a request made right at its start does not pass for
      // a periodic one.
      const before = health.mock.calls.length;
      jest.advanceTimersByTime(15_000);
      expect(health.mock.calls.length).toBeGreaterThan(before);
    } finally {
      // Stopped while the fake clock is still in place, so the periodic timer is cleared on the
      // clock that made it.
      stop();
      jest.useRealTimers();
      health.mockRestore();
    }
  });
});

describe('the wait before another try', () => {
  // Columns: name, error, failures so far, lowest and highest wait in milliseconds. The highest
  // doubles from 1000, giving 1000 × 2³ = 8000 at the fourth failure, until 60,000 caps it, and
  // the lowest is half of that. A Retry-After of 7 seconds gives exactly 7000, whatever the random
  // number.
  test.each([
    ['the Retry-After asked for', new ApiException('Busy', { status: 429, retryAfterS: 7 }), 1, 7000, 7000],
    ['a first failure: about a second', new ApiException('Cannot reach VENNOR — x'), 1, 500, 1000],
    ['growing with each failure', new ApiException('Cannot reach VENNOR — x'), 4, 4000, 8000],
    ['never more than a minute', new ApiException('Cannot reach VENNOR — x'), 30, 30_000, 60_000],
  ])('%s', (_name, error, failures, low, high) => {
    // Passed in so that the result is repeatable: both ends and the middle of what Math.random can
    // give, which excludes 1.
    for (const random of [0, 0.5, 0.999]) {
      const ms = retryDelayMs(error, failures, random);
      expect(ms).toBeGreaterThanOrEqual(low);
      expect(ms).toBeLessThanOrEqual(high);
    }
  });
});

describe('photos taken for a home written offline', () => {
  const porch = { uri: 'file:///photos/porch.jpg', width: 2048, height: 1536 };
  const hall = { uri: 'file:///photos/hall.jpg', width: 1536, height: 2048 };
  const attic = { uri: 'file:///photos/attic.jpg', width: 2048, height: 1536 };

  test('wait with it, those taken while it is on its way included, and any taken after go to the stored home', async () => {
    const handed = jest.spyOn(photoUploads, 'add').mockImplementation(() => undefined);
    try {
      await service.stop();
      await Offline.addListing({ address: '8 Porch Ln', status: 'watching' }, undefined, [porch]);
      // This is the id of the waiting entry, not of a stored home; the test goes on using it after
      // the service has given the home its own id.
      const [home] = await Offline.waitingWrites();
      await Offline.addHomePhotos(home.id, [hall]);
      expect(await Offline.waitingWrites()).toEqual([expect.objectContaining({ photos: [porch, hall] })]);
      expect(handed).not.toHaveBeenCalled();

      // The service holds its answer until another photo has been taken.
      let answer: () => void = () => undefined;
      // Resolves when the home's request arrives, after which the handler parks until `answer` is
      // called. `answer` gets its working function only inside the handler, so calling it before
      // `asked` has resolved would do nothing.
      const asked = new Promise<void>((resolve) => {
        service.on('POST /vennor/listings', async (r) => {
          resolve();
          await new Promise<void>((go) => (answer = go));
          const stored = { id: 'n7', ...(r.json as object) };
          return { body: stored };
        });
      });
      await service.start();
      const sending = Offline.sendWaiting();
      await asked;
      // The request has already left, so this photo can only join the entry while its answer is
      // awaited.
      await Offline.addHomePhotos(home.id, [attic]);
      answer();
      await sending;
      await until(async () => (await Offline.waitingWrites()).length === 0);
      // One handover with all three photos, in the order they were taken.
      expect(handed.mock.calls).toEqual([['n7', [porch, hall, attic]]]);

      // The entry has left the queue by now, yet its old id must still lead to 'n7'.
      await Offline.addHomePhotos(home.id, [hall]);
      expect(handed.mock.calls[1]).toEqual(['n7', [hall]]);
    } finally {
      handed.mockRestore();
    }
  });

  test('a refused home written again in its place keeps the photos it had', async () => {
    const handed = jest.spyOn(photoUploads, 'add').mockImplementation(() => undefined);
    try {
      await service.stop();
      await Offline.addListing({ address: '9 Typo Rd', status: 'watching' }, undefined, [porch]);
      const [refused] = await Offline.waitingWrites();
      // The second argument names the entry to replace. It is still waiting here, since the
      // stopped service has refused nothing; one entry remains, with the earlier photo ahead of
      // the new one.
      await Offline.addListing({ address: '9 Type Rd', status: 'watching' }, refused.id, [attic]);
      expect(await Offline.waitingWrites()).toEqual([
        expect.objectContaining({
          body: { address: '9 Type Rd', status: 'watching' },
          photos: [porch, attic],
        }),
      ]);
    } finally {
      handed.mockRestore();
    }
  });
});

describe('photos on their way', () => {
  test('one taken with the service out of reach is kept beside the writes, counted, and goes once it answers', async () => {
    // photoUploads is not replaced in this test, so it needs a file that can really be read from
    // disk.
    const jpeg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-kept-photo-')), 'cellar.jpg');
    fs.writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]));
    service.on('POST /vennor/listings/h1/photos', {
      body: {
        id: 'p1',
        url: 'http://s/p1.jpg',
        thumb_url: 'http://s/p1-t.jpg',
        width: 10,
        height: 10,
        created_at: '2026-05-01T10:00:00.000Z',
        author_name: 'Ann',
        cover: true,
        may_manage: true,
      },
    });
    await service.stop();
    photoUploads.add('h1', [{ uri: `file://${jpeg}`, width: 10, height: 10 }]);
    // Waits until the failed try has been noticed, so that the upload after the restart is a
    // second attempt and not the first one finishing late.
    await until(() => !reachability.reachable && photoUploads.all()[0]?.state === 'waiting');
    expect(await Offline.unsentCount()).toBe(1);

    await service.start();
    // As the next probe's answer does.
    reachability.report(true);
    await until(() => photoUploads.all().length === 0);
    expect(await Offline.unsentCount()).toBe(0);
    // Tries made while the service was stopped never reached it, so a single request means the
    // photo was not sent twice after the restart.
    expect(service.received.filter((r) => r.path === '/vennor/listings/h1/photos')).toHaveLength(1);
  });
});
