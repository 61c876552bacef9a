// Live comments as a person waits for them: 300 open event streams on one listing, held by viewer
// processes of their own (each viewer is a device: one client process would queue 300 sockets'
// reads behind each other), 200 comments posted one after another. Each comment is timed from the
// moment it is sent to its arrival on the last of the 300 streams, on the machine's monotonic
// clock, against the round trip of the same POST. Run on one instance (SQLite, then PostgreSQL)
// and on three instances sharing one PostgreSQL database, the streams and posts spread over them.
import { fork } from 'node:child_process';
import path from 'node:path';
import { makeListings } from '../lib/listings.js';
import { newDatabase } from '../lib/postgres.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { request } from '../lib/http.js';
import { addListings, BENCH_DIR, newJourney, startService, type Service } from '../lib/service.js';
import { median, nowMs, quantile } from '../lib/stats.js';

const STREAMS = 300;
const COMMENTS = 200;
const WARM_UP = 10;
const VIEWER_PROCESSES = Number(process.env.BENCH_VIEWER_PROCESSES ?? 10);

type FromViewers = { ready?: boolean; all?: string; arrivals?: Record<string, number[]> };

/** The service's own time from a comment's commit to its write on the last stream, from its answer. */
function fanOutMs(headers: Record<string, string | string[] | undefined>): number | undefined {
  const m = /(?:^|,)\s*fanout;dur=([\d.]+)/.exec(String(headers['server-timing'] ?? ''));
  return m ? Number(m[1]) : undefined;
}

async function liveFigures(label: string, services: Service[], log: (s: string) => void): Promise<Figure[]> {
  const urls = services.map((s) => s.url);
  const { token } = await newJourney(urls[0], 'Live');
  const [listingId] = await addListings(urls[0], token, makeListings(1));
  const streamUrl = (u: string) =>
    `${u}/vennor/listings/${listingId}/stream?token=${encodeURIComponent(token)}`;
  const viewers = Array.from({ length: VIEWER_PROCESSES }, (_, i) =>
    fork(
      path.join(BENCH_DIR, 'watchers.ts'),
      [streamUrl(urls[i % urls.length]), String(STREAMS / VIEWER_PROCESSES)],
      {
        execArgv: ['--import', 'tsx'],
      },
    ),
  );
  try {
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

    const sentAt = new Map<string, number>();
    const trips: number[] = [];
    const fanOuts: number[] = [];
    for (let i = 0; i < COMMENTS + WARM_UP; i++) {
      const postUrl = `${urls[i % urls.length]}/vennor/listings/${listingId}/comments`;
      const sent = nowMs();
      const answer = await request(postUrl, {
        method: 'POST',
        token,
        body: { body: `Comment ${i} — ça va?` },
      });
      if (answer.status !== 200) throw new Error(`POST comment → ${answer.status} ${answer.body}`);
      const { id } = JSON.parse(answer.body) as { id: string };
      if (i >= WARM_UP) {
        sentAt.set(id, sent);
        trips.push(answer.at - sent);
        const fanOut = fanOutMs(answer.headers);
        if (fanOut !== undefined) fanOuts.push(fanOut);
      }
      if (seenBy.get(id) !== VIEWER_PROCESSES) {
        await new Promise<void>((resolve, reject) => {
          everyStream.set(id, resolve);
          setTimeout(() => reject(new Error(`comment ${id} did not reach every stream`)), 10_000).unref();
        });
      }
    }
    await new Promise<void>((resolve) => {
      reported = resolve;
      for (const v of viewers) v.send({ report: true });
    });
    const arrivals: Record<string, number[]> = {};
    for (const r of reports)
      for (const [id, times] of Object.entries(r)) (arrivals[id] ??= []).push(...times);
    const waits: number[] = [];
    for (const [id, sent] of sentAt) {
      const times = arrivals[id];
      if (times?.length !== STREAMS) throw new Error(`comment ${id} reached ${times?.length ?? 0} streams`);
      waits.push(Math.max(...times) - sent);
    }
    const [p50, p99] = [quantile(waits, 0.5), quantile(waits, 0.99)];
    const [rtt50, rtt99] = [median(trips), quantile(trips, 0.99)];
    log(
      `  ${label}: sent → last stream p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms; ` +
        `POST round trip p50 ${rtt50.toFixed(2)} ms, p99 ${rtt99.toFixed(2)} ms`,
    );
    const figures = [
      ratioFigure(
        `live: sent → last of 300 streams p99, ${label}`,
        p99,
        'ms',
        rtt99,
        'POST round trip p99, same posts',
        '<=',
        1.5,
        `p50 ${p50.toFixed(2)} ms against the POST's ${rtt50.toFixed(2)} ms; ${STREAMS} streams in ` +
          `${VIEWER_PROCESSES} viewer processes${urls.length > 1 ? `, spread over ${urls.length} instances with the posts` : ''}`,
      ),
    ];
    // Where the service writes the streams before it answers (one instance on its SQLite file), each
    // answer says how long that took: the service's own share of the wait.
    if (fanOuts.length === sentAt.size) {
      const [own50, own99] = [quantile(fanOuts, 0.5), quantile(fanOuts, 0.99)];
      log(
        `  ${label}: the service's share, commit → last stream write, p50 ${own50.toFixed(2)} ms, p99 ${own99.toFixed(2)} ms`,
      );
      figures.push(
        ratioFigure(
          `live: commit → last of 300 stream writes p99, ${label}`,
          own99,
          'ms',
          rtt99,
          'POST round trip p99, same posts',
          '<=',
          0.2,
          `the service's own share, from its Server-Timing answer header: p50 ${own50.toFixed(2)} ms`,
        ),
      );
    }
    return figures;
  } finally {
    for (const v of viewers) if (v.exitCode === null) v.kill();
  }
}

async function withServices<T>(
  count: number,
  databaseUrl: string | undefined,
  run: (s: Service[]) => Promise<T>,
): Promise<T> {
  const services = await Promise.all(
    Array.from({ length: count }, (_, i) => startService({ name: `live${i}-`, databaseUrl })),
  );
  try {
    return await run(services);
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

export async function fanoutFigures(log: (s: string) => void): Promise<Figure[]> {
  return [
    ...(await withServices(1, undefined, (s) => liveFigures('one instance, SQLite', s, log))),
    ...(await withServices(1, await newDatabase(), (s) => liveFigures('one instance, PostgreSQL', s, log))),
    ...(await withServices(3, await newDatabase(), (s) =>
      liveFigures('three instances, PostgreSQL', s, log),
    )),
  ];
}
