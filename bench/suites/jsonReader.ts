// The service client's lossless JSON reader against JSON.parse, on the answer the real service gives
// for a project of 2,000 homes (created through its HTTP API).
import { parseJson } from '../lib/appModules.js';
import { makeListings } from '../lib/listings.js';
import { ratioFigure, type Figure } from '../lib/report.js';
import { addListings, newJourney, startService } from '../lib/service.js';
import { median, nowMs } from '../lib/stats.js';

export const MANY_HOMES = 2000;

export async function answerText(): Promise<{ text: string; createMs: number }> {
  const svc = await startService({ name: 'json' });
  try {
    const { token } = await newJourney(svc.url, 'JSON');
    // Starts after the service is up and the journey exists, so `createMs` covers only the adding
    // of the homes.
    const t0 = nowMs();
    await addListings(svc.url, token, makeListings(MANY_HOMES));
    const createMs = nowMs() - t0;
    const res = await fetch(`${svc.url}/vennor/listings`, { headers: { authorization: `Bearer ${token}` } });
    // The body is read to its end before `finally` stops the service; returning the unread
    // response would let the stop cut it off.
    return { text: await res.text(), createMs };
  } finally {
    await svc.stop();
  }
}

/**
 * Times each call separately and drops its result. `read` must be synchronous, since a promise
 * would be timed only up to its creation.
 */
function timeEach(text: string, read: (t: string) => unknown, rounds: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = nowMs();
    read(text);
    out.push(nowMs() - t0);
  }
  return out;
}

export async function jsonReaderFigures(log: (s: string) => void): Promise<Figure[]> {
  const { text, createMs } = await answerText();
  const count = (JSON.parse(text) as unknown[]).length;
  // A short list would make both readers faster and the figure's label untrue, so a wrong count
  // ends the run.
  if (count !== MANY_HOMES) throw new Error(`the answer holds ${count} homes, expected ${MANY_HOMES}`);
  log(
    `  ${count} homes added through the API in ${(createMs / 1000).toFixed(1)} s; answer ${(text.length / 1024).toFixed(0)} KB`,
  );
  // Compares the two results as serialised text, so a difference in key order also counts as a
  // mismatch.
  if (JSON.stringify(parseJson(text)) !== JSON.stringify(JSON.parse(text))) {
    throw new Error('parseJson and JSON.parse read different values');
  }
  // Both readers run 20 times with the times discarded, so the measured reads start on warmed-up
  // code.
  timeEach(text, parseJson, 20);
  timeEach(text, JSON.parse, 20);
  const ours: number[] = [];
  const theirs: number[] = [];
  // Five reads of one, then five of the other, ten times over: 50 samples each, with slow spells
  // of the machine shared between them.
  for (let round = 0; round < 10; round++) {
    ours.push(...timeEach(text, parseJson, 5));
    theirs.push(...timeEach(text, JSON.parse, 5));
  }
  const [a, b] = [median(ours), median(theirs)];
  log(`  parseJson ${a.toFixed(2)} ms, JSON.parse ${b.toFixed(2)} ms`);
  return [
    ratioFigure(
      'JSON reader, 2,000-home answer',
      a,
      'ms',
      b,
      'JSON.parse',
      '<=',
      3,
      `${(text.length / 1024).toFixed(0)} KB answer from the real service; median of 50 reads each`,
    ),
  ];
}
