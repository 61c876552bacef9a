// The service as `server/src/main.ts` starts it, plus, in the same process, a second Fastify
// instance with the same settings that answers bytes held in memory: the ceiling the real read
// routes are measured against. Prints one "<NAME> listening on <url>" line for each.
import type { AddressInfo, Socket } from 'node:net';
import Fastify from 'fastify';
import type * as AppModule from '../server/src/app.js';
import type * as ConfigModule from '../server/src/config.js';

// BENCH_SERVER_SRC points at another copy of server/src, to measure a change before making it.
const src = process.env.BENCH_SERVER_SRC ?? '../server/src';
const { buildApp } = (await import(`${src}/app.js`)) as typeof AppModule;
const { loadSettings } = (await import(`${src}/config.js`)) as typeof ConfigModule;

const settings = loadSettings();

// Each comment's fan-out on this instance, on the machine's monotonic clock (the one the bench's
// clients read): when the commit was heard of, and when the last stream was written.
const fanOuts: Record<string, [number, number]> = {};
const toMonotonic = Number(process.hrtime.bigint()) / 1e6 - performance.now();
const logger = { level: process.env.VENNOR_LOG_LEVEL?.trim() || 'info', stream: process.stderr };

const app = await buildApp({
  dbFile: settings.dbFile,
  database: settings.database,
  sessionCache: settings.sessionCache,
  webDir: settings.webDir,
  publicUrl: settings.publicUrl,
  finance: settings.finance,
  ai: settings.ai,
  limits: settings.limits,
  photos: settings.photos,
  logger,
  onFanOut: (id, heard, written) => (fanOuts[id] = [heard + toMonotonic, written + toMonotonic]),
});
await app.listen({ port: 0, host: settings.host });

const baseline = Fastify({ logger, bodyLimit: 64 * 1024 * 1024 });
let held: Buffer = Buffer.from('[]');
baseline.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) =>
  done(null, body),
);
baseline.put('/bench/held', async (req) => {
  held = req.body as Buffer;
  return { bytes: held.length };
});
// Handed over once: what was noted since the last time.
baseline.get('/bench/fan-outs', async () => {
  const noted = { ...fanOuts };
  for (const id of Object.keys(fanOuts)) delete fanOuts[id];
  return noted;
});
baseline.get('/bench/held', async (_req, reply) => reply.type('application/json; charset=utf-8').send(held));

// The fan-out's writes with nothing of the service around them: event streams held open here, and a
// loop that writes one event to each of them as the service's fan-out does (one chunk of the chunked
// answer, straight onto the socket). What those writes alone cost on this machine, in this process.
const bareStreams = new Set<Socket>();
baseline.get('/bench/bare-stream', (_req, reply) => {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store' });
  res.write(':\n\n');
  const socket = res.socket!;
  socket.setNoDelay(true);
  bareStreams.add(socket);
  res.once('close', () => bareStreams.delete(socket));
});
baseline.post('/bench/bare-fan-out', async (req) => {
  const text = Buffer.from((req.body as { text: string }).text);
  const chunk = Buffer.concat([Buffer.from(`${text.length.toString(16)}\r\n`), text, Buffer.from('\r\n')]);
  const started = performance.now();
  for (const socket of bareStreams) socket.write(chunk);
  return { started: started + toMonotonic, written: performance.now() + toMonotonic };
});
await baseline.listen({ port: 0, host: settings.host });

const url = (server: typeof app.server) =>
  `http://${settings.host}:${(server.address() as AddressInfo).port}`;
process.stdout.write(
  `VENNOR listening on ${url(app.server)}\nBASELINE listening on ${url(baseline.server)}\n`,
);

const stop = () => {
  void Promise.all([app.close(), baseline.close()]).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
