// The web bundle: the gzipped size of the exported JS, and the packages that weigh most in it.
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';
import { infoFigure, type Figure } from '../lib/report.js';
import { packageShares } from '../lib/sourceMap.js';
import { APP_WEB_DIR, EMPTY_WEB_DIR, exportedScripts, requireExports } from '../lib/webBuild.js';

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function gzipped(files: string[]): { bytes: number; gzip: number } {
  let bytes = 0;
  let gzip = 0;
  for (const f of files) {
    const b = fs.readFileSync(f);
    bytes += b.length;
    gzip += gzipSync(b, { level: 9 }).length;
  }
  return { bytes, gzip };
}

export async function bundleFigures(log: (s: string) => void): Promise<Figure[]> {
  requireExports();
  const files = exportedScripts(APP_WEB_DIR);
  const app = gzipped(files);
  const empty = gzipped(exportedScripts(EMPTY_WEB_DIR));
  // Each package's share summed over the files it is split into (the lazy screens' chunks too).
  const merged = new Map<string, { name: string; bytes: number; gzipBytes: number }>();
  for (const f of files.filter((x) => fs.existsSync(`${x}.map`))) {
    for (const p of packageShares(f, `${f}.map`)) {
      const m = merged.get(p.name) ?? { name: p.name, bytes: 0, gzipBytes: 0 };
      m.bytes += p.bytes;
      m.gzipBytes += p.gzipBytes;
      merged.set(p.name, m);
    }
  }
  const shares = [...merged.values()]
    .filter((s) => s.name !== '(unmapped)')
    .sort((a, b) => b.bytes - a.bytes);
  const top = shares.slice(0, 3);
  const topText = top.map((s) => `${s.name} ${kb(s.bytes)} (${kb(s.gzipBytes)} gz)`).join(', ');
  log(`  ${files.length} files: ${kb(app.bytes)}, ${kb(app.gzip)} gzipped`);
  for (const s of shares.slice(0, 8))
    log(`    ${s.name.padEnd(40)} ${kb(s.bytes).padStart(8)} ${kb(s.gzipBytes).padStart(8)} gz`);
  return [
    infoFigure(
      'web bundle, exported JS gzipped',
      app.gzip / 1024,
      'KB',
      empty.gzip / 1024,
      'empty Expo screen',
      `${kb(app.bytes)} minified; largest: ${topText}`,
    ),
  ];
}
