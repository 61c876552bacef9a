// Writes are refused whole, with 507, while the disk or the database is nearly full.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, family, secondInstance, startServer } from './helpers.js';
import type { Limits } from '../src/limits.js';
import { TEST_STORE } from './stores.js';

/**
 * Each case's limits go to a second instance, not to the one that sets up the family. `skip` is
 * the reason reported for a skipped case, or false: on SQLite the `&&` yields false, so the disk
 * case runs. A bound of 0.01 MB is about ten kilobytes, less than the database already takes once
 * the family is in it.
 */
const cases: { name: string; limits: Partial<Limits>; skip?: string | false }[] = [
  { name: 'the database is past its bound', limits: { databaseMaxMb: 0.01 } },
  {
    name: 'the disk of the data has less free than its reserve',
    // Ten terabytes free: no disk here has that.
    limits: { minFreeDiskMb: 10_000_000 },
    skip: TEST_STORE === 'postgres' && 'the database server answers for its own disk',
  },
];

describe('no write fails half-way on a full disk', () => {
  for (const c of cases) {
    test(
      `writes answer 507 while ${c.name}; reads, deletes and signing out go on`,
      { skip: c.skip },
      async () => {
        // The family is made through an instance without the tight limits, since the full one
        // would refuse those writes too. Both work on the same data, so a snapshot taken through
        // `server` shows what `full` wrote.
        const server = await startServer();
        const f = await family(server.url);
        const full = await secondInstance(server, { limits: c.limits });
        try {
          const before = await server.db.snapshot();
          // The sign-up carries no token, so the refusal is also checked for a request without a
          // session.
          const writes = [
            await call(full.url, 'POST', '/vennor/listings', {
              token: f.couple.token,
              body: { address: '1 Full St' },
            }),
            await call(full.url, 'POST', `/vennor/listings/${f.shown.id}/comments`, {
              token: f.circle.token,
              body: { body: 'no room' },
            }),
            await call(full.url, 'POST', '/vennor/journeys', {
              body: { email: 'new@example.com', password: 'a long enough password', display_name: 'New' },
            }),
          ];
          for (const w of writes) {
            assert.equal(w.status, 507, w.text);
            assert.equal(
              w.body.error,
              'VENNOR has run out of room to store anything new. Please try again later.',
            );
            assert.equal(w.headers.get('retry-after'), '60');
          }
          // This comparison has to stay ahead of the delete and the sign-out below, which are let
          // through and change the data.
          assert.equal(await server.db.snapshot(), before, 'nothing was written');
          assert.equal(
            (await call(full.url, 'GET', '/vennor/listings', { token: f.couple.token })).status,
            200,
          );
          assert.equal(
            (await call(full.url, 'DELETE', `/vennor/listings/${f.hidden.id}`, { token: f.couple.token }))
              .status,
            200,
          );
          assert.equal(
            (await call(full.url, 'POST', '/vennor/auth/logout', { token: f.team.token })).status,
            204,
          );
          // The instance with room writes as before.
          assert.equal(
            (
              await call(server.url, 'POST', '/vennor/listings', {
                token: f.couple.token,
                body: { address: '2 Room St' },
              })
            ).status,
            200,
          );
        } finally {
          // The second instance closes first, while the server whose data it shares is still up.
          await full.close();
          await server.close();
        }
      },
    );
  }
});
