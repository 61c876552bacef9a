// Live comments as a person waits for them: 300 open event streams on one listing, held by viewer
// processes of their own (each stands for 30 devices), 200 comments posted one after another. Each
// comment is timed from the moment it is sent to its arrival on the last of the 300 streams, on the
// machine's monotonic clock (the sender's, the viewers' and the service's alike), against the
// round trip of the same POST. Run on one instance (SQLite, then PostgreSQL) and on three instances
// sharing one PostgreSQL database, the streams and posts spread over them. The service's own share,
// from the comment's commit to its write on the last stream socket, is a figure of its own, held
// against the same writes alone: each comment is followed by one event that a bare loop in the same
// service process writes to 300 other streams of the same viewers (bench/serve.ts), no store, no
// router, nothing of the service around the writes.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeListings } from '../lib/listings.js';
import { newDatabase } from '../lib/postgres.js';
import { infoFigure, ratioFigure, type Figure } from '../lib/report.js';
import { request } from '../lib/http.js';
import { addListings, ARTIFACTS, BENCH_DIR, newJourney, startService, type Service } from '../lib/service.js';
import { median, nowMs, quantile } from '../lib/stats.js';

const STREAMS = 300;
const COMMENTS = 200;
const WARM_UP = 10;
const VIEWER_PROCESSES = Number(process.env.BENCH_VIEWER_PROCESSES ?? 10);
// The service's fan-out may cost this much more than the bare writes of the same event.
const BARE_BAR = 1.5;

/** Per comment id, one time for each stream of a viewer process. */
type Times = Record<string, number[]>;
type FromViewers = { ready?: boolean; all?: string; woke?: Times; read?: Times };
/** Per comment id, an instance's fan-out: when it heard of the commit, and its last stream write. */
type FanOuts = Record<string, [number, number]>;

/** CPU time, time spent waiting for a CPU (both ms) and slices run, from /proc (Linux). */
function schedStat(pids: number[]): [number, number, number] {
  const sum: [number, number, number] = [0, 0, 0];
  for (const pid of pids) {
    try {
      const [cpu, wait, slices] = fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
      sum[0] += cpu / 1e6;
      sum[1] += wait / 1e6;
      sum[2] += slices;
    } catch {
      return [NaN, NaN, NaN];
    }
  }
  return sum;
}

const spans = (a: [number, number, number], b: [number, number, number]) =>
  `${(b[0] - a[0]).toFixed(0)} ms of CPU, ${(b[1] - a[1]).toFixed(0)} ms waiting for one over ${b[2] - a[2]} runs`;

const p5099 = (xs: number[]) =>
  `p50 ${quantile(xs, 0.5).toFixed(2)} ms, p99 ${quantile(xs, 0.99).toFixed(2)} ms`;

function merged(reports: Times[]): Times {
  const all: Times = {};
  for (const r of reports) for (const [id, times] of Object.entries(r)) (all[id] ??= []).push(...times);
  return all;
}

async function liveFigures(label: string, services: Service[], log: (s: string) => void): Promise<Figure[]> {
  const urls = services.map((s) => s.url);
  const { token } = await newJourney(urls[0], 'Live');
  const [listingId] = await addListings(urls[0], token, makeListings(1));
  const streamUrl = (u: string) =>
    `${u}/vennor/listings/${listingId}/stream?token=${encodeURIComponent(token)}`;
  // BENCH_PROFILE=1 also profiles the viewer processes (bench/artifacts/prof/viewers).
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.join(ARTIFACTS, 'prof', 'viewers')}`]
    : [];
  const viewers = Array.from({ length: VIEWER_PROCESSES }, (_, i) =>
    fork(
      path.join(BENCH_DIR, 'watchers.ts'),
      [
        String(STREAMS / VIEWER_PROCESSES),
        streamUrl(urls[i % urls.length]),
        `${services[i % services.length].baselineUrl}/bench/bare-stream`,
      ],
      { execArgv: [...profile, '--import', 'tsx'] },
    ),
  );
  try {
    const everyStream = new Map<string, () => void>();
    const seenBy = new Map<string, number>();
    // Resolves once the event has reached every stream of its kind.
    const reachedEvery = (id: string) =>
      seenBy.get(id) === VIEWER_PROCESSES
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            everyStream.set(id, resolve);
            setTimeout(() => reject(new Error(`event ${id} did not reach every stream`)), 10_000).unref();
          });
    const woke: Times[] = [];
    const read: Times[] = [];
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
              if (m.woke && m.read) {
                woke.push(m.woke);
                read.push(m.read);
                if (woke.length === VIEWER_PROCESSES) reported();
              }
            });
            v.once('exit', (code) => reject(new Error(`a viewer process ended (${code})`)));
          }),
      ),
    );

    const viewerPids = viewers.map((v) => v.pid!);
    const servicePids = services.map((s) => s.pid);
    const [viewersBefore, servicesBefore] = [schedStat(viewerPids), schedStat(servicePids)];
    const sentAt = new Map<string, number>();
    const answeredAt = new Map<string, number>();
    // The instance that took the comment, which hears of its commit as it happens.
    const writer = new Map<string, number>();
    // The bare loops' writes: from the first loop's start to the last one's end, on every instance.
    const bare: number[] = [];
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
        answeredAt.set(id, answer.at);
        writer.set(id, i % urls.length);
      }
      await reachedEvery(id);
      // The same event's bytes, with an id of their own, from the bare loops.
      const bareId = `bare-${i}`;
      const text = `data: ${JSON.stringify({ ...(JSON.parse(answer.body) as object), id: bareId })}\n\n`;
      const loops = await Promise.all(
        services.map(async (s) => {
          const a = await request(`${s.baselineUrl}/bench/bare-fan-out`, { method: 'POST', body: { text } });
          return JSON.parse(a.body) as { started: number; written: number };
        }),
      );
      await reachedEvery(bareId);
      if (i >= WARM_UP)
        bare.push(Math.max(...loops.map((l) => l.written)) - Math.min(...loops.map((l) => l.started)));
    }
    const [viewersAfter, servicesAfter] = [schedStat(viewerPids), schedStat(servicePids)];
    await new Promise<void>((resolve) => {
      reported = resolve;
      for (const v of viewers) v.send({ report: true });
    });
    const noted = await Promise.all(
      services.map(
        async (s) => JSON.parse((await request(`${s.baselineUrl}/bench/fan-outs`)).body) as FanOuts,
      ),
    );

    const [arrived, readAt] = [merged(woke), merged(read)];
    const waits: number[] = [];
    const readWaits: number[] = [];
    const trips: number[] = [];
    const toCommit: number[] = [];
    const own: number[] = [];
    const afterWrites: number[] = [];
    for (const [id, sent] of sentAt) {
      const times = arrived[id];
      if (times?.length !== STREAMS) throw new Error(`comment ${id} reached ${times?.length ?? 0} streams`);
      const last = Math.max(...times);
      waits.push(last - sent);
      readWaits.push(Math.max(...readAt[id]) - sent);
      trips.push(answeredAt.get(id)! - sent);
      const fanOuts = noted.map((n) => n[id]);
      // A copy of the service that does not report its fan-outs (BENCH_SERVER_SRC) has no share.
      if (fanOuts.some((f) => f === undefined)) continue;
      const committed = fanOuts[writer.get(id)!][0];
      const written = Math.max(...fanOuts.map((f) => f[1]));
      toCommit.push(committed - sent);
      own.push(written - committed);
      afterWrites.push(last - written);
    }
    const [p50, p99] = [quantile(waits, 0.5), quantile(waits, 0.99)];
    const [rtt50, rtt99] = [median(trips), quantile(trips, 0.99)];
    const [own50, own99] = [quantile(own, 0.5), quantile(own, 0.99)];
    const [bare50, bare99] = [quantile(bare, 0.5), quantile(bare, 0.99)];
    log(
      `  ${label}: sent → last stream ${p5099(waits)}; POST round trip ${p5099(trips)}\n` +
        `    sent → commit ${p5099(toCommit)}; commit → last stream write ${p5099(own)}; ` +
        `last write → its arrival ${p5099(afterWrites)}\n` +
        `    the same writes alone (a bare loop, 300 other streams of the same viewers): ${p5099(bare)}\n` +
        `    timed at each stream's own read instead: sent → last stream ${p5099(readWaits)}\n` +
        `    while posting (and writing the bare events): viewers ${spans(viewersBefore, viewersAfter)}; ` +
        `service ${spans(servicesBefore, servicesAfter)}`,
    );
    const spread = urls.length > 1 ? `, spread over ${urls.length} instances with the posts` : '';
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
          `${VIEWER_PROCESSES} viewer processes${spread}; each arrival is when its viewer process woke to ` +
          `read it (at its own read: p99 ${quantile(readWaits, 0.99).toFixed(2)} ms)`,
      ),
      // Reported, not barred: on the loopback the writes alone (below) are already a large share of
      // the POST's round trip, since the kernel does each receiving socket's work inside the write.
      // What the service adds to them is held to a bar in the next figure.
      infoFigure(
        `live: commit → last of 300 stream writes p99, ${label}`,
        own99,
        'ms',
        rtt99,
        'POST round trip p99, same posts',
        `the service's own share: from the writing instance's commit to the last write on a stream socket` +
          `${urls.length > 1 ? ' of any instance' : ''}, p50 ${own50.toFixed(2)} ms`,
      ),
      // At the median: what the service adds to a comment's writes, not how the machine's load
      // scheduled the slowest of 200 rounds (both p99s are in the note).
      ratioFigure(
        `live: commit → last of 300 stream writes p50 against the writes alone, ${label}`,
        own50,
        'ms',
        bare50,
        'the same writes by a bare loop, p50',
        '<=',
        BARE_BAR,
        `what the service adds to the system calls of its fan-out: the same event written by a bare loop ` +
          `in the same process${urls.length > 1 ? 'es' : ''} to 300 other streams of the same viewers, ` +
          `after each comment; p99 ${own99.toFixed(2)} ms against ${bare99.toFixed(2)} ms`,
      ),
      infoFigure(
        `live: the writes alone, 300 streams p99, ${label}`,
        bare99,
        'ms',
        rtt99,
        'POST round trip p99, same posts',
        `the floor under the service's share on this machine: p50 ${bare50.toFixed(2)} ms`,
      ),
    ];
    // A copy of the service that does not report its fan-outs has only the first figure and the floor.
    return own.length === sentAt.size ? figures : [figures[0], figures[3]];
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
