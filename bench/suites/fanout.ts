// Live comments: 300 open event streams on one listing, held by viewer processes of their own (each
// viewer is a device: one client process would queue 300 sockets' reads behind each other), 200
// comments posted one after another; the delay from each POST's answer to the comment's arrival on
// every stream, on the machine's monotonic clock, against a loopback round trip to the same service.
import { fork } from 'node:child_process';
import path from 'node:path';
import { makeListings } from '../lib/listings.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { request, roundTrips } from '../lib/http.js';
import { addListings, BENCH_DIR, newJourney, startService } from '../lib/service.js';
import { median, nowMs, quantile } from '../lib/stats.js';

const STREAMS = 300;
const COMMENTS = 200;
const WARM_UP = 10;
const VIEWER_PROCESSES = Number(process.env.BENCH_VIEWER_PROCESSES ?? 10);

type FromViewers = { ready?: boolean; all?: string; arrivals?: Record<string, number[]> };

export async function fanoutFigures(log: (s: string) => void): Promise<Figure[]> {
  const svc = await startService({ name: 'live' });
  try {
    const { token } = await newJourney(svc.url, 'Live');
    const [listingId] = await addListings(svc.url, token, makeListings(1));
    const healthUrl = `${svc.url}/vennor/health`;
    await roundTrips(healthUrl, 200);

    const streamUrl = `${svc.url}/vennor/listings/${listingId}/stream?token=${encodeURIComponent(token)}`;
    // Each viewer is a device of its own: the streams are spread over a few processes so that one
    // client's event loop does not queue the others' arrivals behind its own.
    const viewers = Array.from({ length: VIEWER_PROCESSES }, () =>
      fork(path.join(BENCH_DIR, 'watchers.ts'), [streamUrl, String(STREAMS / VIEWER_PROCESSES)], {
        execArgv: ['--import', 'tsx'],
      }),
    );
    const everyStream = new Map<string, () => void>();
    const seenBy = new Map<string, number>();
    const reports: Record<string, number[]>[] = [];
    let reported: () => void = () => undefined;
    await Promise.all(
      viewers.map(
        (v) =>
          new Promise<void>((resolve, reject) => {
            v.on('message', (m: FromViewers) => {
              if (m.ready) resolve();
              if (m.all) {
                const n = (seenBy.get(m.all) ?? 0) + 1;
                seenBy.set(m.all, n);
                if (n === VIEWER_PROCESSES) everyStream.get(m.all)?.();
              }
              if (m.arrivals) {
                reports.push(m.arrivals);
                if (reports.length === VIEWER_PROCESSES) reported();
              }
            });
            v.once('exit', (code) => reject(new Error(`a viewer process ended (${code})`)));
          }),
      ),
    );

    const postUrl = `${svc.url}/vennor/listings/${listingId}/comments`;
    const answered = new Map<string, { sent: number; at: number }>();
    const trips: number[] = [];
    for (let i = 0; i < COMMENTS + WARM_UP; i++) {
      const sent = nowMs();
      const answer = await request(postUrl, {
        method: 'POST',
        token,
        body: { body: `Comment ${i} — ça va?` },
      });
      if (answer.status !== 200) throw new Error(`POST comment → ${answer.status} ${answer.body}`);
      const { id } = JSON.parse(answer.body) as { id: string };
      if (i >= WARM_UP) answered.set(id, { sent, at: answer.at });
      if (seenBy.get(id) !== VIEWER_PROCESSES) {
        await new Promise<void>((resolve, reject) => {
          everyStream.set(id, resolve);
          setTimeout(() => reject(new Error(`comment ${id} did not reach every stream`)), 10_000).unref();
        });
      }
      // The baseline is taken between the comments, under the same load, with the streams open.
      if (i >= WARM_UP) trips.push(...(await roundTrips(healthUrl, 5, undefined, 0)));
    }
    const rtt = median(trips);
    await new Promise<void>((resolve) => {
      reported = resolve;
      for (const v of viewers) v.send({ report: true });
    });
    const arrivals: Record<string, number[]> = {};
    for (const r of reports)
      for (const [id, times] of Object.entries(r)) (arrivals[id] ??= []).push(...times);

    const delays: number[] = [];
    const lastFromSend: number[] = [];
    for (const [id, { sent, at }] of answered) {
      const times = arrivals[id];
      if (times?.length !== STREAMS) throw new Error(`comment ${id} reached ${times?.length ?? 0} streams`);
      for (const t of times) delays.push(t - at);
      lastFromSend.push(Math.max(...times) - sent);
    }
    const [p50, p99] = [quantile(delays, 0.5), quantile(delays, 0.99)];
    log(
      `  loopback GET p50 ${rtt.toFixed(3)} ms; after the answer: p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms; ` +
        `POST sent → last stream p50 ${median(lastFromSend).toFixed(3)} ms`,
    );
    const ahead = delays.filter((d) => d < 0).length;
    return [
      ratioFigure(
        'live fan-out p99 (300 streams)',
        p99,
        'ms',
        rtt,
        'GET /vennor/health p50, between posts',
        '<=',
        5,
        `${delays.length} arrivals on ${STREAMS} streams in ${VIEWER_PROCESSES} viewer processes, p50 ${p50.toFixed(3)} ms; ` +
          `${ahead} arrived before the POST's answer ` +
          `(negative delay: the service writes to the streams before it answers); POST sent → last stream ` +
          `p50 ${median(lastFromSend).toFixed(2)} ms, p99 ${quantile(lastFromSend, 0.99).toFixed(2)} ms`,
      ),
    ];
  } finally {
    await svc.stop();
  }
}
