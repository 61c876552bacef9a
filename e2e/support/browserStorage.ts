// Everything a web page keeps in the browser for its origin, read from inside the page: local and
// session storage, every IndexedDB record, and the context's cookies.
import type { Page } from 'playwright-core';

export interface StoredRecord {
  where: string;
  /** The record's kind as the page sees it: "CryptoKey", "Object", "String"… */
  kind: string;
  /** Every text and every byte run found in the record, the bytes read as Latin-1. */
  text: string;
}

export interface BrowserStorage {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDb: StoredRecord[];
  cookies: { name: string; value: string }[];
}

// Runs inside the page. Kept as source text: the test runner's TypeScript transform would otherwise
// add helper calls that do not exist in the page.
const DUMP_IN_PAGE = String.raw`(async () => {
  const dump = (s) => {
    const out = {};
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      out[k] = s.getItem(k) ?? '';
    }
    return out;
  };
  const flatten = (v, seen = new Set()) => {
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    if (seen.has(v)) return '';
    seen.add(v);
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    }
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey ' + v.type + ']';
    if (v instanceof Blob) return '[Blob ' + v.size + ']';
    if (Array.isArray(v)) return v.map((x) => flatten(x, seen)).join('\n');
    if (v instanceof Map) return [...v.entries()].map(([k, x]) => flatten(k, seen) + '=' + flatten(x, seen)).join('\n');
    return Object.entries(v).map(([k, x]) => k + '=' + flatten(x, seen)).join('\n');
  };
  const kindOf = (v) => {
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return 'CryptoKey';
    if (v === null) return 'null';
    if (typeof v === 'object') return Object.getPrototypeOf(v)?.constructor?.name ?? 'Object';
    return typeof v;
  };
  const open = (name) =>
    new Promise((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const rowsOf = (db, storeName) =>
    new Promise((resolve, reject) => {
      const out = [];
      const req = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve(out);
        out.push({ key: cursor.key, value: cursor.value });
        cursor.continue();
      };
      req.onerror = () => reject(req.error);
    });
  const records = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await open(info.name);
    for (const storeName of Array.from(db.objectStoreNames)) {
      for (const row of await rowsOf(db, storeName)) {
        records.push({
          where: info.name + '/' + storeName + '/' + String(row.key),
          kind: kindOf(row.value),
          text: String(row.key) + '\n' + flatten(row.value),
        });
      }
    }
    db.close();
  }
  return { localStorage: dump(localStorage), sessionStorage: dump(sessionStorage), indexedDb: records };
})()`;

export async function readBrowserStorage(page: Page): Promise<BrowserStorage> {
  const inPage = (await page.evaluate(DUMP_IN_PAGE)) as Omit<BrowserStorage, 'cookies'>;
  const cookies = (await page.context().cookies()).map((c) => ({ name: c.name, value: c.value }));
  return { ...inPage, cookies };
}

/** Where in the browser's storage a text occurs in clear (keys and values alike). */
export function placesHolding(storage: BrowserStorage, needle: string): string[] {
  const hits: string[] = [];
  for (const [area, map] of [
    ['localStorage', storage.localStorage],
    ['sessionStorage', storage.sessionStorage],
  ] as const) {
    for (const [k, v] of Object.entries(map))
      if (k.includes(needle) || v.includes(needle)) hits.push(`${area}:${k}`);
  }
  for (const r of storage.indexedDb) if (r.text.includes(needle)) hits.push(`indexedDB:${r.where}`);
  for (const c of storage.cookies)
    if (c.name.includes(needle) || c.value.includes(needle)) hits.push(`cookie:${c.name}`);
  return hits;
}
