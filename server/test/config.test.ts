import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { DEFAULT_FINANCE, loadSettings, SERVER_DIR, SettingsError } from '../src/config.js';
import webpush from 'web-push';
import { LIMIT_SETTINGS } from '../src/limits.js';

describe('settings from the environment', () => {
  test('defaults: port 8787 on every interface, the database and web build beside the service', () => {
    assert.deepEqual([loadSettings({}).trustedProxies, loadSettings({}).verifyEmail], [[], false]);
    const s = loadSettings({});
    assert.equal(s.port, 8787);
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.dbFile, path.join(SERVER_DIR, 'data', 'vennor.db'));
    assert.equal(s.webDir, path.join(SERVER_DIR, '..', 'app', 'dist'));
    assert.equal(s.publicUrl, null);
    assert.deepEqual(s.finance, DEFAULT_FINANCE);
    assert.equal(s.ai, null);
    assert.equal(s.database, null, 'the SQLite file unless a database is named');
  });

  test('every setting is read, blanks fall back to defaults', () => {
    const s = loadSettings({
      VENNOR_PORT: '0',
      VENNOR_HOST: '127.0.0.1',
      VENNOR_DB: '/tmp/x/v.db',
      VENNOR_PUBLIC_URL: 'https://homes.example.com/',
      VENNOR_WEB_DIR: 'web',
      VENNOR_RATE_PCT: '5.5',
      VENNOR_TERM_YEARS: '15',
      VENNOR_DOWN_PCT: '10',
      VENNOR_INSURANCE_PCT: '0.4',
      VENNOR_PMI_PCT: '0.7',
      VENNOR_TAX_PCT: ' ',
      VENNOR_APPRECIATION_PCT: '-1',
      VENNOR_AI_URL: 'http://127.0.0.1:11434/v1',
      VENNOR_AI_KEY: 'k',
      VENNOR_DATABASE_URL: 'postgres://vennor:secret@db.internal:5432/vennor',
      VENNOR_DATABASE_POOL: '25',
      VENNOR_LISTEN_CHECK_MS: '1000',
      VENNOR_DATABASE_STATEMENT_TIMEOUT_MS: '2500',
      VENNOR_DATABASE_QUEUE: '0',
      VENNOR_SESSION_CACHE_ENTRIES: '0',
      VENNOR_TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,loopback',
      VENNOR_VERIFY_EMAIL: 'on',
    });
    assert.deepEqual(s.trustedProxies, ['10.0.0.5', '192.168.0.0/16', 'loopback']);
    assert.equal(s.verifyEmail, true);
    assert.equal(s.port, 0);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dbFile, '/tmp/x/v.db');
    assert.equal(s.publicUrl, 'https://homes.example.com');
    assert.equal(s.webDir, path.join(SERVER_DIR, 'web'));
    assert.deepEqual(s.finance, {
      ratePct: 5.5,
      termYears: 15,
      downPct: 10,
      insurancePct: 0.4,
      pmiPct: 0.7,
      taxPct: DEFAULT_FINANCE.taxPct,
      appreciationPct: -1,
    });
    assert.deepEqual(s.ai, { url: 'http://127.0.0.1:11434/v1', key: 'k', model: 'default' });
    assert.deepEqual(s.database, {
      url: 'postgres://vennor:secret@db.internal:5432/vennor',
      pool: 25,
      listenCheckMs: 1000,
      streamLapseMs: 30_000,
      connectTimeoutMs: 3000,
      startWaitMs: 30_000,
      reconnectMaxMs: 500,
      statementTimeoutMs: 2500,
      waitMs: 10_000,
      queue: 0,
      retryMs: 10_000,
      sessionCacheEntries: 0,
      sessionCacheMs: 30_000,
    });
    assert.deepEqual(s.sessionCache, { entries: 0, maxAgeMs: 30_000 }, 'the same bounds on a SQLite file');
  });

  test('every limit has a default and is read from its variable', () => {
    const d = loadSettings({}).limits;
    assert.equal(d.requestTimeoutMs, 10_000);
    assert.equal(d.scryptLog2N, 17);
    assert.equal(d.homesPerJourney, 10_000);
    assert.equal(d.streamsTotal, Math.floor(d.maxConnections / 2), 'follows the connection cap');
    const s = loadSettings({ VENNOR_MAX_CONNECTIONS: '100', VENNOR_COMMENTS_PER_MINUTE: '5' }).limits;
    assert.deepEqual([s.maxConnections, s.streamsTotal, s.commentsPerMinute], [100, 50, 5]);
    for (const l of LIMIT_SETTINGS) {
      assert.throws(() => loadSettings({ [l.env]: 'lots' }), SettingsError, l.env);
    }
  });

  test('notification settings: the VAPID pair together, a subject, the Expo address, allowed hosts', () => {
    const d = loadSettings({}).push;
    assert.deepEqual(d, {
      vapid: null,
      vapidSubject: null,
      expoUrl: 'https://exp.host/--/api/v2/push/send',
      expoAccessToken: null,
      allowedHosts: [],
    });
    const keys = webpush.generateVAPIDKeys();
    const s = loadSettings({
      VENNOR_VAPID_PUBLIC_KEY: keys.publicKey,
      VENNOR_VAPID_PRIVATE_KEY: keys.privateKey,
      VENNOR_VAPID_SUBJECT: 'mailto:ops@homes.example.com',
      VENNOR_EXPO_PUSH_URL: 'http://127.0.0.1:9000/push',
      VENNOR_EXPO_ACCESS_TOKEN: 'tok',
      VENNOR_PUSH_ALLOWED_HOSTS: 'Push.Internal:8443, push2.internal',
    }).push;
    assert.deepEqual(s, {
      vapid: keys,
      vapidSubject: 'mailto:ops@homes.example.com',
      expoUrl: 'http://127.0.0.1:9000/push',
      expoAccessToken: 'tok',
      allowedHosts: ['push.internal:8443', 'push2.internal'],
    });
    for (const [env, text] of [
      [{ VENNOR_VAPID_PUBLIC_KEY: keys.publicKey }, /set together/],
      [{ VENNOR_VAPID_PUBLIC_KEY: 'AAAA', VENNOR_VAPID_PRIVATE_KEY: keys.privateKey }, /65 bytes/],
      [{ VENNOR_VAPID_PUBLIC_KEY: keys.publicKey, VENNOR_VAPID_PRIVATE_KEY: 'secret' }, /32 bytes/],
      [{ VENNOR_VAPID_SUBJECT: 'ops@example.com' }, /mailto:/],
      [{ VENNOR_EXPO_PUSH_URL: 'exp.host' }, /VENNOR_EXPO_PUSH_URL/],
      [{ VENNOR_PUSH_ALLOWED_HOSTS: 'https://push.internal' }, /VENNOR_PUSH_ALLOWED_HOSTS/],
    ] as const) {
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && text.test(e.message) && !e.message.includes('secret'),
        JSON.stringify(env),
      );
    }
  });

  test('values that make no sense stop the start with a clear message', () => {
    for (const [name, value] of [
      ['VENNOR_PORT', '70000'],
      ['VENNOR_PORT', '80.5'],
      ['VENNOR_RATE_PCT', 'six'],
      ['VENNOR_DOWN_PCT', '120'],
      ['VENNOR_TERM_YEARS', '0'],
      ['VENNOR_PUBLIC_URL', 'homes.example.com'],
      ['VENNOR_AI_URL', 'ftp://x'],
      ['VENNOR_DATABASE_URL', 'mysql://u:secret@h/db'],
      ['VENNOR_DATABASE_POOL', '0'],
      ['VENNOR_SESSION_CACHE_ENTRIES', '1.5'],
      ['VENNOR_TRUSTED_PROXIES', 'nginx.internal'],
      ['VENNOR_TRUSTED_PROXIES', '10.0.0.0/99'],
      ['VENNOR_VERIFY_EMAIL', 'maybe'],
    ]) {
      assert.throws(
        () => loadSettings({ [name]: value }),
        (e: unknown) =>
          e instanceof SettingsError && e.message.includes(name) && !e.message.includes('secret'),
        `${name}=${value}`,
      );
    }
  });

  test('photos: a folder beside the database by default, or an S3-compatible bucket', () => {
    assert.deepEqual(loadSettings({ VENNOR_DB: '/srv/v/vennor.db' }).photos, {
      kind: 'disk',
      dir: '/srv/v/photos',
    });
    assert.deepEqual(loadSettings({ VENNOR_PHOTOS_DIR: 'pics' }).photos, {
      kind: 'disk',
      dir: path.join(SERVER_DIR, 'pics'),
    });
    assert.deepEqual(
      loadSettings({
        VENNOR_S3_BUCKET: 'homes',
        VENNOR_S3_ENDPOINT: 'http://10.0.0.5:9000',
        VENNOR_S3_ACCESS_KEY_ID: 'id',
        VENNOR_S3_SECRET_ACCESS_KEY: 'secret',
      }).photos,
      {
        kind: 's3',
        bucket: 'homes',
        endpoint: 'http://10.0.0.5:9000',
        region: 'us-east-1',
        accessKeyId: 'id',
        secretAccessKey: 'secret',
        forcePathStyle: true,
        prefix: 'photos/',
      },
    );
    const aws = loadSettings({
      VENNOR_S3_BUCKET: 'homes',
      VENNOR_S3_REGION: 'eu-west-1',
      VENNOR_S3_PREFIX: 'v/',
    });
    assert.deepEqual(aws.photos, {
      kind: 's3',
      bucket: 'homes',
      endpoint: null,
      region: 'eu-west-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
      prefix: 'v/',
    });
    assert.equal(loadSettings({ VENNOR_PHOTO_SWEEP_MINUTES: '5' }).photoSweep.everyMs, 300_000);
    for (const [env, message] of [
      [
        { VENNOR_S3_BUCKET: 'b', VENNOR_S3_ENDPOINT: 'minio:9000' },
        /VENNOR_S3_ENDPOINT must start with http/,
      ],
      [{ VENNOR_S3_BUCKET: 'b', VENNOR_S3_ACCESS_KEY_ID: 'id' }, /are set together/],
      [
        { VENNOR_S3_BUCKET: 'b', VENNOR_S3_PATH_STYLE: 'maybe' },
        /VENNOR_S3_PATH_STYLE must be true or false/,
      ],
    ] as const)
      assert.throws(
        () => loadSettings(env),
        (err: unknown) => err instanceof SettingsError && message.test(err.message),
      );
  });
});
