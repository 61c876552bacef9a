// Photos on several instances of the service sharing one PostgreSQL database and one bucket.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addListing, call, family, launchService, uploadPhoto, type Running } from './helpers.js';
import { phoneJpeg } from './photo-fixtures.js';
import { startBucket, type TestBucket } from './s3.js';
import { newPgDatabase, TEST_STORE } from './stores.js';

// With a store other than PostgreSQL, `skip` gets the reason as text and the suite doesn't run; on
// PostgreSQL it gets `false`.
describe(
  'photos on instances that share a database',
  { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' },
  () => {
    // Each process is recorded as soon as it is up, so `after` can end it even when its test
    // failed halfway.
    const running: Running[] = [];
    let bucket: TestBucket;
    before(async () => {
      bucket = await startBucket();
    });
    after(async () => {
      // Both codes are null while a process still runs; one that has already ended is left alone.
      // The kills come before the bucket is closed, so the bucket isn't taken from under a running
      // service.
      for (const r of running)
        if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
      await bucket.close();
    });

    const launch = async (env: Record<string, string>) => {
      const r = await launchService(env);
      running.push(r);
      return r;
    };

    test('a photo uploaded at one instance is served by the others, and deleted at another is gone from all', async () => {
      const b = bucket.settings;
      // One object is built once and passed to three launches: calling `newPgDatabase` per
      // instance would give each its own data, and nothing would be shared.
      const env = {
        VENNOR_DATABASE_URL: await newPgDatabase(),
        VENNOR_S3_BUCKET: b.bucket,
        VENNOR_S3_ENDPOINT: b.endpoint!,
        VENNOR_S3_ACCESS_KEY_ID: b.accessKeyId!,
        VENNOR_S3_SECRET_ACCESS_KEY: b.secretAccessKey!,
      };
      const [one, two, three] = await Promise.all([launch(env), launch(env), launch(env)]);
      for (const r of [one, two, three]) assert.doesNotMatch(r.stderr(), /photos are kept on this machine/);
      const f = await family(one.url);
      const home = await addListing(one.url, f.couple.token, { address: '1 Shared Bucket Rd' });
      const up = await uploadPhoto(one.url, f.couple.token, home.id, await phoneJpeg(1600, 1200));
      assert.equal(up.status, 200, up.text);
      // The address names the instance that took the upload, so its path alone is kept and put
      // behind the address of each other instance.
      const path = new URL(up.body.url).pathname;
      for (const r of [two, three]) {
        const res = await fetch(r.url + path);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        assert.equal(Buffer.from(await res.arrayBuffer()).length, Number(res.headers.get('content-length')));
        const photos = await call(r.url, 'GET', `/vennor/listings/${home.id}/photos`, {
          token: f.circle.token,
        });
        assert.equal(photos.status, 404, 'the home is not published');
        const listed = await call(r.url, 'GET', `/vennor/listings/${home.id}/photos`, {
          token: f.team.token,
        });
        assert.deepEqual(
          listed.body.map((p: { id: string }) => p.id),
          [up.body.id],
        );
      }
      assert.equal(
        (await call(two.url, 'DELETE', `/vennor/photos/${up.body.id}`, { token: f.couple.token })).status,
        204,
      );
      // Instance one is asked as well: it took the upload and served no part in the deletion, so a
      // copy it kept to itself would show here.
      for (const r of [one, two, three]) assert.equal((await fetch(r.url + path)).status, 404);
    });

    test('an instance on PostgreSQL with photos on its own disk says so when it starts', async () => {
      // No bucket is configured here, which is the case the first test's launches must not report.
      const r = await launch({ VENNOR_DATABASE_URL: await newPgDatabase() });
      assert.match(r.stderr(), /photos are kept on this machine’s disk while the data is in PostgreSQL/);
    });
  },
);
