// How the cost of the reads grows with the data: GET /vennor/listings of projects with 10, 1,000 and
// 10,000 homes, each read right after a write (nothing kept from before) and read again, one home of
// them by its id, and GET …/comments?since= on listings with 10, 1,000 and 10,000 comments. Everything is created
// through the service's HTTP API.
import { makeListings } from '../lib/listings.js';
import { request } from '../lib/http.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { addListings, call, newJourney, startService } from '../lib/service.js';
import { median, nowMs } from '../lib/stats.js';

/**
 * Ascending order matters: the listings figures compare each size with the one before it (10 →
 * 1,000, then 1,000 → 10,000), while the by-id and since figures compare each larger size with the
 * first.
 */
const SIZES = [10, 1000, 10_000];
const ROUNDS = 5;

/**
 * Posts `count` comments through `parallel` workers that share one counter, and returns their
 * `created_at` values in ascending order, so a caller can pick a cut-off by its distance from the
 * end.
 */
async function addComments(base: string, token: string, listingId: string, count: number, parallel = 16) {
  const times: string[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // No `await` stands between the check of `next` and its increment, so two workers cannot
      // take the same index. With 10 comments and 16 workers, the first ten take 0 to 9 and the
      // other six find `next` at 10 and finish.
      const i = next++;
      const c = await call<{ created_at: string }>(
        base,
        'POST',
        `/vennor/listings/${listingId}/comments`,
        token,
        {
          body: `Thread note ${i}: the inspector's report is in — see page ${i % 40}.`,
        },
      );
      times[i] = c.created_at;
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  // Up to 16 posts are in flight together, so index order need not be the order in which the
  // service stamped them. The sort compares text, which is time order as long as the stamps share
  // one fixed-width format.
  return times.sort();
}

interface Sample {
  ms: number;
  bytes: number;
}

/** Median time of sequential GETs, and the answer's size; `before` runs untimed ahead of each. */
async function perRequest(
  url: string,
  token: string,
  times: number,
  before: () => Promise<unknown> = async () => undefined,
): Promise<Sample> {
  let bytes = 0;
  const runs: number[] = [];
  // The first five requests warm up the path and are not recorded. `before` runs ahead of these
  // too, so `times` = 10 with a write means 15 writes and 15 reads, of which 10 count.
  for (let i = 0; i < times + 5; i++) {
    await before();
    // The clock starts after `before` has finished, so the write's own cost stays out of the
    // sample.
    const t0 = nowMs();
    const r = await request(url, { token });
    if (r.status !== 200) throw new Error(`GET ${url} → ${r.status} ${r.body}`);
    if (i >= 5) runs.push(r.at - t0);
    // Overwritten on each pass, so the size returned is that of the last answer, in UTF-8 bytes
    // rather than characters.
    bytes = Buffer.byteLength(r.body);
  }
  return { ms: median(runs), bytes };
}

export async function growthFigures(log: (s: string) => void): Promise<Figure[]> {
  const svc = await startService({ name: 'growth' });
  try {
    // One set of deferred reads per size. Nothing here runs until all sizes have been created,
    // which keeps the load of creating data out of the timings.
    const reads: {
      listings: () => Promise<Sample>;
      again: () => Promise<Sample>;
      one: () => Promise<Sample>;
      since: () => Promise<Sample>;
    }[] = [];
    for (const n of SIZES) {
      const t0 = nowMs();
      const project = await newJourney(svc.url, `Growth ${n}`);
      const [firstId] = await addListings(svc.url, project.token, makeListings(n, n), 16);
      // The comments go on a home in a journey of its own. On the project's list, that home would
      // make the answer n + 1 homes long.
      const thread = await newJourney(svc.url, `Thread ${n}`);
      const [listingId] = await addListings(svc.url, thread.token, makeListings(1));
      const times = await addComments(svc.url, thread.token, listingId, n);
      log(
        `  ${n} homes and ${n} comments created through the API in ${((nowMs() - t0) / 1000).toFixed(1)} s`,
      );
      // A write before each read, so that every read does the whole work (nothing kept from the last).
      const write = () =>
        request(`${svc.url}/vennor/listings/${firstId}/publish`, { method: 'POST', token: project.token });
      // Five entries follow the sixth from the end: with 10 comments this is index 4, leaving 5 to
      // 9. The answer therefore stays the same length at every size, and only the thread behind it
      // grows.
      const after = encodeURIComponent(times[times.length - 6]);
      reads.push({
        listings: () => perRequest(`${svc.url}/vennor/listings`, project.token, 10, write),
        again: () => perRequest(`${svc.url}/vennor/listings`, project.token, 10),
        one: () => perRequest(`${svc.url}/vennor/listings/${firstId}`, project.token, 100),
        since: () =>
          perRequest(`${svc.url}/vennor/listings/${listingId}/comments?since=${after}`, thread.token, 100),
      });
    }
    // Sizes take turns, round after round; each ratio is taken within a round (a few seconds), so a
    // change in the machine's load touches both sides alike, and the median over rounds is kept.
    const samples = reads.map(() => ({
      listings: [] as Sample[],
      again: [] as Sample[],
      one: [] as Sample[],
      since: [] as Sample[],
    }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, r] of reads.entries()) {
        // The order within a size matters: `listings` ends on a read with no write after it, so
        // `again` starts with whatever the service kept from that read. Running `again` first
        // would measure something else.
        samples[i].listings.push(await r.listings());
        samples[i].again.push(await r.again());
        samples[i].one.push(await r.one());
        samples[i].since.push(await r.since());
      }
    }
    const mid = (xs: Sample[]): Sample => ({ ms: median(xs.map((x) => x.ms)), bytes: xs[0].bytes });
    // Divides round by round and then takes the median, which can differ from dividing two
    // medians. Rounds of 4/2, 9/3 and 4/4 ms give ratios 2, 3 and 1, so the result is 2. Both
    // arrays must hold their rounds in the same order.
    const ratioOf = (xs: Sample[], ys: Sample[]) => median(xs.map((x, k) => x.ms / ys[k].ms));
    const listings = samples.map((s) => mid(s.listings));
    const again = samples.map((s) => mid(s.again));
    const one = samples.map((s) => mid(s.one));
    const since = samples.map((s) => mid(s.since));
    const figures: Figure[] = [];
    const growth = (kind: 'listings' | 'again', how: string) => {
      for (let i = 1; i < SIZES.length; i++) {
        const [a, b] = [mid(samples[i - 1][kind]), mid(samples[i][kind])];
        // The bar comes from the answers themselves, rounded to one decimal: if the larger answer
        // is 97.46 times the smaller one, the time may grow 97.5 times. The shown times are
        // medians over the rounds, while the ratio passed last is the per-round one.
        figures.push(
          ratioFigure(
            `GET listings ${SIZES[i - 1].toLocaleString('en')} → ${SIZES[i].toLocaleString('en')} homes, ${how}`,
            b.ms,
            'ms',
            a.ms,
            `at ${SIZES[i - 1].toLocaleString('en')}`,
            '<=',
            Math.round((b.bytes / a.bytes) * 10) / 10,
            `answer ${(a.bytes / 1024).toFixed(1)} KB → ${(b.bytes / 1024).toFixed(1)} KB; ` +
              `bar: time grows no faster than the answer; medians of ${ROUNDS} rounds, ratio per round`,
            ratioOf(samples[i][kind], samples[i - 1][kind]),
          ),
        );
      }
    };
    growth('listings', 'after a write');
    growth('again', 'read again');
    for (let i = 1; i < SIZES.length; i++) {
      // The answer is a single home whatever the size of the project, so the bar is a fixed 1.5
      // instead of following the bytes.
      figures.push(
        ratioFigure(
          `GET one home of ${SIZES[i].toLocaleString('en')} vs of 10`,
          one[i].ms,
          'ms',
          one[0].ms,
          'in a journey of 10',
          '<=',
          1.5,
          `GET /vennor/listings/:id (${one[i].bytes} bytes); bar: near-flat; ratio per round`,
          ratioOf(samples[i].one, samples[0].one),
        ),
      );
    }
    for (let i = 1; i < SIZES.length; i++) {
      figures.push(
        ratioFigure(
          `GET comments?since= ${SIZES[i].toLocaleString('en')} vs 10 comments`,
          since[i].ms,
          'ms',
          since[0].ms,
          'at 10 comments',
          '<=',
          1.5,
          `5 newest comments returned each time (${since[i].bytes} bytes); bar: near-flat; ratio per round`,
          ratioOf(samples[i].since, samples[0].since),
        ),
      );
    }
    log(
      `  listings after a write: ${listings.map((l, i) => `${SIZES[i]}: ${l.ms.toFixed(2)} ms`).join(', ')}; ` +
        `read again: ${again.map((l, i) => `${SIZES[i]}: ${l.ms.toFixed(2)} ms`).join(', ')}; ` +
        `one home: ${one.map((l, i) => `${SIZES[i]}: ${l.ms.toFixed(2)} ms`).join(', ')}; ` +
        `since: ${since.map((l, i) => `${SIZES[i]}: ${l.ms.toFixed(2)} ms`).join(', ')}`,
    );
    return figures;
  } finally {
    await svc.stop();
  }
}
