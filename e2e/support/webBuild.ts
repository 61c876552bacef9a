// The app's web export, made once and shared by every journey file of a run: each test file runs in
// its own process, so the export is kept in a folder named after a hash of everything it is built from.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { alive, releaseScratch, trackChild, trackScratch } from './children.js';
import { APP_DIR, REPO_DIR } from './paths.js';

const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'web-build', 'coverage']);
const LOCK_STALE_MS = 5 * 60_000;
/** Exports kept for later runs; older ones are removed. */
const KEEP_BUILDS = 3;
const BUILDS_DIR = path.join(os.tmpdir(), 'vennor-e2e-web');

function* appInputs(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* appInputs(file);
    } else if (entry.isFile()) {
      yield file;
    }
  }
}

/** A hash of the app's sources, assets and config and of the locked dependency versions. */
export function appInputHash(): string {
  const hash = createHash('sha256');
  const files = [...appInputs(APP_DIR), path.join(REPO_DIR, 'package-lock.json')];
  for (const file of files) {
    if (!existsSync(file)) continue;
    hash.update(path.relative(REPO_DIR, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function runExport(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/export-web.mjs', outDir], {
      cwd: APP_DIR,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that the exporter's children go too if this process is stopped midway.
      detached: true,
    });
    trackChild(child, true);
    let log = '';
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`web export failed (${signal ?? `exit ${code}`}):\n${log}`));
    });
  });
}

/** A lock whose holder has died, or that is older than any build takes, is taken over. */
function staleLock(lock: string): boolean {
  const held = statSync(lock, { throwIfNoEntry: false });
  if (!held) return false;
  let pid = 0;
  try {
    pid = Number(readFileSync(path.join(lock, 'pid'), 'utf8'));
  } catch {
    // Just taken: its holder has not written its id yet.
  }
  return (pid > 0 && !alive(pid)) || Date.now() - held.mtimeMs > LOCK_STALE_MS;
}

/**
 * Marks the export as in use by this process: runs of other worktrees share the folder of exports,
 * and one of them pruning an export that a running journey serves would fail that journey.
 */
function useBuild(dir: string): void {
  mkdirSync(`${dir}.users`, { recursive: true });
  writeFileSync(path.join(`${dir}.users`, String(process.pid)), '');
}

/** Whether a live process serves the export. */
function inUse(dir: string): boolean {
  const users = `${dir}.users`;
  return existsSync(users) && readdirSync(users).some((pid) => alive(Number(pid)));
}

/** Removes all but the newest exports that nobody serves, and half-made ones whose builder has died. */
function prune(keep: string): void {
  const builds: { dir: string; mtime: number }[] = [];
  for (const name of readdirSync(BUILDS_DIR)) {
    const dir = path.join(BUILDS_DIR, name);
    const tmp = /\.tmp-(\d+)$/.exec(name);
    if (tmp) {
      if (!alive(Number(tmp[1]))) rmSync(dir, { recursive: true, force: true });
    } else if (name.endsWith('.lock')) {
      if (staleLock(dir)) rmSync(dir, { recursive: true, force: true });
    } else if (/^[0-9a-f]{16}$/.test(name) && dir !== keep) {
      builds.push({ dir, mtime: statSync(dir).mtimeMs });
    }
  }
  builds.sort((a, b) => b.mtime - a.mtime);
  for (const { dir } of builds.slice(KEEP_BUILDS - 1)) {
    if (inUse(dir)) continue;
    rmSync(dir, { recursive: true, force: true });
    rmSync(`${dir}.users`, { recursive: true, force: true });
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The folder of a web export of the current app: E2E_WEB_DIR when set, otherwise a fresh or shared build. */
export async function webBuildDir(): Promise<string> {
  const given = process.env.E2E_WEB_DIR?.trim();
  if (given) {
    const dir = path.resolve(given);
    if (!existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`E2E_WEB_DIR=${given} holds no index.html: build it with "npm run build:web -w app".`);
    }
    return dir;
  }
  mkdirSync(BUILDS_DIR, { recursive: true });
  const dir = path.join(BUILDS_DIR, appInputHash());
  const lock = `${dir}.lock`;
  for (;;) {
    if (existsSync(path.join(dir, 'index.html'))) {
      useBuild(dir);
      return dir;
    }
    try {
      mkdirSync(lock);
    } catch {
      // Another journey file is building the same export: wait for it, unless its builder died.
      if (staleLock(lock)) rmSync(lock, { recursive: true, force: true });
      else await sleep(250);
      continue;
    }
    trackScratch(lock);
    const tmp = `${dir}.tmp-${process.pid}`;
    trackScratch(tmp);
    try {
      writeFileSync(path.join(lock, 'pid'), String(process.pid));
      rmSync(tmp, { recursive: true, force: true });
      await runExport(tmp);
      renameSync(tmp, dir);
      useBuild(dir);
      prune(dir);
      return dir;
    } finally {
      rmSync(tmp, { recursive: true, force: true });
      rmSync(lock, { recursive: true, force: true });
      releaseScratch(tmp);
      releaseScratch(lock);
    }
  }
}
