/*
 * Checks a cache that holds made answers as buffers under a key and a version, first on its own
 * and then through the listings a running server returns. The unit tests pass in functions that
 * make the answers and watch when these are called, which shows whether an answer was reused. The
 * server test changes homes step by step and reads the list after each change, so its steps depend
 * on their order. An earlier read gives the cache a chance to hold a stale answer, which the next
 * read would expose.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { KeptAnswers } from '../src/kept-answers.js';
import {
  addListing,
  blankListing,
  call,
  joinByInvite,
  mintInvite,
  startJourney,
  startServer,
} from './helpers.js';

describe('kept answers', () => {
  test('an answer is made once per version, and again when the version moves', async () => {
    const kept = new KeptAnswers(1024);
    let made = 0;
    // The number in the text tells which call made the answer, so a reused answer can be told from
    // a new one.
    const make = async () => Buffer.from(`answer ${++made}`);
    assert.equal((await kept.get('a', 'v1', make)).toString(), 'answer 1');
    assert.equal((await kept.get('a', 'v1', make)).toString(), 'answer 1');
    assert.equal((await kept.get('a', 'v2', make)).toString(), 'answer 2');
    // The version matches the previous call but the key doesn't, so this has to be made anew.
    assert.equal((await kept.get('b', 'v2', make)).toString(), 'answer 3');
    assert.equal(made, 3);
  });

  test('no more than the byte budget is kept: the oldest go first, an oversized answer is not kept', async () => {
    const kept = new KeptAnswers(10);
    const sized = (n: number) => async () => Buffer.alloc(n);
    await kept.get('a', 'v', sized(4));
    await kept.get('b', 'v', sized(4));
    // Two answers take 8 of the 10 bytes. The third would bring the total to 12, so 'a' is dropped
    // and two remain.
    await kept.get('c', 'v', sized(4));
    assert.equal(kept.size, 2);
    let remade = false;
    // The comma expression sets the flag only if the function is called, then returns 4 bytes.
    // Keeping 'a' again pushes out another entry, so the count stays at two.
    await kept.get('a', 'v', async () => ((remade = true), Buffer.alloc(4)));
    assert.equal(remade, true, 'the oldest answer was dropped');
    // At 11 bytes the answer exceeds the whole budget. It must not empty the cache in a vain
    // attempt to make room.
    await kept.get('huge', 'v', sized(11));
    assert.equal(kept.size, 2);
  });

  test('an answer is only ever given again for the version it was made from', async () => {
    const kept = new KeptAnswers(1024);
    let release!: () => void;
    // The promise stays open until release is called, so this v1 answer is still being made while
    // v2 is asked for.
    const slow = kept.get(
      'a',
      'v1',
      () => new Promise<Buffer>((r) => (release = () => r(Buffer.from('old')))),
    );
    assert.equal((await kept.get('a', 'v2', async () => Buffer.from('new'))).toString(), 'new');
    release();
    assert.equal((await slow).toString(), 'old');
    // Making v2 once more is accepted here. What must never happen is that the late 'old' is
    // handed out under v2.
    assert.equal((await kept.get('a', 'v2', async () => Buffer.from('fresh'))).toString(), 'fresh');
    assert.equal((await kept.get('a', 'v2', async () => Buffer.from('again'))).toString(), 'fresh');
  });
});

describe('the listings answer follows every change', () => {
  test('adds, publishing, deletes and writes by another store on the same data all show at once', async () => {
    const server = await startServer();
    try {
      const couple = await startJourney(server.url, 'Cleo');
      const circle = await joinByInvite(
        server.url,
        (await mintInvite(server.url, couple.token, 'circle')).code,
        'Gran',
      );
      const other = await startJourney(server.url, 'Otis');
      const list = async (token: string) =>
        ((await call(server.url, 'GET', '/vennor/listings', { token })).body as { address: string }[]).map(
          (l) => l.address,
        );

      const first = await addListing(server.url, couple.token, { address: '1 First St', price: 400000 });
      assert.deepEqual(await list(couple.token), ['1 First St']);
      assert.deepEqual(await list(circle.token), []);
      assert.deepEqual(await list(other.token), []);

      await addListing(server.url, couple.token, { address: '2 Second St' });
      assert.deepEqual(await list(couple.token), ['2 Second St', '1 First St']);

      // Publishing is a toggle: the first request shows the home to the circle and the same
      // request again hides it.
      await call(server.url, 'POST', `/vennor/listings/${first.id}/publish`, { token: couple.token });
      assert.deepEqual(await list(circle.token), ['1 First St']);
      await call(server.url, 'POST', `/vennor/listings/${first.id}/publish`, { token: couple.token });
      assert.deepEqual(await list(circle.token), []);

      await call(server.url, 'DELETE', `/vennor/listings/${first.id}`, { token: couple.token });
      assert.deepEqual(await list(couple.token), ['2 Second St']);

      // Another store on the same data (another process on the file, another instance) writes a home.
      const elsewhere = await server.db.openStore();
      try {
        // Only the couple has added homes, so any row found carries their journey and author ids.
        const [mine] = await server.db.sql<{ journey_id: number; author_id: number }>(
          'SELECT journey_id, author_id FROM listings',
        );
        // This write bypasses the server, so no request tells it of the change. The time lies a
        // minute ahead so that the home sorts first in a list ordered newest first.
        await elsewhere.listings.create(
          Number(mine.journey_id),
          Number(mine.author_id),
          { ...blankListing, address: '3 Third St' },
          new Date(Date.now() + 60_000).toISOString(),
        );
      } finally {
        await elsewhere.close();
      }
      assert.deepEqual(await list(couple.token), ['3 Third St', '2 Second St']);
    } finally {
      await server.close();
    }
  });
});
