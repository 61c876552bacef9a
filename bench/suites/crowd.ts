// The cost of one journey's list as the database fills with other journeys: GET /vennor/listings
// of a 200-home journey, right after a write (nothing kept), when the database holds 10 and then
// 10,000 other journeys of 20 homes each; on SQLite and on PostgreSQL. The measured journey is
// made through the service's API; the other journeys are copied in by SQL, as 10,000 sign-ups
// through the API would spend most of the run hashing passwords.
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { LISTING_COLUMNS } from '../../server/src/listing-fields.js';
import { request } from '../lib/http.js';
import { makeListings } from '../lib/listings.js';
import { newDatabase } from '../lib/postgres.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { addListings, newJourney, startService, type Service } from '../lib/service.js';
import { median, nowMs } from '../lib/stats.js';

const HOMES = 200;
const FEW = 10;
const MANY = 10_000;
const HOMES_EACH = 20;
const ROUNDS = 5;
const READS = 10;

const COPIED = LISTING_COLUMNS.filter((c) => c !== 'id' && c !== 'journey_id').join(', ');

/** SQL adding `count` journeys, each with copies of the first homes of journey `from`. */
function othersSql(count: number, author: number, from: number, after: number): string[] {
  return [
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
     INSERT INTO journeys (name, created_by, created_at)
     SELECT 'Other journey ' || i, ${author}, '2026-01-01T00:00:00.000Z' FROM n`,
    `INSERT INTO listings (journey_id, ${COPIED})
     SELECT j.id, ${COPIED.split(', ')
       .map((c) => `l.${c}`)
       .join(', ')}
     FROM journeys j CROSS JOIN (SELECT * FROM listings WHERE journey_id = ${from} LIMIT ${HOMES_EACH}) l
     WHERE j.id > ${after}`,
    'ANALYZE',
  ];
}

type Exec = (text: string) => Promise<number[]>;

function sqlOn(svc: Service): { exec: Exec; close(): Promise<void> } {
  if (svc.databaseUrl) {
    const sql = postgres(svc.databaseUrl, { max: 1, onnotice: () => undefined });
    return {
      exec: async (text) => (await sql.unsafe(text)).map((r) => Number(Object.values(r)[0])),
      close: () => sql.end(),
    };
  }
  const db = new Database(svc.dbFile);
  db.pragma('busy_timeout = 10000');
  return {
    exec: async (text) => {
      const st = db.prepare(text);
      if (st.reader)
        return st
          .raw()
          .all()
          .map((r) => Number((r as unknown[])[0]));
      st.run();
      return [];
    },
    close: async () => void db.close(),
  };
}

async function crowdFigure(label: string, svc: Service, log: (s: string) => void): Promise<Figure> {
  const { token } = await newJourney(svc.url, 'Crowd');
  const [firstId] = await addListings(svc.url, token, makeListings(HOMES), 16);
  const sql = sqlOn(svc);
  try {
    const [journeyId] = await sql.exec(`SELECT journey_id FROM listings WHERE id = ${Number(firstId)}`);
    const [author] = await sql.exec(`SELECT created_by FROM journeys WHERE id = ${journeyId}`);
    const fill = async (count: number) => {
      const [last] = await sql.exec('SELECT max(id) FROM journeys');
      for (const text of othersSql(count, author, journeyId, last)) await sql.exec(text);
    };
    const listUrl = `${svc.url}/vennor/listings`;
    const write = () => request(`${listUrl}/${firstId}/publish`, { method: 'POST', token });
    const reads = async () => {
      const runs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const times: number[] = [];
        for (let i = 0; i < READS + 2; i++) {
          await write();
          const t0 = nowMs();
          const r = await request(listUrl, { token });
          if (r.status !== 200) throw new Error(`GET listings → ${r.status}`);
          if (i >= 2) times.push(r.at - t0);
        }
        runs.push(median(times));
      }
      return median(runs);
    };
    const t0 = nowMs();
    await fill(FEW);
    const few = await reads();
    await fill(MANY - FEW);
    log(
      `  ${label}: ${MANY.toLocaleString('en')} other journeys copied in ${((nowMs() - t0) / 1000).toFixed(1)} s`,
    );
    const many = await reads();
    log(`  ${label}: ${few.toFixed(2)} ms with ${FEW} other journeys, ${many.toFixed(2)} ms with ${MANY}`);
    return ratioFigure(
      `list of a 200-home journey, ${FEW} → ${MANY.toLocaleString('en')} other journeys, ${label}`,
      many,
      'ms',
      few,
      `with ${FEW} other journeys`,
      '<=',
      1.2,
      `each read right after a write (nothing kept); other journeys of ${HOMES_EACH} homes each ` +
        `(${(MANY * HOMES_EACH).toLocaleString('en')} homes); medians of ${ROUNDS} rounds of ${READS}`,
    );
  } finally {
    await sql.close();
  }
}

export async function crowdFigures(log: (s: string) => void): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [label, databaseUrl] of [
    ['SQLite', undefined],
    ['PostgreSQL', await newDatabase()],
  ] as const) {
    const svc = await startService({ name: `crowd-${label}-`, databaseUrl });
    try {
      figures.push(await crowdFigure(label, svc, log));
    } finally {
      await svc.stop();
    }
  }
  return figures;
}
