// Attributes the bytes of a bundle to the npm packages they came from, through its source map.
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

const B64 = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** Decodes one mappings segment (base64 VLQ) into its numbers. */
function decodeSegment(seg: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of seg) {
    const digit = B64.get(ch);
    if (digit === undefined) throw new Error(`bad source map character ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** "react-dom", "@expo/vector-icons", or "(app)" for the project's own sources. */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i === -1) return '(app)';
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export interface PackageShare {
  name: string;
  bytes: number;
  gzipBytes: number;
}

const MODULE_ID = /,(\d+),\[[\d,]*\]\);?\s*$/;

/**
 * Per package: the minified bytes it contributes and those bytes gzipped on their own. Metro writes
 * one module per line and gives JSON modules no mappings; such a line is named by its module id,
 * whose source is found at the same offset from the id as on the mapped lines.
 */
export function packageShares(jsFile: string, mapFile: string): PackageShare[] {
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  let source = 0;
  const rows = map.mappings.split(';').map((line) => {
    let col = 0;
    return (line ? line.split(',').map(decodeSegment) : []).map((seg) => {
      col += seg[0];
      if (seg.length >= 4) source += seg[1];
      return { col, source: seg.length >= 4 ? source : null };
    });
  });
  const offsets = new Map<number, number>();
  rows.forEach((segs, row) => {
    const id = MODULE_ID.exec(lines[row] ?? '')?.[1];
    const first = segs.find((x) => x.source !== null);
    if (id !== undefined && first) {
      const d = first.source! - Number(id);
      offsets.set(d, (offsets.get(d) ?? 0) + 1);
    }
  });
  const offset = [...offsets.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;

  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    let list = pieces.get(name);
    if (!list) pieces.set(name, (list = []));
    list.push(text);
  };
  lines.forEach((text, row) => {
    const segs = rows[row] ?? [];
    const first = segs.find((x) => x.source !== null);
    const id = MODULE_ID.exec(text)?.[1];
    const byId = id !== undefined ? map.sources[Number(id) + offset] : undefined;
    const linePackage = first ? packageOf(map.sources[first.source!]) : byId ? packageOf(byId) : '(unmapped)';
    add(linePackage, text.slice(0, segs[0]?.col ?? text.length));
    segs.forEach((x, k) => {
      const end = k + 1 < segs.length ? segs[k + 1].col : text.length;
      add(x.source === null ? linePackage : packageOf(map.sources[x.source]), text.slice(x.col, end));
    });
  });
  return [...pieces.entries()]
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text, { level: 9 }).length };
    })
    .filter((p) => p.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
}
