// `npm run bench`: every figure measured against a baseline of the same run, one table at the end,
// written to bench/results.json. `npm run bench -- stream json` runs only the named groups.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { table, type Figure } from './lib/report.js';
import { stopPostgres } from './lib/postgres.js';
import { ARTIFACTS, BENCH_DIR } from './lib/service.js';
import { exportApp, exportEmptyApp } from './lib/webBuild.js';
import { browserFigures } from './suites/browser.js';
import { bundleFigures } from './suites/bundle.js';
import { crowdFigures } from './suites/crowd.js';
import { firstVisitFigures } from './suites/firstVisit.js';
import { fanoutFigures } from './suites/fanout.js';
import { growthFigures } from './suites/growth.js';
import { jsonReaderFigures } from './suites/jsonReader.js';
import { photoFigures } from './suites/photos.js';
import { readFigures } from './suites/reads.js';
import { streamReaderFigures } from './suites/streamReader.js';

type Group = (log: (s: string) => void) => Promise<Figure[]>;

const GROUPS: [string, string, Group][] = [
  ['stream', 'event-stream reader', streamReaderFigures],
  ['json', 'JSON reader', jsonReaderFigures],
  ['live', 'live comment fan-out', fanoutFigures],
  ['reads', 'service reads under load', readFigures],
  ['growth', 'cost growth of list reads', growthFigures],
  ['crowd', 'list reads among other journeys', crowdFigures],
  ['photos', 'photo uploads', photoFigures],
  [
    'web',
    'web exports (app and empty screen)',
    async (log) => {
      const t0 = Date.now();
      await Promise.all([exportApp(), exportEmptyApp()]);
      log(`  exported in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      return [];
    },
  ],
  ['browser', 'web build in Chromium', browserFigures],
  ['visit', 'first visit: bytes and times', firstVisitFigures],
  ['bundle', 'web bundle', bundleFigures],
];

const only = process.argv.slice(2);
fs.mkdirSync(ARTIFACTS, { recursive: true });
const log = (s: string) => process.stdout.write(`${s}\n`);
const figures: Figure[] = [];
const failures: string[] = [];
const started = Date.now();

for (const [key, title, run] of GROUPS) {
  if (only.length && !only.includes(key)) continue;
  log(`▶ ${title}`);
  const t0 = Date.now();
  try {
    figures.push(...(await run(log)));
  } catch (e) {
    const text = e instanceof Error ? (e.stack ?? e.message) : String(e);
    failures.push(`${title}: ${text}`);
    log(`  could not measure: ${text}`);
  }
  log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

await stopPostgres();
const out = table(figures);
log(`\n${out}\n`);
for (const f of figures) if (f.note) log(`- ${f.what}: ${f.note}`);
const failed = figures.filter((f) => f.verdict === 'FAIL');
log(
  `\n${figures.length} figures, ${failed.length} below their bar, ${failures.length} could not be measured ` +
    `(${((Date.now() - started) / 1000).toFixed(0)} s)`,
);

const results = {
  date: new Date().toISOString(),
  machine: {
    node: process.version,
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model ?? '',
    platform: process.platform,
  },
  groups: only.length ? only : GROUPS.map(([k]) => k),
  figures,
  errors: failures,
  table: out,
};
fs.writeFileSync(path.join(BENCH_DIR, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
process.exitCode = failed.length || failures.length ? 1 : 0;
