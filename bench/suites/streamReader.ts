// The live thread's reader against the eventsource-parser package and a bare decode-and-split floor,
// all three on the same bytes in the same pieces, each read from a ReadableStream as a browser gives it.
import { createParser } from 'eventsource-parser';
import { openEventStream, parseJson } from '../lib/appModules.js';
import { infoFigure, ratioFigure, type Figure } from '../lib/report.js';
import { intBetween, pick, seededRandom } from '../lib/rng.js';
import { median, nowMs } from '../lib/stats.js';

const TOTAL_BYTES = 50 * 1024 * 1024;
const MAX_CHUNK = 64 * 1024;
const ROUNDS = 7;

const NAMES = ['Ana', 'Zoë Laurent', 'Björn', 'Priya Natarajan', '李娜', 'Dmitri', 'Siobhán'];
const TITLES = [null, null, 'Agent', 'Lender', 'Inspector — ASHI'];
const BODIES = [
  'Can we see it Saturday morning?',
  'The lot is bigger than it looks — 0.42 acres per the survey.',
  'Price dropped by $15k today 🎉',
  'Café on the corner, school two blocks away. Très bien.',
  'HOA is $1,200/yr; taxes look high for the area.',
  '屋根は新しいです。',
  'Offer accepted!!! 🏡🔑',
  'Ask about the sewer line, it is original (1962).',
];

/** Comment events as the service writes them, with a heartbeat now and then. */
export function commentEvents(bytes: number, seed = 7): Buffer {
  const rand = seededRandom(seed);
  const parts: string[] = [];
  let size = 0;
  let at = Date.UTC(2026, 0, 1);
  for (let id = 1; size < bytes; id++) {
    at += intBetween(rand, 1, 90_000);
    const comment = {
      id: String(id),
      listing_id: '17',
      display_name: pick(rand, NAMES),
      pro_title: pick(rand, TITLES),
      body: `${pick(rand, BODIES)} ${pick(rand, BODIES)}`,
      created_at: new Date(at).toISOString(),
    };
    const frame = `data: ${JSON.stringify(comment)}\n\n${id % 50 === 0 ? ':\n\n' : ''}`;
    parts.push(frame);
    size += Buffer.byteLength(frame);
  }
  return Buffer.from(parts.join(''));
}

/** Cuts the bytes into pieces of 1 B – 64 KB (log-uniform, so small pieces are common). */
export function chunked(buf: Buffer, seed = 11): { chunks: Uint8Array[]; midChar: number } {
  const rand = seededRandom(seed);
  const chunks: Uint8Array[] = [];
  let midChar = 0;
  for (let at = 0; at < buf.length; ) {
    const n = Math.max(1, Math.min(MAX_CHUNK, Math.round(Math.exp(rand() * Math.log(MAX_CHUNK)))));
    const end = Math.min(buf.length, at + n);
    chunks.push(new Uint8Array(buf.buffer, buf.byteOffset + at, end - at));
    if (end < buf.length && (buf[end] & 0xc0) === 0x80) midChar++;
    at = end;
  }
  return { chunks, midChar };
}

export function byteStream(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

interface Tally {
  events: number;
  bodyChars: number;
}

export type Reader = (chunks: readonly Uint8Array[]) => Promise<Tally>;

/** The app's own path: openEventStream over a fetch whose body is the byte stream. */
export const appReader: Reader = (chunks) =>
  new Promise((resolve, reject) => {
    const tally: Tally = { events: 0, bodyChars: 0 };
    openEventStream(
      () => 'http://bench.invalid/stream',
      {},
      async () => ({ status: 200, body: byteStream(chunks) }),
      () => new Error('unavailable'),
    ).listen({
      onEvent(event) {
        tally.events++;
        tally.bodyChars += (event.body as string).length;
      },
      onError: reject,
      onDone: () => resolve(tally),
    });
  });

async function readAll(chunks: readonly Uint8Array[], onText: (text: string) => void): Promise<void> {
  const reader = byteStream(chunks).getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onText(decoder.decode(value, { stream: true }));
  }
  onText(decoder.decode());
}

type ReadJson = (text: string) => unknown;

/** eventsource-parser on the same decoded text, each event's data read by `readJson`. */
export const packageReader =
  (readJson: ReadJson): Reader =>
  async (chunks) => {
    const tally: Tally = { events: 0, bodyChars: 0 };
    const parser = createParser({
      onEvent(event) {
        const value = readJson(event.data) as { body: string };
        tally.events++;
        tally.bodyChars += value.body.length;
      },
    });
    await readAll(chunks, (text) => parser.feed(text));
    return tally;
  };

/** The least any reader does: decode, split at "\n", read each event's data with `readJson`. */
export const floorReader =
  (readJson: ReadJson): Reader =>
  async (chunks) => {
    const tally: Tally = { events: 0, bodyChars: 0 };
    let rest = '';
    let data = '';
    await readAll(chunks, (text) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop()!;
      for (const line of lines) {
        if (line === '') {
          if (data) {
            const value = readJson(data) as { body: string };
            tally.events++;
            tally.bodyChars += value.body.length;
            data = '';
          }
        } else if (line.startsWith('data:')) data += line.slice(5);
      }
    });
    return tally;
  };

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

export async function streamReaderFigures(log: (s: string) => void): Promise<Figure[]> {
  const bytes = commentEvents(TOTAL_BYTES);
  const { chunks, midChar } = chunked(bytes);
  log(`  ${(bytes.length / 1048576).toFixed(1)} MB in ${chunks.length} pieces, ${midChar} cut mid-character`);
  const readers: [string, Reader][] = [
    ['app', appReader],
    // The same objects on every side: the baselines read each event's data with the app's own JSON
    // reader, so that the ratios are about reading the stream. eventsource-parser with JSON.parse
    // (objects that lose 12.0 vs 12) is shown beside them.
    ['eventsource-parser', packageReader(parseJson)],
    ['floor', floorReader(parseJson)],
    ['eventsource-parser + JSON.parse', packageReader(JSON.parse)],
  ];
  const warm = chunked(bytes.subarray(0, 4 * 1024 * 1024), 3).chunks;
  const expected = await floorReader(JSON.parse)(chunks);
  for (const [name, read] of readers) {
    await read(warm);
    const got = await read(chunks);
    if (got.events !== expected.events || got.bodyChars !== expected.bodyChars) {
      throw new Error(`${name} reader read ${got.events} events, expected ${expected.events}`);
    }
  }
  // Rounds of all three, in turn and in a rotating order; each round's ratios are taken between
  // runs a second apart, so a change in the machine's load touches both sides alike.
  const rate = new Map<string, number[]>(readers.map(([n]) => [n, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < readers.length; k++) {
      const [name, read] = readers[(round + k) % readers.length];
      gc();
      const t0 = nowMs();
      await read(chunks);
      rate.get(name)!.push(bytes.length / 1048576 / ((nowMs() - t0) / 1000));
    }
  }
  const of = (name: string) => rate.get(name)!;
  const perRound = (a: string, b: string) => median(of(a).map((x, i) => x / of(b)[i]));
  const [app, pkg, floor, lossy] = [
    median(of('app')),
    median(of('eventsource-parser')),
    median(of('floor')),
    median(of('eventsource-parser + JSON.parse')),
  ];
  log(
    `  MB/s: app ${app.toFixed(0)}, eventsource-parser ${pkg.toFixed(0)}, floor ${floor.toFixed(0)}, ` +
      `eventsource-parser + JSON.parse ${lossy.toFixed(0)}`,
  );
  const note =
    `${expected.events} events, ${chunks.length} pieces (${midChar} mid-character); every side reads ` +
    `the data with the app's JSON reader; medians of ${ROUNDS} rounds, the ratio taken round by round`;
  const lossyRatio = perRound('app', 'eventsource-parser + JSON.parse');
  return [
    ratioFigure(
      'stream reader vs eventsource-parser',
      app,
      'MB/s',
      pkg,
      'eventsource-parser',
      '>=',
      1.0,
      note,
      perRound('app', 'eventsource-parser'),
    ),
    ratioFigure(
      'stream reader vs decode+split floor',
      app,
      'MB/s',
      floor,
      'TextDecoder + split',
      '>=',
      0.5,
      note,
      perRound('app', 'floor'),
    ),
    infoFigure(
      'stream reader vs eventsource-parser + JSON.parse',
      app,
      'MB/s',
      lossy,
      'eventsource-parser + JSON.parse',
      "the baseline's objects lose the difference between 12 and 12.0",
      lossyRatio,
    ),
  ];
}
