// The one start command: installs what is missing, builds the web app when it is missing or older
// than its sources (unless VENNOR_WEB_DIR names a build of one's own), then runs the VENNOR service
// serving it (SQLite under server/data/ by default) and prints the one address to open it at.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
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
if (!process.env.VENNOR_WEB_DIR && (!existsSync(web) || sourcesChanged())) {
  console.log('Building the web app…');
  must(process.execPath, ['scripts/export-web.mjs', 'dist'], app);
}

/** The addresses a phone on the same network reaches this computer by. */
function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** Once the service listens: where a phone finds it, and whether its invite links would reach one. */
function tellAboutPhones(host, port) {
  const allInterfaces = host === '0.0.0.0' || host === '::';
  if (!allInterfaces) return;
  const lan = lanAddresses();
  for (const address of lan) {
    console.log(`On a phone on the same network: http://${address}:${port}`);
    console.log(`  (the app: EXPO_PUBLIC_VENNOR_URL=http://${address}:${port} npx expo start, in app/)`);
  }
  if (!process.env.VENNOR_PUBLIC_URL?.trim()) {
    const example = lan.length > 0 ? `http://${lan[0]}:${port}` : 'https://your.host';
    console.log(
      `Warning: VENNOR_PUBLIC_URL is not set, so invite links point at localhost and open nowhere on ` +
        `another device. Set it to the address people reach the service by, such as ${example}.`,
    );
  }
}

// The address to open is the one invite links point at: localhost and 127.0.0.1 are two origins
// with storage of their own, so a link to the other one would find its own sender signed out.
const env = { VENNOR_WEB_DIR: join(app, 'dist'), ...process.env };
const port = process.env.VENNOR_PORT?.trim() || '8787';
if (!process.env.VENNOR_PUBLIC_URL?.trim() && port !== '0')
  env.VENNOR_PUBLIC_URL = `http://localhost:${port}`;

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
let said = '';
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (said === undefined) return;
  said += chunk.toString();
  const listening = /^VENNOR listening on http:\/\/(.+):(\d+)$/m.exec(said);
  if (listening) {
    said = undefined;
    const open = env.VENNOR_PUBLIC_URL?.trim().replace(/\/+$/, '') || `http://localhost:${listening[2]}`;
    console.log(`Open VENNOR at ${open} (its invite links point there too)`);
    tellAboutPhones(listening[1], listening[2]);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
