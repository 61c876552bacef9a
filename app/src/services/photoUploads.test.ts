import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Photo } from '../models/photo';
import { fakeServiceEachTest } from '../../test/fakeService';
import { Api } from './api';
import { ApiException } from './http';
import {
  PhotoUploads,
  type KeptUpload,
  type PhotoSender,
  type Reach,
  type UploadKeeper,
} from './photoUploads';

const photo = (id: string, cover = false): Photo => ({
  id,
  url: `http://x/${id}.jpg`,
  thumbUrl: `http://x/${id}-t.jpg`,
  width: 10,
  height: 10,
  createdAt: '2026-01-01T00:00:00.000Z',
  authorName: 'Ann',
  cover,
  mayManage: true,
});
const file = (n: number) => ({ uri: `file:///photo-${n}.jpg`, width: 100, height: 100 });

/** A sender whose every upload waits until the test ends it. */
function heldSender() {
  const calls: {
    listingId: string;
    uri: string;
    key: string;
    progress: (s: number) => void;
    end: (p: Photo | Error) => void;
  }[] = [];
  const send: PhotoSender = (listingId, f, progress, key) =>
    new Promise<Photo>((resolve, reject) =>
      calls.push({
        listingId,
        uri: f.uri,
        key,
        progress,
        end: (p) => (p instanceof Error ? reject(p) : resolve(p)),
      }),
    );
  return { calls, send };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

/** Whether the service answered last, set by the test. */
function fakeReach(reachable = true) {
  const listeners = new Set<(r: boolean) => void>();
  let now = reachable;
  return {
    get reachable() {
      return now;
    },
    subscribe: (l: (r: boolean) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    report(r: boolean) {
      now = r;
      for (const l of [...listeners]) l(r);
    },
  } satisfies Reach & { report(r: boolean): void };
}

const outOfReach = () => new ApiException('Cannot reach VENNOR — TypeError: Network request failed');

describe('the queue of photos on their way', () => {
  test('sends two at a time, one per home in the order chosen, tells progress, keeps a failure with its text until tried again', async () => {
    const { calls, send } = heldSender();
    const q = new PhotoUploads(send);
    const seen: string[][] = [];
    q.subscribe(() => seen.push(q.all().map((u) => `${u.state}:${Math.round(u.progress * 100)}`)));
    const uploaded: [string, string][] = [];
    q.onUploaded((id, p) => uploaded.push([id, p.id]));

    q.add('h1', [file(1), file(2)]);
    q.add('h2', [file(3)]);
    // The second photo of h1 waits for its first; h2's goes beside it.
    expect(calls.map((c) => c.uri)).toEqual(['file:///photo-1.jpg', 'file:///photo-3.jpg']);
    expect(q.all().map((u) => u.state)).toEqual(['sending', 'waiting', 'sending']);

    calls[0].progress(0.5);
    expect(q.of('h1')[0].progress).toBe(0.5);
    // The last share is the service's: not shown as done before it answers.
    calls[0].progress(1);
    expect(q.of('h1')[0].progress).toBe(0.95);

    calls[0].end(new Error('That photo is too large: the most is 15 MB.'));
    await tick();
    expect(q.of('h1').map((u) => u.state)).toEqual(['failed', 'sending']);
    expect(q.of('h1')[0].error).toBe('That photo is too large: the most is 15 MB.');
    expect(calls[2].uri).toBe('file:///photo-2.jpg');

    calls[1].end(photo('p3', true));
    await tick();
    expect(uploaded).toEqual([['h2', 'p3']]);
    expect(q.of('h2')).toEqual([]);

    // Tried again, it waits its turn behind the one of its home being sent.
    q.retry(q.of('h1')[0].key);
    expect(calls).toHaveLength(3);
    calls[2].end(photo('p2'));
    await tick();
    expect(calls).toHaveLength(4);
    expect(calls[3].uri).toBe('file:///photo-1.jpg');
    calls[3].end(photo('p1'));
    await tick();
    expect(q.all()).toEqual([]);
    expect(uploaded.map(([, p]) => p)).toEqual(['p3', 'p2', 'p1']);
    expect(seen.length).toBeGreaterThan(5);
  });

  test('a failed upload can be given up; a retry of one that is not failed does nothing', async () => {
    const { calls, send } = heldSender();
    const q = new PhotoUploads(send);
    q.add('h1', [file(1)]);
    q.retry(q.all()[0].key);
    expect(calls.length).toBe(1);
    calls[0].end(new Error('nope'));
    await tick();
    q.dismiss(q.all()[0].key);
    expect(q.all()).toEqual([]);
  });

  test('uploads of an ended session are never sent, nor shown to the next', async () => {
    const { calls, send } = heldSender();
    let session = 1;
    const q = new PhotoUploads(send, { session: () => session, atOnce: 1 });
    q.add('h1', [file(1)]);
    q.add('h3', [file(2)]);
    expect(calls.length).toBe(1);
    session = 2;
    expect(q.all()).toEqual([]);
    calls[0].end(photo('p1'));
    await tick();
    expect(calls.length).toBe(1);
    q.add('h2', [file(3)]);
    expect(calls.map((c) => c.listingId)).toEqual(['h1', 'h2']);
  });
});

describe('photos taken with no signal', () => {
  test('one that finds the service out of reach waits, with every other, and all go in their order once it answers', async () => {
    const { calls, send } = heldSender();
    const reach = fakeReach();
    const q = new PhotoUploads(send, { reach });
    q.add('h1', [file(1), file(2)]);
    q.add('h2', [file(3)]);
    expect(calls.map((c) => c.uri)).toEqual(['file:///photo-1.jpg', 'file:///photo-3.jpg']);

    reach.report(false);
    calls[0].end(outOfReach());
    await tick();
    // Not failed: waiting, with no error to read and nothing to press; its home's next photo stays behind it.
    expect(q.of('h1').map((u) => [u.state, u.error])).toEqual([
      ['waiting', undefined],
      ['waiting', undefined],
    ]);
    expect(calls).toHaveLength(2);
    calls[1].end(outOfReach());
    await tick();
    q.add('h3', [file(4)]);
    expect(calls).toHaveLength(2);
    expect(q.all().map((u) => u.state)).toEqual(['waiting', 'waiting', 'waiting', 'waiting']);

    reach.report(true);
    expect(calls.slice(2).map((c) => c.uri)).toEqual(['file:///photo-1.jpg', 'file:///photo-3.jpg']);
    // Sent again under the same key: had the service stored the first, it stores nothing more.
    expect(calls.map((c) => c.key)).toEqual([calls[0].key, calls[1].key, calls[0].key, calls[1].key]);
    expect(calls[0].key).not.toBe(calls[1].key);
    calls[2].end(photo('p1', true));
    await tick();
    expect(calls[4].uri).toBe('file:///photo-2.jpg');
  });

  test('when the service answered someone else meanwhile, the photo is sent again after a while, not at once', async () => {
    jest.useFakeTimers();
    try {
      const { calls, send } = heldSender();
      const q = new PhotoUploads(send, { reach: fakeReach(true) });
      q.add('h1', [file(1)]);
      calls[0].end(outOfReach());
      await jest.advanceTimersByTimeAsync(14_000);
      expect(calls).toHaveLength(1);
      expect(q.all()[0].state).toBe('waiting');
      await jest.advanceTimersByTimeAsync(1_000);
      expect(calls).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refusal by the service is no reason to wait: it fails with its words, and the rest go on', async () => {
    const { calls, send } = heldSender();
    const q = new PhotoUploads(send, { atOnce: 1, reach: fakeReach() });
    q.add('h1', [file(1), file(2)]);
    calls[0].end(
      new ApiException('That photo is too large: the most is 15 MB.', { status: 413, fromService: true }),
    );
    await tick();
    expect(q.all().map((u) => u.state)).toEqual(['failed', 'sending']);
    expect(calls[1].uri).toBe('file:///photo-2.jpg');
  });
});

/** The device's store of kept uploads, per journey, as the offline store keeps them. */
function memoryKeeper() {
  const rows = new Map<string, Map<string, KeptUpload>>();
  const keeper: UploadKeeper = {
    keep: (scope, u) => void (rows.get(scope) ?? rows.set(scope, new Map()).get(scope)!).set(u.key, u),
    forget: (scope, key) => void rows.get(scope)?.delete(key),
    load: async (scope) => [...(rows.get(scope)?.values() ?? [])].sort((a, b) => (a.key < b.key ? -1 : 1)),
  };
  const of = (scope: string) => [...(rows.get(scope)?.values() ?? [])].map((u) => [u.file.uri, u.error]);
  return { keeper, of };
}

describe('photos kept on the device until the service has them', () => {
  test('kept as chosen, with the refusal once refused, forgotten once sent or given up', async () => {
    const { calls, send } = heldSender();
    const { keeper, of } = memoryKeeper();
    const q = new PhotoUploads(send, { scope: () => '1:10', atOnce: 1 });
    q.keepWith(keeper);
    q.add('h1', [file(1), file(2), file(3)]);
    expect(of('1:10')).toEqual([
      ['file:///photo-1.jpg', undefined],
      ['file:///photo-2.jpg', undefined],
      ['file:///photo-3.jpg', undefined],
    ]);
    calls[0].end(photo('p1'));
    await tick();
    calls[1].end(new Error('That file is not a photo we can read (JPEG, PNG or WebP).'));
    await tick();
    expect(of('1:10')).toEqual([
      ['file:///photo-2.jpg', 'That file is not a photo we can read (JPEG, PNG or WebP).'],
      ['file:///photo-3.jpg', undefined],
    ]);
    calls[2].end(photo('p3'));
    await tick();
    const [refused] = q.all();
    q.retry(refused.key);
    expect(of('1:10')).toEqual([['file:///photo-2.jpg', undefined]]);
    calls[3].end(new Error('still no'));
    await tick();
    expect(of('1:10')).toEqual([['file:///photo-2.jpg', 'still no']]);
    q.dismiss(refused.key);
    expect(of('1:10')).toEqual([]);
  });

  test('after the app was closed, the journey’s kept photos come back once per session, in order, and go', async () => {
    const { keeper } = memoryKeeper();
    let session = 1;
    let scope = '1:10';
    const before = new PhotoUploads(heldSender().send, {
      session: () => session,
      scope: () => scope,
      atOnce: 1,
    });
    before.keepWith(keeper);
    before.add('h1', [file(1), file(2)]);
    scope = '1:11';
    before.add('h2', [file(3)]);

    // A new run of the app: nothing sent yet, in the first journey.
    const { calls, send } = heldSender();
    scope = '1:10';
    const after = new PhotoUploads(send, { session: () => session, scope: () => scope, atOnce: 1 });
    after.keepWith(keeper);
    await after.restore();
    after.add('h1', [file(4)]);
    expect(after.all().map((u) => u.file.uri)).toEqual([
      'file:///photo-1.jpg',
      'file:///photo-2.jpg',
      'file:///photo-4.jpg',
    ]);
    expect(calls.map((c) => c.uri)).toEqual(['file:///photo-1.jpg']);
    await after.restore();
    expect(after.all()).toHaveLength(3);

    // Switched to the other journey: its own photo comes back there, the first journey's stay kept.
    session = 2;
    scope = '1:11';
    await after.restore();
    expect(after.all().map((u) => [u.listingId, u.file.uri])).toEqual([['h2', 'file:///photo-3.jpg']]);
  });

  test('with no journey store (signed out, or an older session) nothing is kept', () => {
    const { keeper, of } = memoryKeeper();
    const q = new PhotoUploads(heldSender().send);
    q.keepWith(keeper);
    q.add('h1', [file(1)]);
    expect(of('undefined')).toEqual([]);
  });
});

describe('Api.uploadPhoto', () => {
  const service = fakeServiceEachTest({ token: 'tok', role: 'couple' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-photo-'));
  const jpeg = path.join(dir, 'a.jpg');
  fs.writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]));

  test('sends one multipart file part named "photo" with the token, and reads the photo back', async () => {
    service.on('POST /vennor/listings/h%201/photos', {
      body: {
        id: '7',
        url: 'http://s/p.jpg',
        thumb_url: 'http://s/t.jpg',
        width: 2048,
        height: 1365,
        created_at: '2026-05-01T10:00:00.000Z',
        author_name: 'Ann',
        cover: true,
        may_manage: true,
      },
    });
    const progress: number[] = [];
    const p = await Api.uploadPhoto(
      'h 1',
      { uri: `file://${jpeg}`, width: 10, height: 10 },
      (s) => progress.push(s),
      'upload-key-1',
    );
    expect(p).toMatchObject({
      id: '7',
      url: 'http://s/p.jpg',
      thumbUrl: 'http://s/t.jpg',
      cover: true,
      width: 2048,
    });
    const [r] = service.received;
    expect(r.headers.authorization).toBe('Bearer tok');
    expect(r.headers['idempotency-key']).toBe('upload-key-1');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.body).toMatch(/Content-Disposition: form-data; name="photo"; filename="photo.jpg"/i);
    expect(r.raw.includes(fs.readFileSync(jpeg))).toBe(true);
    expect(progress).toEqual([1]);
  });

  test('a refusal reads as the service’s own words', async () => {
    service.on('POST /vennor/listings/h1/photos', {
      status: 415,
      body: { error: 'That file is not a photo we can read (JPEG, PNG or WebP).' },
    });
    await expect(Api.uploadPhoto('h1', { uri: `file://${jpeg}`, width: 1, height: 1 })).rejects.toThrow(
      'That file is not a photo we can read (JPEG, PNG or WebP).',
    );
  });
});
