// Service reads under load: GET /vennor/listings of a 200-home project with 50 connections, against
// a Fastify instance in the same service process answering the same bytes from memory; then the same
// reads on PostgreSQL against SQLite, and over three PostgreSQL instances against one.
import os from 'node:os';
import autocannon from 'autocannon';
import { makeListings } from '../lib/listings.js';
import { newDatabase } from '../lib/postgres.js';
import { infoFigure, ratioFigure, type Figure } from '../lib/report.js';
import { addListings, newJourney, startService, type Service } from '../lib/service.js';

const HOMES = 200;
const CONNECTIONS = 50;
const SECONDS = 4;
// Rounds of each comparison, the two sides measured one after the other.
const ROUNDS = 5;

async function rate(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections = CONNECTIONS,
): Promise<number> {
  const r = await autocannon({ url, connections, duration: seconds, headers, workers: 2 });
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  }
  return r.requests.average;
}

/** Requests per second over all the instances at once, the connections shared out among them. */
async function rateOver(urls: string[], headers: Record<string, string>, seconds: number): Promise<number> {
  const each = Math.ceil(CONNECTIONS / urls.length);
  const rates = await Promise.all(urls.map((u) => rate(u, headers, seconds, each)));
  return rates.reduce((a, b) => a + b, 0);
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A read to measure: its address and headers. */
interface Reads {
  url: string;
  headers: Record<string, string>;
}

/**
 * The same journey, the same reads: PostgreSQL against SQLite, measured in turns (the load of a
 * shared machine moves within seconds, so each round compares two runs taken side by side and the
 * figure is the median round's), then three PostgreSQL instances against one.
 */
async function storeFigures(
  sqlite: Reads,
  stopSqlite: () => Promise<void>,
  log: (s: string) => void,
): Promise<Figure[]> {
  const databaseUrl = await newDatabase();
  const services: Service[] = [await startService({ name: 'reads-pg', databaseUrl })];
  try {
    const { token } = await newJourney(services[0].url, 'Reads');
    await addListings(services[0].url, token, makeListings(HOMES));
    const headers = { authorization: `Bearer ${token}` };
    const list = (s: Service) => `${s.url}/vennor/listings`;
    await rate(list(services[0]), headers, 1);
    const onPg: number[] = [];
    const onSqlite: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      onSqlite.push(await rate(sqlite.url, sqlite.headers, SECONDS));
      onPg.push(await rate(list(services[0]), headers, SECONDS));
    }
    // The SQLite instance stops before more PostgreSQL ones start, so they do not share the cores.
    await stopSqlite();
    const one = mean(onPg);
    const perRound = onPg.map((x, i) => x / onSqlite[i]);
    log(
      `  PostgreSQL vs SQLite per round: ${perRound.map((r) => r.toFixed(2)).join(', ')} (${onPg.map((x) => x.toFixed(0)).join(', ')} vs ${onSqlite.map((x) => x.toFixed(0)).join(', ')} req/s)`,
    );
    services.push(
      ...(await Promise.all([1, 2].map((i) => startService({ name: `reads-pg${i}-`, databaseUrl })))),
    );
    await rateOver(services.map(list), headers, 1);
    const three = await rateOver(services.map(list), headers, SECONDS);
    log(`  PostgreSQL: one instance ${one.toFixed(0)} req/s, three instances ${three.toFixed(0)} req/s`);
    const cores =
      `${os.cpus().length} cores shared by the instances (one Node thread each), the PostgreSQL server ` +
      'and autocannon (2 worker threads per instance read)';
    return [
      ratioFigure(
        'reads, 200 homes: PostgreSQL vs SQLite',
        one,
        'req/s',
        mean(onSqlite),
        'SQLite, same journey and client',
        '>=',
        0.8,
        `one instance each, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each in turns, the ` +
          "median round's ratio; the PostgreSQL instance keeps the session, its membership and the " +
          "journey's list version (kept true through the database's LISTEN/NOTIFY channel), so an " +
          "unchanged list is answered from memory with no database trip, as the SQLite instance answers it after one look at its file's data version",
        median(perRound),
      ),
      infoFigure(
        'reads, 200 homes: three PostgreSQL instances vs one',
        three,
        'req/s',
        one,
        'one instance',
        `${CONNECTIONS} connections shared out among the instances; ${cores}`,
      ),
    ];
  } finally {
    await Promise.all(services.map((s) => s.stop()));
  }
}

export async function readFigures(log: (s: string) => void): Promise<Figure[]> {
  const svc = await startService({ name: 'reads' });
  try {
    const { token } = await newJourney(svc.url, 'Reads');
    await addListings(svc.url, token, makeListings(HOMES));
    const headers = { authorization: `Bearer ${token}` };
    const real = `${svc.url}/vennor/listings`;
    const answer = Buffer.from(await (await fetch(real, { headers })).arrayBuffer());
    const held = `${svc.baselineUrl}/bench/held`;
    await fetch(held, {
      method: 'PUT',
      body: answer,
      headers: { 'content-type': 'application/octet-stream' },
    });
    const copy = Buffer.from(await (await fetch(held)).arrayBuffer());
    if (!copy.equals(answer)) throw new Error('the baseline does not answer the same bytes');

    await rate(real, headers, 1);
    await rate(held, {}, 1);
    const ours: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await rate(real, headers, SECONDS));
      base.push(await rate(held, {}, SECONDS));
    }
    const [a, b] = [mean(ours), mean(base)];
    const perRound = ours.map((x, i) => x / base[i]);
    log(
      `  GET /vennor/listings ${a.toFixed(0)} req/s, same bytes from memory ${b.toFixed(0)} req/s; per round: ` +
        perRound.map((r) => r.toFixed(2)).join(', '),
    );
    return [
      ratioFigure(
        'service reads, 200 homes, 50 conns',
        a,
        'req/s',
        b,
        'same bytes from memory',
        '>=',
        0.6,
        `${(answer.length / 1024).toFixed(0)} KB answer; autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds ` +
          `of ${SECONDS} s each in turns, the median round's ratio`,
        median(perRound),
      ),
      ...(await storeFigures({ url: real, headers }, () => svc.stop(), log)),
    ];
  } finally {
    await svc.stop();
  }
}
