// Makes the web build: the Expo export, then the signed-out app drawn into its page, so that a first
// visit shows the sign-in screen as soon as the page is parsed instead of after the scripts have run.
// The drawn screen is inert (nothing typed into it could be lost) until the live app replaces it.
// Last, each text file gets its compressed copies beside it.
//
//   node scripts/export-web.mjs <output dir> [--source-maps]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { WEB_EXPORT_ENV } from './web-export-env.mjs';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(APP_DIR, 'package.json'));
const SHELL_ID = 'vennor-shell';

// A text field places and sizes its resting label from the label's measured size, and shows it once
// measured; the drawn fields are never measured, so their labels are shown, placed on the field's
// middle line and left uncut here.
const SHELL_STYLE =
  `#${SHELL_ID} [data-testid$="-label-inactive"]` +
  '{opacity:1!important;max-width:none!important;transform:translateY(-50%)!important}';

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

/** Bundles the shell renderer for Node the way the web build resolves modules, and runs it. */
async function renderShell() {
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
    return require(outfile).renderSignInShell(SHELL_ID);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the drawn sign-in screen into the export's index.html. */
async function drawSignIn(outDir) {
  const page = join(outDir, 'index.html');
  const { html, css, gate } = await renderShell();
  const before = readFileSync(page, 'utf8');
  const root = '<div id="root"></div>';
  if (!before.includes(root) || !before.includes('</head>')) {
    throw new Error(`${page} has no empty root element to draw into`);
  }
  // Functions, not strings, as replacements: the markup may hold "$" patterns.
  const after = before
    .replace('</head>', () => `${css}<style>${SHELL_STYLE}</style></head>`)
    .replace(
      root,
      () =>
        `<div id="root"><div id="${SHELL_ID}" inert aria-busy="true" style="display:contents">${html}</div></div>` +
        `<script>${gate}</script>`,
    );
  writeFileSync(page, after);
}

const [outArg, ...flags] = process.argv.slice(2);
if (!outArg) {
  console.error('usage: node scripts/export-web.mjs <output dir> [--source-maps]');
  process.exit(2);
}
const outDir = resolve(process.cwd(), outArg);
expoExport(outDir, flags.includes('--source-maps'));
await drawSignIn(outDir);
console.log(`Sign-in screen drawn into ${join(outDir, 'index.html')}`);
precompress(outDir);
