// Writes a Brotli (.br) and a gzip (.gz) copy beside each compressible file of a web export, for the service
// to send to browsers that accept them: the app's script goes over a phone's network at about a
// fifth of its size, with no compression work per request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Text, and the icon format that holds uncompressed bitmaps.
const COMPRESSIBLE = /\.(js|html|css|json|svg|txt|webmanifest|ico)$/;

export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    // A copy no smaller than the file is left out: the file itself is sent.
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    const gz = gzipSync(raw, { level: 9 });
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}
