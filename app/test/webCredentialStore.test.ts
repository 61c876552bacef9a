/**
 * @jest-environment node
 */
// The web build's credential store in a real browser: the module is bundled as the web build
// bundles it, served from a loopback origin, and driven in Chromium, IndexedDB and WebCrypto included.
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * playwright-core brings no browser of its own, so an installed one must exist at this path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let browser: Browser;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  // The iife format with a global name puts the module's exports on VennorStorage, the name that
  // call and the page scripts below use. With write off, the result stays in memory and is read
  // from outputFiles.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../src/services/storage.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'VennorStorage',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        // Only the credential store is under test; the key-value store is the package's own.
        name: 'no-key-value-store',
        setup(b) {
          // Moving the import into a namespace of its own keeps esbuild from looking for the
          // package on disk; the loader below then answers it with an empty default export, enough
          // for the import to bundle.
          b.onResolve({ filter: /^@react-native-async-storage\/async-storage$/ }, () => ({
            path: 'async-storage',
            namespace: 'stub',
          }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export default {};' }));
        },
      },
    ],
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    // Every other path answers with the page, so opening the bare origin loads the script.
    if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><script src="/store.js"></script>');
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun. Browsers treat loopback as a secure context, which crypto.subtle needs over plain http.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => server?.close(() => r()));
});

/** A fresh browser profile (its own IndexedDB), with the page loaded. */
async function freshPage(): Promise<Page> {
  // Each context has storage of its own, so no test sees another's database. The caller closes it
  // through page.context().
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

// Page code is sent as text: the test file itself is compiled for the app's runtime, not the page.
const call = (page: Page, op: string, ...args: string[]) =>
  page.evaluate(`VennorStorage.credentialStore.${op}(${args.map((a) => JSON.stringify(a)).join(',')})`);

/**
 * The evaluate call waits for the promise the store returns, so an awaited set has finished in the
 * page before the next step, and a rejection there fails the test here.
 */
const store = (page: Page) => ({
  get: (k: string) => call(page, 'get', k),
  set: (k: string, v: string) => call(page, 'set', k, v),
  remove: (k: string) => call(page, 'remove', k),
});

/**
 * The items are JSON text with binary values written as number arrays. The extractable field is
 * the key's own flag, while exportable is the outcome of really trying to export it. Both read the
 * first key, so a value must have been stored before this is asked for.
 */
interface RawDatabase {
  items: string;
  keyCount: number;
  extractable: boolean;
  exportable: boolean;
  localStorage: string;
}

/** Everything IndexedDB holds for the page, written out, and whether the stored key can leave the browser. */
const rawDatabase = (page: Page): Promise<RawDatabase> =>
  page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('vennor-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (name) => new Promise((resolve, reject) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const items = await all('items');
    const keys = await all('keys');
    const exportable = await crypto.subtle.exportKey('raw', keys[0]).then(() => true, () => false);
    const text = JSON.stringify(items, (k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v.buffer ?? v)) : v);
    db.close();
    return { items: text, keyCount: keys.length, extractable: keys[0].extractable, exportable,
      localStorage: JSON.stringify({ ...localStorage }) };
  })()`);

const TOKEN = 'tok-3f9a.secret-value';

describe('the web credential store', () => {
  test('keeps the token across a reload, sealed: never in clear, under a key that cannot be exported', async () => {
    const page = await freshPage();
    expect(await store(page).get('vennor_token')).toBeNull();
    await store(page).set('vennor_token', TOKEN);
    // A reload discards everything the module held in memory, so the next get has to find both the
    // value and its key in the database.
    await page.reload();
    expect(await store(page).get('vennor_token')).toBe(TOKEN);

    const raw = await rawDatabase(page);
    expect(raw.keyCount).toBe(1);
    expect(raw.extractable).toBe(false);
    expect(raw.exportable).toBe(false);
    // Bytes appear in the dump as decimal lists, so the token is searched for in that form too:
    // "tok" would read 116,111,107. Slicing off the brackets lets the list match inside a longer
    // array.
    const plainBytes = JSON.stringify(Array.from(Buffer.from(TOKEN)));
    expect(raw.items).not.toContain(TOKEN);
    expect(raw.items).not.toContain(plainBytes.slice(1, -1));
    expect(raw.localStorage).not.toContain(TOKEN);
    await page.context().close();
  });

  test('replacing and removing the token', async () => {
    const page = await freshPage();
    await store(page).set('vennor_token', 'first');
    await store(page).set('vennor_token', 'second');
    expect(await store(page).get('vennor_token')).toBe('second');
    await store(page).remove('vennor_token');
    // The second removal finds nothing left under the name and must still resolve.
    await store(page).remove('vennor_token');
    await page.reload();
    expect(await store(page).get('vennor_token')).toBeNull();
    await page.context().close();
  });

  test('two first uses at once share one key, so both values read back after a reload', async () => {
    const page = await freshPage();
    // Both calls start within one script, before either can finish, so each meets a store that has
    // no key yet.
    await page.evaluate(`Promise.all([
      VennorStorage.credentialStore.set('a', 'one'),
      VennorStorage.credentialStore.set('b', 'two'),
    ])`);
    await page.reload();
    // Had each call sealed its value under a different key with only one of them kept, one of
    // these reads would fail.
    expect([await store(page).get('a'), await store(page).get('b')]).toEqual(['one', 'two']);
    expect((await rawDatabase(page)).keyCount).toBe(1);
    await page.context().close();
  });

  test('two tabs opening the store for the first time together share one key', async () => {
    // Both pages belong to one context and so share a database, but each runs its own copy of the
    // module. Coordination held in module memory cannot help here; freshPage would give each tab a
    // separate database.
    const context = await browser.newContext();
    const [one, two] = [await context.newPage(), await context.newPage()];
    await Promise.all([one.goto(origin), two.goto(origin)]);
    await Promise.all([store(one).set('a', 'one'), store(two).set('b', 'two')]);
    // A third tab has nothing in memory from the two writers, so it reads what they actually
    // stored.
    const three = await context.newPage();
    await three.goto(origin);
    expect([await store(three).get('a'), await store(three).get('b')]).toEqual(['one', 'two']);
    await context.close();
  });
});
