// Makes the web build: the Expo export, then the signed-out app drawn into its page, so that a first
// visit shows the sign-in screen as soon as the page is parsed instead of after the scripts have run.
// The drawn screen is inert (nothing typed into it could be lost) until the live app replaces it.
// Last, each text file gets its compressed copies beside it.
//
//   node scripts/export-web.mjs <output dir> [--source-maps]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { WEB_EXPORT_ENV } from './web-export-env.mjs';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(APP_DIR, 'package.json'));
const SHELL_ID = 'vennor-shell';

function expoExport(outDir, sourceMaps) {
  const args = ['export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const r = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    cwd: APP_DIR,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (r.status !== 0) throw new Error(`expo export failed (${r.signal ?? `exit ${r.status}`})`);
}

/**
 * The addresses of the signed-in app's script files in the export: its own and the code it shares
 * with the screens fetched later (when there is any).
 */
function signedInFiles(outDir) {
  const dir = '_expo/static/js/web';
  const names = readdirSync(join(outDir, dir)).filter((n) =>
    /^(SignedInApp|__common)-[0-9a-f]+\.js$/.test(n),
  );
  if (!names.some((n) => n.startsWith('SignedInApp-'))) {
    throw new Error(`${join(outDir, dir)} has no file of the signed-in app`);
  }
  return names.map((n) => `/${dir}/${n}`);
}

/** Bundles the shell renderer for Node the way the web build resolves modules, and runs it. */
async function renderShell(outDir) {
  const { build } = require('esbuild');
  const { getConfig } = require('@expo/config');
  const { exp } = getConfig(APP_DIR, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const dir = mkdtempSync(join(tmpdir(), 'vennor-shell-'));
  try {
    const outfile = join(dir, 'shell.cjs');
    await build({
      entryPoints: [join(APP_DIR, 'scripts', 'sign-in-shell.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      absWorkingDir: APP_DIR,
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      // Some packages ship JSX in .js files; pictures and fonts are not part of the drawn markup.
      loader: { '.js': 'jsx', '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
        'process.env.APP_MANIFEST': JSON.stringify(exp),
      },
      logLevel: 'error',
    });
    return require(outfile).renderSignInShell(SHELL_ID, signedInFiles(outDir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the drawn sign-in screen into the export's index.html. */
async function drawSignIn(outDir) {
  const page = join(outDir, 'index.html');
  const { html, css, gate } = await renderShell(outDir);
  const before = readFileSync(page, 'utf8');
  const root = '<div id="root"></div>';
  if (!before.includes(root) || !before.includes('</head>')) {
    throw new Error(`${page} has no empty root element to draw into`);
  }
  // Functions, not strings, as replacements: the markup may hold "$" patterns.
  const after = before
    .replace('</head>', () => `${css}</head>`)
    .replace(
      root,
      () =>
        `<div id="root"><div id="${SHELL_ID}" inert aria-busy="true" style="display:contents">${html}</div></div>` +
        `<script>${gate}</script>`,
    );
  writeFileSync(page, after);
}

/**
 * Expo puts the modules that two or more of the lazily loaded screens share into one chunk
 * (__common.js) and has the page load it at start, though nothing at start uses it. The page loads it
 * instead together with the first screen fetched later: the async loader the bundle installs (under
 * its global name) is wrapped as it is installed, so each fetch of a screen's file also fetches the
 * shared one, once (the loader keeps what it has fetched). Its modules are only defined when it runs,
 * and run when the screen that needs them is required, after both files have come.
 */
function deferCommonChunk(outDir) {
  const page = join(outDir, 'index.html');
  const before = readFileSync(page, 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(
    before,
  );
  if (!tag) return;
  const loader = `(() => {
    let load;
    Object.defineProperty(globalThis, '__loadBundleAsync', {
      configurable: true,
      get: () => load,
      set: (f) => { load = (p) => Promise.all([f(${JSON.stringify(tag[1])}), f(p)]).then(() => undefined); },
    });
  })();`;
  writeFileSync(
    page,
    before.replace(tag[0], () => `<script>${loader}</script>`),
  );
}

/** The page names its manifest (the app installs to a phone's home screen) and its bar colour. */
function linkManifest(outDir) {
  const page = join(outDir, 'index.html');
  const before = readFileSync(page, 'utf8');
  if (before.includes('rel="manifest"')) return;
  const manifest = JSON.parse(readFileSync(join(APP_DIR, 'public', 'manifest.json'), 'utf8'));
  const tags =
    '<link rel="manifest" href="/manifest.json">' +
    `<meta name="theme-color" content="${manifest.theme_color}">` +
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">';
  writeFileSync(
    page,
    before.replace('</head>', () => `${tags}</head>`),
  );
}

/**
 * The service worker, built by Workbox from the finished export: it precaches the app's shell and
 * assets by their contents' hashes, so the address opens the app with no network and a new version
 * replaces every file of the old at once. The service's answers (/vennor/) are never its business,
 * and nor are the pages the service draws itself (invites, well-known files).
 */
async function buildServiceWorker(outDir) {
  const { generateSW } = require('workbox-build');
  // The push handlers live in a file of their own, loaded by the worker when the build holds it.
  const imports = existsSync(join(outDir, 'push-handlers.js')) ? ['/push-handlers.js'] : [];
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ico,ttf,woff,woff2}'],
    globIgnores: ['sw.js', 'push-handlers.js', '**/*.map'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    importScripts: imports,
    // Fonts and the bundle of a large app outgrow Workbox's default cap of 2 MB a file.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // The exported bundles carry their content hash in their names already.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.(js|css)$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/vennor\//, /^\/invite\//, /^\/\.well-known\//],
    // A new version waits until the page asks it to take over (at start-up, before anything is typed).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`Service worker precaches ${count} files (${Math.round(size / 1024)} KB)`);
}

function sourceRevision() {
  const r = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: APP_DIR, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : 'unknown';
}

const [outArg, ...flags] = process.argv.slice(2);
if (!outArg) {
  console.error('usage: node scripts/export-web.mjs <output dir> [--source-maps]');
  process.exit(2);
}
const outDir = resolve(process.cwd(), outArg);
// The bundles and the drawn screen each read the app config: the revision in their build labels is
// taken once, so that a commit landing while the export runs cannot tell them apart.
process.env.VENNOR_REVISION ||= sourceRevision();
expoExport(outDir, flags.includes('--source-maps'));
await drawSignIn(outDir);
console.log(`Sign-in screen drawn into ${join(outDir, 'index.html')}`);
linkManifest(outDir);
deferCommonChunk(outDir);
await buildServiceWorker(outDir);
precompress(outDir);
