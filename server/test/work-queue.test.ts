/*
 * Takes one WorkQueue through its limits with jobs that finish only when the test opens their
 * gates, so the test decides the finishing order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpError } from '../src/http-error.js';
import { WorkQueue } from '../src/work-queue.js';

test('heavy work runs a few at a time, the rest waits its turn up to a point, one more is refused at once', async () => {
  // Two may run and one may wait: jobs 1 and 2 start, 3 waits, and 4 is refused.
  const q = new WorkQueue(2, 1, 'busy');
  const gates: (() => void)[] = [];
  const order: number[] = [];
  const job = (n: number) => () =>
    new Promise<number>((resolve) =>
      gates.push(() => {
        order.push(n);
        resolve(n);
      }),
    );
  const runs = [1, 2, 3].map((n) => q.run(job(n)));
  // Lets pending promise callbacks run before the load is read.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(q.load, { running: 2, waiting: 1 });
  assert.equal(gates.length, 2, 'the third waits');
  await assert.rejects(q.run(job(4)), (err: unknown) => {
    assert.ok(err instanceof HttpError);
    assert.equal(err.statusCode, 503);
    assert.equal(err.retryAfterS, 2);
    return true;
  });
  gates[0]();
  await runs[0];
  await new Promise((r) => setImmediate(r));
  assert.equal(gates.length, 3, 'the finished job handed its place on');
  // Job 3 ends before job 2, so order is 1, 3, 2, while Promise.all keeps the calling order.
  gates[2]();
  gates[1]();
  assert.deepEqual(await Promise.all(runs), [1, 2, 3]);
  assert.deepEqual(order, [1, 3, 2]);
  assert.deepEqual(q.load, { running: 0, waiting: 0 });
  // A failing job frees its place too.
  await assert.rejects(
    q.run(() => Promise.reject(new Error('broken'))),
    /broken/,
  );
  assert.deepEqual(q.load, { running: 0, waiting: 0 });
});
