// The one test command: lint, type checks, the app's jest suites, the app's native bundles and
// resolved native configuration, the service's tests and the browser journeys, ending with a line
// "N passed, N failed" for the whole run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'vennor-test-'));
const only = process.argv.slice(2); // e.g. `npm test -- app server` runs just those steps
const results = [];

// A test that hangs fails instead of holding the run: each test file of the node suites is cancelled
// past FILE_MS (its process ended), and any one step is killed past STEP_MS.
const FILE_MS = 10 * 60_000;
const STEP_MS = 30 * 60_000;

function run(name, cmd, args, cwd = root) {
  console.log(`\n━━ ${name}: ${[cmd, ...args].map((a) => a.replace(root, '')).join(' ')}`);
  const r = spawnSync(cmd, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: '1' },
    timeout: STEP_MS,
    killSignal: 'SIGTERM',
  });
  if (r.error?.code === 'ETIMEDOUT') console.log(`${name}: stopped after ${STEP_MS / 60_000} minutes`);
  return r.status === 0;
}

function testFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(dir, f));
}

/** A check that is not a test suite counts as one test. */
function check(name, ok) {
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, ok });
}

function tapCounts(file) {
  const tap = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const count = (k) => Number(new RegExp(`^# ${k} (\\d+)`, 'm').exec(tap)?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

function nodeSuite(name, dir, extra = [], only = undefined, wrapper = []) {
  const files = only ?? testFiles(join(root, dir, 'test')).concat(testFiles(join(root, dir, 'tests')));
  if (files.length === 0) return;
  const tap = join(work, `${name.replace(/\W+/g, '-')}.tap`);
  const ok = run(
    name,
    process.execPath,
    [
      ...wrapper,
      '--import',
      'tsx',
      '--test',
      `--test-timeout=${FILE_MS}`,
      ...extra,
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    join(root, dir),
  );
  const c = tapCounts(tap);
  results.push({ name, ...c, ok: ok && c.failed === 0 && c.passed > 0 });
}

function jestSuite() {
  const out = join(work, 'jest.json');
  const ok = run('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`], join(root, 'app'));
  const j = existsSync(out) ? JSON.parse(readFileSync(out, 'utf8')) : {};
  const passed = j.numPassedTests ?? 0;
  const failed = (j.numFailedTests ?? 0) + (j.numRuntimeErrorTestSuites ?? 0);
  results.push({ name: 'app', passed, failed, ok: ok && failed === 0 });
}

/** The file types of the assets an export's metadata lists. */
function bundledAssets(out) {
  const file = join(out, 'metadata.json');
  if (!existsSync(file)) return [];
  const meta = JSON.parse(readFileSync(file, 'utf8'));
  return Object.values(meta.fileMetadata ?? {}).flatMap((m) => (m.assets ?? []).map((a) => a.ext));
}

/**
 * The Android and iOS bundles, so that code which only works in a browser fails here rather than on a
 * phone, and the native configuration the builds would be made with.
 */
function nativeChecks() {
  const app = join(root, 'app');
  for (const platform of ['android', 'ios']) {
    const out = join(work, `native-${platform}`);
    const args = ['expo', 'export', '--platform', platform, '--output-dir', out];
    check(`native ${platform} bundle`, run(`native ${platform}`, 'npx', args, app));
    // The app draws its glyphs as outlines: no font file goes into a phone's bundle.
    const fonts = bundledAssets(out).filter((ext) => /^(ttf|otf|woff2?)$/i.test(ext));
    if (fonts.length) console.log(`native ${platform}: fonts bundled: ${fonts.join(', ')}`);
    check(
      `native ${platform} bundle carries no font`,
      existsSync(join(out, 'metadata.json')) && fonts.length === 0,
    );
  }
  nodeSuite('native-config', 'app', [], testFiles(join(app, 'native')));
}

const steps = {
  lint: () =>
    check('lint', run('lint', 'npx', ['eslint', '.']) && run('format', 'npx', ['prettier', '--check', '.'])),
  types: () =>
    check(
      'types',
      ['app', 'server', 'e2e', 'bench'].every((p) => run(`types ${p}`, 'npx', ['tsc', '-p', p, '--noEmit'])),
    ),
  app: jestSuite,
  native: nativeChecks,
  // The service's suites run on each store: SQLite, then PostgreSQL in a throwaway cluster.
  server: () => {
    nodeSuite('server', 'server');
    nodeSuite('server on PostgreSQL', 'server', [], undefined, [
      '--import',
      'tsx',
      join(root, 'server', 'test', 'pg', 'with-cluster.ts'),
      process.execPath,
    ]);
  },
  e2e: () => nodeSuite('e2e', 'e2e', ['--test-concurrency=1']),
};

for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) step();
}

console.log('\n━━ Summary');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
