// Web exports made in the run: the app itself, made by its own web build script (the Expo export,
// then the sign-in screen drawn into the page), and a throwaway Expo app of one empty screen built
// by the same expo CLI from the same node_modules, the start-up baseline.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ARTIFACTS, ROOT_DIR } from './service.js';

// BENCH_APP_DIR builds another copy of the app, to measure a change before making it.
const APP_DIR = process.env.BENCH_APP_DIR ?? path.join(ROOT_DIR, 'app');
const EXPO_CLI = path.join(ROOT_DIR, 'node_modules', 'expo', 'bin', 'cli');

/** One of the app's own build scripts (app/scripts/), loaded from the app being measured. */
async function appScript<T>(name: string): Promise<T> {
  return (await import(pathToFileURL(path.join(APP_DIR, 'scripts', name)).href)) as T;
}

async function runExport(cwd: string, outDir: string, args: string[]): Promise<void> {
  fs.rmSync(outDir, { recursive: true, force: true });
  // Both builds are made with the settings of the app's web export.
  const { WEB_EXPORT_ENV } = await appScript<{ WEB_EXPORT_ENV: Record<string, string> }>(
    'web-export-env.mjs',
  );
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...WEB_EXPORT_ENV, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const keep = (b: Buffer) => (log = (log + b.toString()).slice(-6000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 && fs.existsSync(path.join(outDir, 'index.html'))
        ? resolve()
        : reject(new Error(`web export in ${cwd} failed (exit ${code}):\n${log}`)),
    );
  });
}

export const APP_WEB_DIR = path.join(ARTIFACTS, 'web');
export const EMPTY_APP_DIR = path.join(ARTIFACTS, 'empty-app');
export const EMPTY_WEB_DIR = path.join(EMPTY_APP_DIR, 'dist');

/** Exports the app's web build to bench/artifacts/web. */
export function exportApp(): Promise<void> {
  return runExport(APP_DIR, APP_WEB_DIR, ['scripts/export-web.mjs', APP_WEB_DIR, '--source-maps']);
}

/** Writes and exports an Expo app whose only screen is an empty view (data-testid "empty-screen"). */
export async function exportEmptyApp(): Promise<void> {
  fs.mkdirSync(EMPTY_APP_DIR, { recursive: true });
  fs.writeFileSync(
    path.join(EMPTY_APP_DIR, 'package.json'),
    JSON.stringify(
      { name: 'bench-empty-screen', private: true, version: '1.0.0', main: 'index.js' },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    path.join(EMPTY_APP_DIR, 'app.json'),
    JSON.stringify({ expo: { name: 'Empty', slug: 'bench-empty-screen', platforms: ['web'] } }, null, 2),
  );
  // The app's own Metro transform settings (each module run when first used), so that the baseline
  // is built as the app is.
  fs.writeFileSync(
    path.join(EMPTY_APP_DIR, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const app = require(${JSON.stringify(path.join(APP_DIR, 'metro.config.js'))});`,
      'const config = getDefaultConfig(__dirname);',
      'config.transformer.getTransformOptions = app.transformer.getTransformOptions;',
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(EMPTY_APP_DIR, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { View } from 'react-native';",
      '',
      'function EmptyScreen() {',
      "  return createElement(View, { testID: 'empty-screen', style: { flex: 1, backgroundColor: '#FAF6EF' } });",
      '}',
      '',
      'registerRootComponent(EmptyScreen);',
      '',
    ].join('\n'),
  );
  await runExport(EMPTY_APP_DIR, EMPTY_WEB_DIR, [
    EXPO_CLI,
    'export',
    '--platform',
    'web',
    '--output-dir',
    EMPTY_WEB_DIR,
    '--source-maps',
  ]);
  // Served as the app is: its text files with their compressed copies beside them.
  const { precompress } = (await import(
    pathToFileURL(path.join(APP_DIR, 'scripts', 'precompress.mjs')).href
  )) as {
    precompress(dir: string): void;
  };
  precompress(EMPTY_WEB_DIR);
}

/** The exported JS files of a web build (with their source maps beside them). */
export function exportedScripts(webDir: string): string[] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

/** Fails clearly when the exports of this run are missing (the "web" group makes them). */
export function requireExports(): void {
  for (const dir of [APP_WEB_DIR, EMPTY_WEB_DIR]) {
    if (!fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(
        `no web export in ${dir}: run the "web" group first (npm run bench -- web browser bundle)`,
      );
    }
  }
}
