// Photos: one upload of a 12-megapixel JPEG until its photo is served, against sharp doing the same
// resizing of the same file alone; then 20 such uploads at once, and the p99 of plain list reads
// meanwhile against the same reads with no uploads, with the service's memory growth reported.
import fs from 'node:fs';
import sharp from 'sharp';
import { reencode } from '../../server/src/photos/images.js';
import { infoFigure, ratioFigure, type Figure } from '../lib/report.js';
import { addListings, call, newJourney, startService } from '../lib/service.js';
import { makeListings } from '../lib/listings.js';
import { median, nowMs, quantile } from '../lib/stats.js';

const ROUNDS = 7;
const AT_ONCE = 20;
const MAX_PIXELS = 100_000_000;

/** A 4000 × 3000 photo with the detail a camera's has (a smooth scene and sensor grain). */
async function twelveMegapixels(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width + grain;
      raw[i + 1] = (y * 255) / height + grain;
      raw[i + 2] = 128 + ((x ^ y) & 63) + grain;
    }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function upload(base: string, token: string, listingId: string, photo: Buffer): Promise<string> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'tour.jpg');
  const res = await fetch(`${base}/vennor/listings/${listingId}/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`upload → ${res.status} ${text}`);
  return (JSON.parse(text) as { url: string }).url;
}

/** Uploads and reads the stored photo back whole, from the address the service handed out. */
async function uploadUntilServed(
  base: string,
  token: string,
  listingId: string,
  photo: Buffer,
): Promise<void> {
  const url = await upload(base, token, listingId, photo);
  const res = await fetch(base + new URL(url).pathname);
  if (!res.ok) throw new Error(`served → ${res.status}`);
  await res.arrayBuffer();
}

/** The service's resident memory now, in MB (Linux). */
function rssMb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : NaN;
}

/** Sequential list reads until `until` settles (or `count` reads): each one's time in ms. */
async function readTimes(base: string, token: string, until: Promise<unknown> | null, count: number) {
  const times: number[] = [];
  let done = until === null;
  void until?.finally(() => (done = true));
  while (until === null ? times.length < count : !done) {
    const t0 = nowMs();
    await call(base, 'GET', '/vennor/listings', token);
    times.push(nowMs() - t0);
  }
  return times;
}

export async function photoFigures(log: (s: string) => void): Promise<Figure[]> {
  const photo = await twelveMegapixels();
  log(`  a 4000 × 3000 JPEG of ${(photo.length / 1e6).toFixed(1)} MB`);
  const svc = await startService({ name: 'photos' });
  try {
    const { token } = await newJourney(svc.url, 'Photos');
    const [home] = await addListings(svc.url, token, makeListings(20));

    // Warm both, then take turns so that the machine's changing load falls on both alike.
    await reencode(photo, MAX_PIXELS);
    await uploadUntilServed(svc.url, token, home, photo);
    const alone: number[] = [];
    const served: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let t0 = nowMs();
      await reencode(photo, MAX_PIXELS);
      alone.push(nowMs() - t0);
      t0 = nowMs();
      await uploadUntilServed(svc.url, token, home, photo);
      served.push(nowMs() - t0);
    }
    const ratios = served.map((s, i) => s / alone[i]);
    log(`  upload until served ${median(served).toFixed(0)} ms, sharp alone ${median(alone).toFixed(0)} ms`);

    // List reads with no uploads, then the same reads while 20 uploads run at once.
    await readTimes(svc.url, token, null, 50);
    const quiet = await readTimes(svc.url, token, null, 300);
    const before = rssMb(svc.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(svc.pid))), 20);
    const t0 = nowMs();
    const burst = Promise.all(
      Array.from({ length: AT_ONCE }, () => uploadUntilServed(svc.url, token, home, photo)),
    );
    const busy = await readTimes(svc.url, token, burst, 0);
    await burst;
    const burstMs = nowMs() - t0;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(svc.pid));
    log(
      `  ${AT_ONCE} uploads at once in ${(burstMs / 1000).toFixed(1)} s; ${busy.length} list reads meanwhile, ` +
        `p99 ${quantile(busy, 0.99).toFixed(1)} ms against ${quantile(quiet, 0.99).toFixed(1)} ms`,
    );
    return [
      ratioFigure(
        'photo upload of a 12 MP JPEG until served',
        median(served),
        'ms',
        median(alone),
        'sharp resizing the same file alone',
        '<=',
        1.5,
        `median of ${ROUNDS} rounds taken in turns (the ratio is the median round's); the service re-encodes ` +
          'to 2048 px plus a 480 px thumbnail, stores both and serves the photo back',
        median(ratios),
      ),
      ratioFigure(
        `list reads p99 during ${AT_ONCE} uploads at once`,
        quantile(busy, 0.99),
        'ms',
        quantile(quiet, 0.99),
        'the same reads, no uploads',
        '<=',
        3,
        `${busy.length} sequential GET /vennor/listings of a 20-home journey while ${AT_ONCE} 12 MP uploads ran ` +
          `(${(burstMs / 1000).toFixed(1)} s), against 300 with none`,
      ),
      infoFigure(
        `service memory growth during ${AT_ONCE} uploads`,
        peak - before,
        'MB',
        before,
        'resident memory before',
        `peak resident memory ${peak.toFixed(0)} MB, sampled every 20 ms`,
      ),
    ];
  } finally {
    await svc.stop();
  }
}
