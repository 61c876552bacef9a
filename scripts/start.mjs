// The one start command: installs what is missing, builds the web app when it is missing or older
// than its sources, then runs the VENNOR service serving it (SQLite under server/data/ by default).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const web = join(app, 'dist', 'index.html');

function must(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function newest(dir) {
  let t = 0;
  for (const f of readdirSync(dir, { recursive: true })) {
    const s = statSync(join(dir, String(f)));
    if (s.isFile()) t = Math.max(t, s.mtimeMs);
  }
  return t;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies…');
  must('npm', ['ci'], root);
}

const sourcesChanged = () =>
  Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'assets')),
    newest(join(app, 'scripts')),
    statSync(join(app, 'app.config.ts')).mtimeMs,
  ) > statSync(web).mtimeMs;
if (!existsSync(web) || sourcesChanged()) {
  console.log('Building the web app…');
  must(process.execPath, ['scripts/export-web.mjs', 'dist'], app);
}

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: { VENNOR_WEB_DIR: join(app, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
