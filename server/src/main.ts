import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './config.js';
import { connectionLost } from './db/index.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.verifyEmail) {
    // The links need a mail relay, which this service cannot reach yet (see the README's design).
    throw new SettingsError(
      'VENNOR_VERIFY_EMAIL=on needs a mail relay, and this build has none yet: leave it off (see the README, "Email ownership").',
    );
  }
  const app = await buildApp({
    dbFile: settings.dbFile,
    database: settings.database,
    sessionCache: settings.sessionCache,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    finance: settings.finance,
    ai: settings.ai,
    limits: settings.limits,
    appLinks: settings.appLinks,
    trustedProxies: settings.trustedProxies,
    photos: settings.photos,
    photoSweep: settings.photoSweep,
    push: settings.push,
    logger: { level: process.env.VENNOR_LOG_LEVEL?.trim() || 'info', stream: process.stderr },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`VENNOR listening on http://${settings.host}:${port}\n`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`VENNOR could not close cleanly: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  // A database connection lost where the client had no caller left to tell is the database's
  // fault, already answered to the requests it concerned: it must not end the process. Anything
  // else unhandled still does.
  process.on('unhandledRejection', (err) => {
    if (!connectionLost(err)) throw err;
    app.log.warn({ reason: String((err as Error).message) }, 'a lost database connection went unheard');
  });
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  const message =
    err instanceof SettingsError ? err.message : err instanceof Error ? err.message : String(err);
  process.stderr.write(`VENNOR could not start: ${message}\n`);
  process.exit(1);
});
