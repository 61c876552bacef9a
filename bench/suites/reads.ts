// Service reads under load: GET /vennor/listings of a 200-home project with 50 connections, against
// a Fastify instance in the same service process answering the same bytes from memory.
import autocannon from 'autocannon';
import { makeListings } from '../lib/listings.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { addListings, newJourney, startService } from '../lib/service.js';

const HOMES = 200;
const CONNECTIONS = 50;
const SECONDS = 4;

async function rate(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, workers: 2 });
  if (r.non2xx || r.errors || r.timeouts) {
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  }
  return r.requests.average;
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
    for (let round = 0; round < 2; round++) {
      ours.push(await rate(real, headers, SECONDS));
      base.push(await rate(held, {}, SECONDS));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const [a, b] = [mean(ours), mean(base)];
    const perRound = mean(ours.map((x, i) => x / base[i]));
    log(`  GET /vennor/listings ${a.toFixed(0)} req/s, same bytes from memory ${b.toFixed(0)} req/s`);
    return [
      ratioFigure(
        'service reads, 200 homes, 50 conns',
        a,
        'req/s',
        b,
        'same bytes from memory',
        '>=',
        0.6,
        `${(answer.length / 1024).toFixed(0)} KB answer; autocannon, ${CONNECTIONS} connections, 2 × ${SECONDS} s each, alternating, ratio per round`,
        perRound,
      ),
    ];
  } finally {
    await svc.stop();
  }
}
