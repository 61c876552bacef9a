/*
 * Drives the service over HTTP with photo uploads, reads, cover changes and deletions, once with
 * the photos on disk and once on an S3-protocol server. The tests also open the same storage and
 * database directly, so a refusal is judged by what is stored and not just by its status. Nested
 * suites start servers with limits of their own, but those of one kind share one storage, which is
 * why stored keys are compared with a reading taken earlier in the test instead of with fixed
 * totals. The outer `before` has to fill in the storage settings before a server is started from
 * them.
 */
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import type { PhotoStorageSettings } from '../src/config.js';
import { reencode } from '../src/photos/images.js';
import { PhotoLibrary } from '../src/photos/library.js';
import { openPhotoStorage, type PhotoStorage } from '../src/photos/storage.js';
import { limitsWith } from '../src/limits.js';
import {
  addListing,
  call,
  familyServer,
  tempDir,
  uploadPhoto,
  type Answer,
  type FamilyServer,
} from './helpers.js';
import { phoneJpeg, plainImage, pngBomb } from './photo-fixtures.js';
import { startBucket, type TestBucket } from './s3.js';

/**
 * The answer for one photo as the tests read it. Ids are strings here, so a direct database query
 * converts them with `Number` first. `may_manage` depends on who asks: the team gets false for the
 * couple's photo and true for its own.
 */
type Photo = {
  id: string;
  url: string;
  thumb_url: string;
  width: number;
  height: number;
  created_at: string;
  author_name: string;
  cover: boolean;
  may_manage: boolean;
};

/**
 * The exact text is compared for each unreadable upload, so plain text, a GIF and a truncated JPEG
 * must all be answered in the same words.
 */
const NOT_A_PHOTO = 'That file is not a photo we can read (JPEG, PNG or WebP).';

/** Storage kinds the suites run on: a folder on disk, and a real S3-protocol server. */
const KINDS = ['disk', 's3'] as const;

/**
 * Sorted, because two readings are compared with `deepEqual` and the order in which a storage
 * lists its objects should not decide the result.
 */
async function storedKeys(storage: PhotoStorage): Promise<string[]> {
  const keys: string[] = [];
  for await (const o of storage.list()) keys.push(o.key);
  return keys.sort();
}

/** An address the service handed out, fetched from the test server it names (the port is the same). */
async function fetchFile(base: string, url: string): Promise<Response> {
  return fetch(base + new URL(url).pathname);
}

// The loop runs while the tests are being registered, before any hook has run. Code directly in
// the suite bodies therefore can't use `settings` or `storage` yet; they are read inside hooks,
// tests and the functions given to `familyServer`.
for (const kind of KINDS) {
  describe(`photos kept on ${kind === 'disk' ? 'disk' : 'an S3-compatible server'}`, () => {
    let bucket: TestBucket | undefined;
    let settings: PhotoStorageSettings;
    let storage: PhotoStorage;

    before(async () => {
      if (kind === 's3') bucket = await startBucket();
      settings = bucket ? bucket.settings : { kind: 'disk', dir: tempDir() };
      storage = openPhotoStorage(settings);
    });
    // The optional calls cover a `before` that failed partway, which would leave either one
    // undefined. The storage is closed first, while the server it talks to is still there.
    after(async () => {
      await storage?.close();
      await bucket?.close();
    });

    /** What a refused upload must leave: the same rows and the same stored objects. */
    async function assertNothingLeft(s: FamilyServer, r: Answer, before: { rows: string; keys: string[] }) {
      // The answer must also carry an error text, so a refusal with an empty body fails here. The
      // database is compared as one snapshot string, which catches a changed row in places the
      // test didn't think of.
      assert.equal(typeof r.body?.error, 'string', r.text);
      assert.equal(await s.server.db.snapshot(), before.rows, 'no row changed');
      assert.deepEqual(await storedKeys(storage), before.keys, 'nothing stored');
    }
    // Take this just before the request that should be refused: an accepted upload in between
    // would change both rows and keys and make the comparison fail.
    const state = async (s: FamilyServer) => ({
      rows: await s.server.db.snapshot(),
      keys: await storedKeys(storage),
    });

    describe('the main journey', () => {
      const s = familyServer(() => ({ photos: settings }));
      // A function, because the server's address isn't known until it has started, well after this
      // line runs.
      const base = () => s.server.url;

      test('a phone photo comes back upright, at most 2048 px, without any metadata, served as a JPEG that never changes', async () => {
        const original = await phoneJpeg(3000, 2000);
        const exif = (await sharp(original).metadata()).exif!;
        // These checks on the original give the later ones their meaning: finding no serial or GPS
        // block in the served file proves nothing if the fixture had none. The GPS tag is looked
        // for in both byte orders, since EXIF may be written in either.
        assert.ok(exif.includes(Buffer.from('SERIAL-12345')), 'the fixture carries a camera serial');
        assert.ok(
          exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])),
          'and a GPS block',
        );

        const home = await addListing(base(), s.f.couple.token, { address: '1 Camera Ct' });
        const r = await uploadPhoto(base(), s.f.couple.token, home.id, original);
        assert.equal(r.status, 200, r.text);
        const p = r.body as Photo;
        // The order of the first seven fields is fixed by this check; fields after them, such as
        // `cover`, are left free.
        assert.deepEqual(Object.keys(p).slice(0, 7), [
          'id',
          'url',
          'thumb_url',
          'width',
          'height',
          'created_at',
          'author_name',
        ]);
        assert.equal(p.author_name, 'Ann');
        // Turned upright: the sideways 3000 × 2000 stands 2000 × 3000, then fits in 2048.
        assert.deepEqual([p.width, p.height], [1365, 2048]);
        // The address says `localhost` with the server's own port. The file name must be 22
        // characters of the URL-safe base64 alphabet, which is the length 16 bytes take without
        // padding, so neither the home nor the uploaded name shows in it.
        const port = new URL(base()).port;
        for (const url of [p.url, p.thumb_url])
          assert.match(
            url,
            new RegExp(`^http://localhost:${port}/vennor/photo-files/[A-Za-z0-9_-]{22}\\.jpg$`),
          );
        assert.notEqual(p.url, p.thumb_url);

        // The photo and its thumbnail pass through the same checks, so metadata or a wrong turn in
        // the smaller file is caught too.
        for (const [url, side] of [
          [p.url, 2048],
          [p.thumb_url, 480],
        ] as const) {
          const res = await fetchFile(base(), url);
          assert.equal(res.status, 200);
          assert.equal(res.headers.get('content-type'), 'image/jpeg');
          assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
          // 31536000 seconds is 365 days. Caching this long fits because an address keeps naming
          // the same bytes; a changed picture would need a new address.
          assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
          const bytes = Buffer.from(await res.arrayBuffer());
          const meta = await sharp(bytes).metadata();
          assert.equal(meta.format, 'jpeg');
          assert.equal(Math.max(meta.width!, meta.height!), side);
          assert.ok(meta.height! > meta.width!, 'upright');
          // sharp leaves a block undefined when the file has none, so undefined is the proof of
          // absence here.
          for (const block of ['exif', 'icc', 'xmp', 'iptc'] as const)
            assert.equal(meta[block], undefined, block);
          // The turn must be in the pixels with no orientation tag left, or a viewer would turn
          // the picture a second time.
          assert.equal(meta.orientation, undefined);
          // Searching the raw bytes also finds text outside the blocks that sharp reports.
          for (const text of ['Exif\0', 'SERIAL-12345', 'PhoneMaker', '2026:05:01'])
            assert.ok(!bytes.includes(Buffer.from(text, 'latin1')), `no ${JSON.stringify(text)} in the file`);
          // The left half was red: turned clockwise, it is the top half.
          const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
          // Raw output holds three bytes per pixel, row after row: in a picture 1365 wide, the
          // pixel at x 682, y 256 starts at byte (256 × 1365 + 682) × 3.
          const at = (x: number, y: number) =>
            data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3);
          // Samples lie on the middle column an eighth in from each end, for a height of 2048 at
          // rows 256 and 1792. That keeps them far from the line where red meets blue, which JPEG
          // compression blurs.
          const top = at(info.width >> 1, info.height >> 3);
          const bottom = at(info.width >> 1, info.height - (info.height >> 3));
          // Pure red would be 255 and 0; the bounds of 200 and 60 leave room for compression loss
          // while still telling the two halves apart.
          assert.ok(top[0] > 200 && top[2] < 60, `top is red: ${[...top]}`);
          assert.ok(bottom[2] > 200 && bottom[0] < 60, `bottom is blue: ${[...bottom]}`);
        }
        // The first photo of a home without a photo address is its cover, on the list too.
        const list = await call(base(), 'GET', '/vennor/listings', { token: s.f.couple.token });
        assert.equal(list.body.find((l: { id: string }) => l.id === home.id).photo_url, p.url);
      });

      test('a PNG or WebP is kept as a JPEG whatever its name and declared type say; a small one is not enlarged', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '2 Format Way' });
        // Name and type contradict the content on purpose: if the service went by either of them,
        // it would refuse both files.
        for (const [format, filename, type] of [
          ['png', 'notes.txt', 'text/plain'],
          ['webp', 'photo', 'application/octet-stream'],
        ] as const) {
          const r = await uploadPhoto(base(), s.f.couple.token, home.id, await plainImage(300, 200, format), {
            filename,
            type,
          });
          assert.equal(r.status, 200, `${format}: ${r.text}`);
          // 300 × 200 is below the 2048 limit, so the size must come back as it was.
          assert.deepEqual([r.body.width, r.body.height], [300, 200]);
          const res = await fetchFile(base(), r.body.url);
          assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format, 'jpeg');
        }
      });

      test('a file that is not a JPEG, PNG or WebP is refused with 415 whatever it claims, and leaves nothing behind', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '3 Refusal Rd' });
        const jpeg = await phoneJpeg(600, 400);
        // Each case is a name, the bytes and the type claimed for them. The GIF and the SVG are
        // pictures that sharp can read in its usual builds, so being decodable is not enough to be
        // accepted. The halved JPEG has a good header and fails later, in its pixel data.
        const cases: [string, Buffer, string][] = [
          ['text named like a photo', Buffer.from('hello, not a photo at all'), 'image/jpeg'],
          ['a GIF', await plainImage(40, 40, 'gif'), 'image/gif'],
          [
            'an SVG declared as PNG',
            Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
            'image/png',
          ],
          ['a JPEG cut off halfway', jpeg.subarray(0, jpeg.length >> 1), 'image/jpeg'],
          ['a JPEG header and nothing else', jpeg.subarray(0, 3), 'image/jpeg'],
          ['an empty file', Buffer.alloc(0), 'image/jpeg'],
        ];
        for (const [name, bytes, type] of cases) {
          // Read again for each case, so a failure points at the upload that left something
          // behind.
          const before = await state(s);
          const r = await uploadPhoto(base(), s.f.couple.token, home.id, bytes, { type });
          assert.equal(r.status, 415, `${name}: ${r.text}`);
          assert.equal(r.body.error, NOT_A_PHOTO, name);
          await assertNothingLeft(s, r, before);
        }
      });

      test('a decompression bomb is refused from its header, before it is decoded', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '4 Bomb Blvd' });
        // The header claims 10,000,000,000 pixels, about 30 GB at three bytes each, while the data
        // inside is that of an 8 × 8 picture. Its checksum is recomputed, so the header itself
        // reads as valid.
        const bomb = await pngBomb(100_000, 100_000);
        assert.ok(bomb.length < 1000);
        const before = await state(s);
        const r = await uploadPhoto(base(), s.f.couple.token, home.id, bomb, { type: 'image/png' });
        assert.equal(r.status, 413, r.text);
        // The size in the message can come from nowhere but the header, as the pixel data doesn't
        // hold that many pixels.
        assert.match(r.body.error, /too many pixels \(100000 × 100000\)/);
        await assertNothingLeft(s, r, before);
      });

      test('uploads that are not one file part named "photo" are refused', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '5 Form St' });
        const before = await state(s);
        // The picture itself is good and just the field name differs, so the 400 is about the
        // form. The JSON request below is refused earlier in kind, with 415, because its body is
        // no form at all.
        const wrongName = await uploadPhoto(
          base(),
          s.f.couple.token,
          home.id,
          await plainImage(20, 20, 'png'),
          {
            field: 'picture',
          },
        );
        assert.equal(wrongName.status, 400, wrongName.text);
        await assertNothingLeft(s, wrongName, before);
        const json = await call(base(), 'POST', `/vennor/listings/${home.id}/photos`, {
          token: s.f.couple.token,
          body: { photo: 'x' },
        });
        assert.equal(json.status, 415, json.text);
        await assertNothingLeft(s, json, before);
      });

      test('a body cut off in the middle of the upload stores nothing', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '6 Cut Ln' });
        const before = await state(s);
        const photo = await phoneJpeg(1200, 800);
        const boundary = 'vennor-cut-boundary';
        const head = Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        );
        // The closing boundary is never sent. It is built so that the declared length is that of a
        // complete, well-formed upload.
        const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
        const { port } = new URL(base());
        // The service's end of this one connection (others, kept alive, may stay open meanwhile).
        const accepted: net.Socket[] = [];
        // The listener is attached before the client connects; a connection accepted earlier than
        // that would be missed.
        const onConnection = (c: net.Socket) => accepted.push(c);
        s.server.app.server.on('connection', onConnection);
        const socket = net.connect(Number(port), '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        // The client's local port is the remote port seen by the service, which picks this
        // connection out of the others. It is read after `connect`, since there is no port before
        // that.
        const ours = socket.localPort;
        // Looked up anew on each call: the client can be connected before the service has reported
        // the connection, and until then the result is undefined.
        const served = () => accepted.find((c) => c.remotePort === ours);
        // `Content-Length` counts the head, the whole photo and the tail. With half the photo
        // sent, the service must still be waiting for the rest when the connection goes.
        socket.write(
          `POST /vennor/listings/${home.id}/photos HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Authorization: Bearer ${s.f.couple.token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${head.length + photo.length + tail.length}\r\n\r\n`,
        );
        socket.write(head);
        // The callback tells that the bytes were handed over for sending, not that the service has
        // read them, hence the wait on `bytesRead` that follows.
        await new Promise<void>((resolve) =>
          socket.write(photo.subarray(0, photo.length >> 1), () => resolve()),
        );
        // The service has read part of the file when the client goes away.
        for (let t = Date.now(); !served()?.bytesRead && Date.now() - t < 5000; )
          await new Promise((r) => setImmediate(r));
        socket.destroy();
        // The service notices the cut in its own time. Comparing rows and keys before it has let
        // go could pass too early, so this polls every 20 ms for at most 10 seconds.
        for (let t = Date.now(); !served()?.destroyed && Date.now() - t < 10_000; )
          await new Promise((r) => setTimeout(r, 20));
        s.server.app.server.off('connection', onConnection);
        // The loop above also ends when its time runs out; this turns that case into a failure.
        assert.ok(served()?.destroyed, 'the service let go of the cut connection');
        assert.equal(await s.server.db.snapshot(), before.rows);
        assert.deepEqual(await storedKeys(storage), before.keys);
        // …and takes the next upload as usual.
        const ok = await uploadPhoto(base(), s.f.couple.token, home.id, photo);
        assert.equal(ok.status, 200, ok.text);
      });

      test('who may add, see, delete and choose the cover', async () => {
        const { couple, team, circle, outsider, shown, hidden } = s.f;
        const small = await plainImage(64, 48, 'jpeg');
        const add = (token: string, id: string) => uploadPhoto(base(), token, id, small);
        const list = (token: string, id: string) =>
          call(base(), 'GET', `/vennor/listings/${id}/photos`, { token });

        // Adding: the couple and the team; the circle never; nobody outside the journey.
        const byCouple = await add(couple.token, shown.id);
        const byTeam = await add(team.token, shown.id);
        assert.equal(byCouple.status, 200, byCouple.text);
        assert.equal(byTeam.status, 200, byTeam.text);
        assert.equal(byTeam.body.author_name, 'Brisa');
        // One reading serves the four refusals below, because none of them may change anything.
        const before = await state(s);
        // The status depends on what the person may see. The circle sees the published home and
        // gets 403; a home out of sight answers 404, as if it did not exist; a request without a
        // token gets 401.
        for (const [who, token, id, status] of [
          ['circle, published home', circle.token, shown.id, 403],
          ['circle, unpublished home', circle.token, hidden.id, 404],
          ['outsider', outsider.token, shown.id, 404],
          ['nobody', undefined, shown.id, 401],
        ] as const) {
          const r = await uploadPhoto(base(), token, id, small);
          assert.equal(r.status, status, `${who}: ${r.text}`);
          await assertNothingLeft(s, r, before);
        }
        // Added after the refusals so that their reading stays valid, and needed below for the
        // circle's attempt to delete a photo it can't see.
        const hiddenPhoto = await add(couple.token, hidden.id);
        assert.equal(hiddenPhoto.status, 200);

        // Reading follows the home.
        assert.equal((await list(circle.token, shown.id)).body.length, 2);
        assert.equal((await list(circle.token, hidden.id)).status, 404);
        assert.equal((await list(outsider.token, shown.id)).status, 404);
        assert.equal((await list(team.token, hidden.id)).body.length, 1);
        assert.equal((await call(base(), 'GET', `/vennor/listings/${shown.id}/photos`)).status, 401);

        // Managing: the couple any photo, the team its own only, the circle none.
        const teamView = (await list(team.token, shown.id)).body as Photo[];
        // The couple's photo comes first: it was uploaded first and so is the cover.
        assert.deepEqual(
          teamView.map((p) => [p.author_name, p.may_manage]),
          [
            ['Ann', false],
            ['Brisa', true],
          ],
        );
        // The same split holds for managing photos: 403 when the person can see the photo but not
        // manage it, 404 when it is out of sight or doesn't exist. All of these fail, so the
        // photos are still there for the permitted calls afterwards.
        const attempts: [string, string, string, number][] = [
          ['team deletes the couple’s', team.token, `/vennor/photos/${byCouple.body.id}`, 403],
          ['circle deletes', circle.token, `/vennor/photos/${byTeam.body.id}`, 403],
          ['circle sets the cover', circle.token, `/vennor/photos/${byTeam.body.id}/cover`, 403],
          ['team sets the couple’s as cover', team.token, `/vennor/photos/${byCouple.body.id}/cover`, 403],
          [
            'circle deletes an unpublished home’s',
            circle.token,
            `/vennor/photos/${hiddenPhoto.body.id}`,
            404,
          ],
          ['outsider deletes', outsider.token, `/vennor/photos/${byCouple.body.id}`, 404],
          ['a made-up id', couple.token, '/vennor/photos/999999', 404],
        ];
        for (const [what, token, path, status] of attempts) {
          const before = await state(s);
          // The path picks the method: an address ending in `/cover` is posted to, any other is
          // deleted.
          const r = await call(base(), path.endsWith('/cover') ? 'POST' : 'DELETE', path, { token });
          assert.equal(r.status, status, `${what}: ${r.text}`);
          await assertNothingLeft(s, r, before);
        }
        // The team's own photo becomes the cover and is then deleted by the team, so being the
        // cover doesn't take it out of its author's hands.
        const teamCover = await call(base(), 'POST', `/vennor/photos/${byTeam.body.id}/cover`, {
          token: team.token,
        });
        assert.equal(teamCover.status, 204);
        const teamDelete = await call(base(), 'DELETE', `/vennor/photos/${byTeam.body.id}`, {
          token: team.token,
        });
        assert.equal(teamDelete.status, 204);
        const coupleDelete = await call(base(), 'DELETE', `/vennor/photos/${byCouple.body.id}`, {
          token: couple.token,
        });
        assert.equal(coupleDelete.status, 204);
      });

      test('the cover: first photo, chosen, and the next one when it is deleted; the journey’s text count stays true', async () => {
        const { couple } = s.f;
        // Read straight from the journey's row, since the point is the stored running count and
        // not something worked out for an answer.
        const journeyText = async () =>
          Number(
            (
              await s.server.db.sql<{ n: number }>(
                'SELECT text_bytes AS n FROM journeys WHERE id = ?',
                Number(couple.sign.journey_id),
              )
            )[0].n,
          );
        // Taken before either home exists. Both are deleted at the end, so whatever the addresses
        // and cover changes added must have been taken off again by then.
        const textBefore = await journeyText();
        const home = await addListing(base(), couple.token, { address: '8 Cover Ct' });
        // The address as the list of homes gives it. It is compared with `urlOf`, the photo's own
        // address, so the cover flag and the home's picture can't drift apart unnoticed.
        const photoUrl = async () =>
          (await call(base(), 'GET', '/vennor/listings', { token: couple.token })).body.find(
            (l: { id: string }) => l.id === home.id,
          ).photo_url;
        const list = async () =>
          (
            (await call(base(), 'GET', `/vennor/listings/${home.id}/photos`, { token: couple.token }))
              .body as Photo[]
          ).map((p) => [p.id, p.cover]);
        const ids: string[] = [];
        // Uploaded one after another, because the expected order below is by age; sent together,
        // the three could be stored in any order.
        for (let i = 0; i < 3; i++)
          ids.push(
            (await uploadPhoto(base(), couple.token, home.id, await plainImage(50 + i, 40, 'png'))).body.id,
          );
        const [a, b, c] = ids;
        const urlOf = async (id: string) =>
          (
            (await call(base(), 'GET', `/vennor/listings/${home.id}/photos`, { token: couple.token }))
              .body as Photo[]
          ).find((p) => p.id === id)!.url;
        assert.deepEqual(await list(), [
          [a, true],
          [b, false],
          [c, false],
        ]);
        assert.equal(await photoUrl(), await urlOf(a));

        assert.equal(
          (await call(base(), 'POST', `/vennor/photos/${c}/cover`, { token: couple.token })).status,
          204,
        );
        // The chosen cover moves to the front and the others keep their order by age: a, b, c
        // becomes c, a, b.
        assert.deepEqual(await list(), [
          [c, true],
          [a, false],
          [b, false],
        ]);
        assert.equal(await photoUrl(), await urlOf(c));

        // The cover deleted: the oldest of the others follows it.
        const cUrl = await urlOf(c);
        assert.equal(
          (await call(base(), 'DELETE', `/vennor/photos/${c}`, { token: couple.token })).status,
          204,
        );
        // `cUrl` had to be read before the deletion, as `urlOf` looks a photo up in the list and
        // would no longer find it.
        assert.equal((await fetchFile(base(), cUrl)).status, 404);
        assert.deepEqual(await list(), [
          [a, true],
          [b, false],
        ]);
        assert.equal(await photoUrl(), await urlOf(a));
        // A photo that is not the cover goes without moving it.
        assert.equal(
          (await call(base(), 'DELETE', `/vennor/photos/${b}`, { token: couple.token })).status,
          204,
        );
        assert.equal(await photoUrl(), await urlOf(a));
        assert.equal(
          (await call(base(), 'DELETE', `/vennor/photos/${a}`, { token: couple.token })).status,
          204,
        );
        assert.deepEqual(await list(), []);
        // With no photo left the home has no picture: null, not the address of a deleted file.
        assert.equal(await photoUrl(), null);

        // A home with a typed photo address keeps it: its first upload is not its cover.
        const typed = await addListing(base(), couple.token, {
          address: '9 Typed Way',
          photo_url: 'https://example.com/x.jpg',
        });
        const first = await uploadPhoto(base(), couple.token, typed.id, await plainImage(30, 30, 'png'));
        assert.equal(first.body.cover, false);
        assert.equal(
          (await call(base(), 'GET', '/vennor/listings', { token: couple.token })).body.find(
            (l: { id: string }) => l.id === typed.id,
          ).photo_url,
          'https://example.com/x.jpg',
        );

        // The first home is empty by now, while the typed one still has its upload and its typed
        // address, so the count is checked for both ways of deleting a home.
        for (const id of [home.id, typed.id])
          assert.equal(
            (await call(base(), 'DELETE', `/vennor/listings/${id}`, { token: couple.token })).status,
            200,
          );
        assert.equal(await journeyText(), textBefore, 'the text count is back where it was');
      });

      test('deleting a home deletes its photos: rows, stored bytes and addresses', async () => {
        const { couple } = s.f;
        const home = await addListing(base(), couple.token, { address: '10 Gone Grove' });
        const photos: Photo[] = [];
        for (let i = 0; i < 2; i++)
          photos.push(
            (await uploadPhoto(base(), couple.token, home.id, await plainImage(40, 40 + i, 'jpeg'))).body,
          );
        // A stored object's key is the last part of its address, so two photos with a thumbnail
        // each give four keys.
        const keys = photos.flatMap((p) => [p.url, p.thumb_url].map((u) => u.split('/').pop()!));
        const held = await storedKeys(storage);
        // Shows that the keys worked out from the addresses are the real ones; otherwise their
        // absence after the deletion would mean nothing.
        assert.ok(keys.every((k) => held.includes(k)));
        assert.equal(
          (await call(base(), 'DELETE', `/vennor/listings/${home.id}`, { token: couple.token })).status,
          200,
        );
        // Read right after the answer, with no sweep in between, so the deletion itself must have
        // removed the objects.
        const left = await storedKeys(storage);
        assert.deepEqual(
          keys.filter((k) => left.includes(k)),
          [],
          'every object removed at once',
        );
        for (const p of photos) {
          assert.equal((await fetchFile(base(), p.url)).status, 404);
          assert.equal((await fetchFile(base(), p.thumb_url)).status, 404);
          assert.equal(
            (await call(base(), 'DELETE', `/vennor/photos/${p.id}`, { token: couple.token })).status,
            404,
          );
        }
        assert.deepEqual(
          await s.server.db.sql('SELECT id FROM photos WHERE listing_id = ?', Number(home.id)),
          [],
        );
      });

      test('photo addresses that name nothing answer 404 without touching the storage', async () => {
        // The first name has the right form but belongs to no photo; the others break the form.
        // `%2F` keeps the slashes inside one path segment, so the dots reach the service instead
        // of being resolved by `fetch`.
        for (const path of [
          'AAAAAAAAAAAAAAAAAAAAAA.jpg',
          '..%2F..%2Fvennor.db',
          '%2e%2e',
          'x.jpg',
          'AAAAAAAAAAAAAAAAAAAAAA.jpg.part',
        ]) {
          const res = await fetch(`${base()}/vennor/photo-files/${path}`);
          assert.equal(res.status, 404, path);
          assert.match(res.headers.get('content-type') ?? '', /json/);
          // The body isn't read here, so it is cancelled to let the connection go.
          await res.body?.cancel();
        }
      });

      test('the sweep removes stored objects that no photo names once they are old, and nothing else', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '11 Sweep St' });
        const kept = (await uploadPhoto(base(), s.f.couple.token, home.id, await plainImage(30, 20, 'png')))
          .body as Photo;
        // What a crash between storing the bytes and writing the row leaves.
        await storage.put('OrphanOrphanOrphanOrph.jpg', Buffer.from('left behind'), 'image/jpeg');
        // A library of the test's own on the same storage, so the sweep runs exactly when the test
        // calls it and with the time it gives.
        const library = new PhotoLibrary(
          storage,
          limitsWith(),
          () => base(),
          () => s.server.app.log,
        );
        const store = await s.server.db.openStore();
        try {
          const grace = 15 * 60_000;
          // The orphan was stored moments ago, well inside the 15 minutes of grace. Without that
          // wait, a sweep could take the bytes of an upload whose row is not written yet.
          assert.equal(await library.sweep(store, grace), 0, 'young objects are left alone');
          assert.ok((await storedKeys(storage)).includes('OrphanOrphanOrphanOrph.jpg'));
          // The third argument stands in for the present time, 30 minutes ahead. The kept photo's
          // objects are then past their grace as well, so being named by a row is what spares
          // them.
          const removed = await library.sweep(store, grace, Date.now() + 2 * grace);
          // At least one and not exactly one, because the storage is shared with the other tests
          // of this kind and may hold further objects without a row.
          assert.ok(removed >= 1);
          const left = await storedKeys(storage);
          assert.ok(!left.includes('OrphanOrphanOrphanOrph.jpg'));
          for (const u of [kept.url, kept.thumb_url]) {
            assert.ok(left.includes(u.split('/').pop()!));
            assert.equal((await fetchFile(base(), u)).status, 200);
          }
        } finally {
          await store.close();
        }
      });
    });

    describe('sent again with its Idempotency-Key', () => {
      const s = familyServer(() => ({ photos: settings }));
      const keyed = (key: string) => ({ headers: { 'Idempotency-Key': key } });

      test('after its answer was lost, or while the first is still being written, a photo is stored once and answered alike', async () => {
        const home = await addListing(s.server.url, s.f.couple.token, { address: '2 Twice Ln' });
        const photo = await phoneJpeg(800, 600);
        // A count to compare with, as earlier suites have used the same storage.
        const before = (await storedKeys(storage)).length;
        const upload = (key: string) =>
          uploadPhoto(s.server.url, s.f.couple.token, home.id, photo, keyed(key));

        const first = await upload('tour-photo-1');
        const again = await upload('tour-photo-1');
        // Neither upload waits for the other, so the second can arrive while the first is still
        // being written. The pair before it covers the other case, a repeat after the answer is
        // complete.
        const [a, b] = await Promise.all([upload('tour-photo-2'), upload('tour-photo-2')]);
        for (const [one, other] of [
          [first, again],
          [a, b],
        ]) {
          assert.equal(one.status, 200, one.text);
          assert.equal(other.status, 200, other.text);
          assert.equal(other.text, one.text, 'the first answer, byte for byte');
          // Exactly one of each pair is marked as replayed. Counting both is needed for the
          // simultaneous pair, where either one may turn out to be the first.
          assert.equal([one, other].filter((r) => r.headers.get('idempotent-replayed') === 'true').length, 1);
        }
        // The bytes are the same under both keys, so it is the key and not the content that makes
        // an upload a repeat.
        assert.notEqual((first.body as Photo).id, (a.body as Photo).id);
        const listed = await call(s.server.url, 'GET', `/vennor/listings/${home.id}/photos`, {
          token: s.f.couple.token,
        });
        assert.equal((listed.body as Photo[]).length, 2);
        // A photo and its thumbnail for each photo stored, and nothing of the copies.
        assert.equal((await storedKeys(storage)).length, before + 4);
      });
    });

    describe('limits', () => {
      // Small bounds so that a few requests reach them: 65,536 bytes per file, two photos per
      // home, four per person per minute.
      const s = familyServer(() => ({
        photos: settings,
        limits: { photoMaxBytes: 64 * 1024, photosPerHome: 2, photosPerMinute: 4 },
      }));
      const base = () => s.server.url;

      test('a file over the size limit is refused with 413 and nothing stored, however it is declared', async () => {
        const home = await addListing(base(), s.f.couple.token, { address: '20 Big Ave' });
        // 204,803 bytes, over three times the limit. It starts as a JPEG does but holds no
        // picture, so a 413 instead of 415 shows that the size is judged before the content.
        const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200 * 1024, 7)]);
        const before = await state(s);
        const r = await uploadPhoto(base(), s.f.couple.token, home.id, big);
        assert.equal(r.status, 413, r.text);
        assert.equal(r.body.error, 'That photo is too large: the most is 0.1 MB.');
        await assertNothingLeft(s, r, before);
      });

      test('photos per home and per person per minute', async () => {
        const [h1, h2, h3] = await Promise.all(
          ['21 Full Ct', '22 Full Ct', '23 Full Ct'].map((address) =>
            addListing(base(), s.f.couple.token, { address }),
          ),
        );
        const small = await plainImage(20, 20, 'png');
        // Two uploads fill the first home and one goes to the second, which makes three of the
        // four allowed in a minute.
        for (const h of [h1, h1, h2])
          assert.equal((await uploadPhoto(base(), s.f.couple.token, h.id, small)).status, 200);
        let before = await state(s);
        const full = await uploadPhoto(base(), s.f.couple.token, h1.id, small);
        // The home's limit answers here, not the minute's: just three uploads have been accepted.
        // The upload to the second home after this still succeeds as the fourth, so the refused
        // one did not use up a place.
        assert.equal(full.status, 409, full.text);
        assert.equal(full.body.error, 'This home has 2 photos, the most it can. Delete some to add more.');
        await assertNothingLeft(s, full, before);
        assert.equal((await uploadPhoto(base(), s.f.couple.token, h2.id, small)).status, 200);
        before = await state(s);
        // The third home is empty, so nothing but the minute's limit can refuse this fifth photo.
        const fast = await uploadPhoto(base(), s.f.couple.token, h3.id, small);
        assert.equal(fast.status, 429, fast.text);
        assert.equal(fast.headers.get('retry-after'), '60');
        await assertNothingLeft(s, fast, before);
        // Another person has a minute of their own.
        assert.equal((await uploadPhoto(base(), s.f.team.token, h3.id, small)).status, 200);
      });
    });

    describe('the journey’s photo bytes', () => {
      let oneSize = 0;
      // Measured first: the server's bound is one and a half of these photos.
      before(async () => {
        // The same fixture at the same size is uploaded below, so this is what one photo will
        // take, its thumbnail included.
        const e = await reencode(await phoneJpeg(800, 600), 1e8);
        oneSize = e.photo.length + e.thumb.length;
      });
      // `oneSize` is still 0 while the suite is being registered. The limit is worked out inside
      // the function so that it uses the measured size; it must not be called before the measuring
      // hook has finished.
      const s = familyServer(() => ({
        photos: settings,
        limits: { journeyPhotoBytes: Math.round(oneSize * 1.5) },
      }));

      test('a photo that would take the journey past its bytes is refused and not stored', async () => {
        const home = await addListing(s.server.url, s.f.couple.token, { address: '30 Quota Ln' });
        const photo = await phoneJpeg(800, 600);
        assert.equal((await uploadPhoto(s.server.url, s.f.couple.token, home.id, photo)).status, 200);
        const before = await state(s);
        // One photo takes 1 of the 1.5 sizes allowed; a second would make 2, so it is refused
        // although it is the same file that was just accepted.
        const r = await uploadPhoto(s.server.url, s.f.couple.token, home.id, photo);
        assert.equal(r.status, 409, r.text);
        // A full home is answered with 409 as well, so the text is what shows which limit was met.
        assert.match(r.body.error, /^This journey's photos take all the room it has/);
        await assertNothingLeft(s, r, before);
      });
    });
  });
}
