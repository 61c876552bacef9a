import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FINANCE, type FinanceAssumptions } from './analysis/index.js';
import { compile as trustedAddresses } from '@fastify/proxy-addr';
import { LIMIT_SETTINGS, type Limits } from './limits.js';

export { DEFAULT_FINANCE };

/** Finance assumptions, all percentages as written (6.5 means 6.5 %). */
export type FinanceSettings = FinanceAssumptions;

export interface AiProviderSettings {
  url: string;
  key: string | null;
  model: string;
}

/** A PostgreSQL database shared by several instances, instead of the SQLite file. */
export interface DatabaseSettings {
  url: string;
  pool: number;
  listenCheckMs: number;
  streamLapseMs: number;
  /** A connection not made within this time fails (ms). */
  connectTimeoutMs: number;
  /** How long a starting instance keeps trying a database it cannot reach yet (ms). */
  startWaitMs: number;
  /** The longest pause before trying to connect again after a connection failed (ms). */
  reconnectMaxMs: number;
  /** One statement running longer is cancelled (ms). */
  statementTimeoutMs: number;
  /** How long a request may wait for a pooled connection (ms), and how many may wait at once. */
  waitMs: number;
  queue: number;
  /** How long a transaction that lost a race with another is tried again (ms). */
  retryMs: number;
  /** Sessions (and journeys' list versions) each instance keeps in memory at most, and for how long (ms). */
  sessionCacheEntries: number;
  sessionCacheMs: number;
}

/** The database settings' defaults, beside its address. */
export const DATABASE_DEFAULTS: Omit<DatabaseSettings, 'url'> = {
  pool: 10,
  listenCheckMs: 2000,
  streamLapseMs: 30_000,
  connectTimeoutMs: 3000,
  startWaitMs: 30_000,
  reconnectMaxMs: 500,
  statementTimeoutMs: 10_000,
  waitMs: 10_000,
  queue: 200,
  retryMs: 10_000,
  sessionCacheEntries: 10_000,
  sessionCacheMs: 30_000,
};

/** Sessions the SQLite store keeps in memory at most, and how long one is used after it was read (ms). */
export interface SessionCacheSettings {
  entries: number;
  maxAgeMs: number;
}

export const DEFAULT_SESSION_CACHE: SessionCacheSettings = {
  entries: DATABASE_DEFAULTS.sessionCacheEntries,
  maxAgeMs: DATABASE_DEFAULTS.sessionCacheMs,
};

/** Where the photos' bytes are kept: a folder on this machine, or an S3-compatible bucket. */
export type PhotoStorageSettings =
  | { kind: 'disk'; dir: string }
  | {
      kind: 's3';
      bucket: string;
      /** An S3-compatible service's address; null for AWS itself. */
      endpoint: string | null;
      region: string;
      /** null: the SDK's own credential chain (AWS_ACCESS_KEY_ID, a role, …). */
      accessKeyId: string | null;
      secretAccessKey: string | null;
      /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key. */
      forcePathStyle: boolean;
      /** Prefix of this service's keys in the bucket. */
      prefix: string;
    };

/** How often stored bytes that no photo names are looked for, and how old they must be to go. */
export interface PhotoSweepSettings {
  everyMs: number;
  graceMs: number;
}

export const DEFAULT_PHOTO_SWEEP: PhotoSweepSettings = { everyMs: 3_600_000, graceMs: 15 * 60_000 };

/** The app builds that may open this service's invite links (from the app stores' signing). */
export interface AppLinkSettings {
  /** Android application id, such as app.vennor. */
  androidPackage: string | null;
  /** SHA-256 fingerprints of the Android signing certificates, as AB:CD:… */
  androidCertFingerprints: string[];
  /** iOS app ids, team id and bundle id: ABCDE12345.app.vennor. */
  iosAppIds: string[];
}

/** Where and how notifications are sent. */
export interface PushSettings {
  /** The VAPID key pair (base64url); null: made once and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** The contact push services see (mailto: or https:); null: the public address when https. */
  vapidSubject: string | null;
  /** Expo's push service API: where phone notifications are sent. */
  expoUrl: string;
  expoAccessToken: string | null;
  /**
   * Hosts (host or host:port) a browser's push endpoint may name even though they resolve to a
   * loopback, private or own address; https is still required.
   */
  allowedHosts: string[];
}

export const DEFAULT_PUSH: PushSettings = {
  vapid: null,
  vapidSubject: null,
  expoUrl: 'https://exp.host/--/api/v2/push/send',
  expoAccessToken: null,
  allowedHosts: [],
};

/** base64url text of `bytes` bytes. */
function base64url(value: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

function pushSettings(env: Env): PushSettings {
  const publicKey = text(env, 'VENNOR_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VENNOR_VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new SettingsError('VENNOR_VAPID_PUBLIC_KEY and VENNOR_VAPID_PRIVATE_KEY are set together.');
  }
  // The private key is never repeated in a message.
  if (publicKey !== undefined && !base64url(publicKey, 65)) {
    throw new SettingsError('VENNOR_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes).');
  }
  if (privateKey !== undefined && !base64url(privateKey, 32)) {
    throw new SettingsError('VENNOR_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes).');
  }
  const subject = text(env, 'VENNOR_VAPID_SUBJECT');
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/i.test(subject)) {
    throw new SettingsError('VENNOR_VAPID_SUBJECT must be a mailto: address or an https:// address.');
  }
  const expoUrl = text(env, 'VENNOR_EXPO_PUSH_URL') ?? DEFAULT_PUSH.expoUrl;
  if (!/^https?:\/\/[^\s/]+/i.test(expoUrl)) {
    throw new SettingsError('VENNOR_EXPO_PUSH_URL must start with http:// or https://.');
  }
  return {
    vapid: publicKey && privateKey ? { publicKey, privateKey } : null,
    vapidSubject: subject ?? null,
    expoUrl,
    expoAccessToken: text(env, 'VENNOR_EXPO_ACCESS_TOKEN') ?? null,
    allowedHosts: list(
      env,
      'VENNOR_PUSH_ALLOWED_HOSTS',
      /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/,
      'push.test.internal:8443',
    ).map((h) => h.toLowerCase()),
  };
}

export const NO_APP_LINKS: AppLinkSettings = {
  androidPackage: null,
  androidCertFingerprints: [],
  iosAppIds: [],
};

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** When set, the store is this PostgreSQL database and dbFile is not used. */
  database: DatabaseSettings | null;
  /** The SQLite store's kept sessions (the PostgreSQL store's bounds are in `database`). */
  sessionCache: SessionCacheSettings;
  /** Base of invite links; null means derived from the listening port. */
  publicUrl: string | null;
  webDir: string;
  finance: FinanceSettings;
  ai: AiProviderSettings | null;
  limits: Limits;
  appLinks: AppLinkSettings;
  /** Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges). */
  trustedProxies: string[];
  /** Whether new accounts must prove their email by an emailed link. */
  verifyEmail: boolean;
  photos: PhotoStorageSettings;
  photoSweep: PhotoSweepSettings;
  push: PushSettings;
}

/** The service's own folder (server/), so relative defaults do not depend on the working directory. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max} (got "${raw}").`);
  }
  return n;
}

/** A comma-separated list, each item checked against `pattern`. */
function list(env: Env, name: string, pattern: RegExp, example: string): string[] {
  const items = (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const bad = items.find((item) => !pattern.test(item));
  if (bad !== undefined) throw new SettingsError(`${name} must be like ${example} (got "${bad}").`);
  return items;
}

function appLinkSettings(env: Env): AppLinkSettings {
  const [androidPackage = null, ...more] = list(
    env,
    'VENNOR_ANDROID_PACKAGE',
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'app.vennor',
  );
  if (more.length > 0) throw new SettingsError('VENNOR_ANDROID_PACKAGE names one application id.');
  return {
    androidPackage,
    androidCertFingerprints: list(
      env,
      'VENNOR_ANDROID_CERT_SHA256',
      /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/,
      '14:6D:E9:…:B2 (32 pairs)',
    ).map((f) => f.toUpperCase()),
    iosAppIds: list(env, 'VENNOR_IOS_APP_ID', /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/, 'ABCDE12345.app.vennor'),
  };
}

function onOff(env: Env, name: string): boolean {
  const v = (text(env, name) ?? 'off').toLowerCase();
  if (v === 'on' || v === '1' || v === 'true') return true;
  if (v === 'off' || v === '0' || v === 'false') return false;
  throw new SettingsError(`${name} must be on or off (got "${v}").`);
}

function trustedProxies(env: Env): string[] {
  const items = list(
    env,
    'VENNOR_TRUSTED_PROXIES',
    /^[0-9A-Fa-f:.]+(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/,
    '10.0.0.5,192.168.0.0/16',
  );
  try {
    trustedAddresses(items);
  } catch {
    throw new SettingsError(
      `VENNOR_TRUSTED_PROXIES must list addresses or ranges such as 10.0.0.0/8 (got "${items.join(',')}").`,
    );
  }
  return items;
}

function photoStorageSettings(env: Env, dbFile: string): PhotoStorageSettings {
  const bucket = text(env, 'VENNOR_S3_BUCKET');
  if (!bucket) {
    const dir = text(env, 'VENNOR_PHOTOS_DIR');
    return {
      kind: 'disk',
      dir: dir ? path.resolve(SERVER_DIR, dir) : path.join(path.dirname(dbFile), 'photos'),
    };
  }
  const endpoint = text(env, 'VENNOR_S3_ENDPOINT') ?? null;
  if (endpoint !== null && !/^https?:\/\/[^\s/]+/i.test(endpoint)) {
    throw new SettingsError('VENNOR_S3_ENDPOINT must start with http:// or https://.');
  }
  const accessKeyId = text(env, 'VENNOR_S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = text(env, 'VENNOR_S3_SECRET_ACCESS_KEY') ?? null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError('VENNOR_S3_ACCESS_KEY_ID and VENNOR_S3_SECRET_ACCESS_KEY are set together.');
  }
  const pathStyle = text(env, 'VENNOR_S3_PATH_STYLE');
  if (pathStyle !== undefined && !/^(0|1|true|false)$/i.test(pathStyle)) {
    throw new SettingsError('VENNOR_S3_PATH_STYLE must be true or false.');
  }
  return {
    kind: 's3',
    bucket,
    endpoint,
    region: text(env, 'VENNOR_S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === undefined ? endpoint !== null : /^(1|true)$/i.test(pathStyle),
    prefix: text(env, 'VENNOR_S3_PREFIX') ?? 'photos/',
  };
}

/** Reads the settings from the environment; throws SettingsError on a value that makes no sense. */
export function loadSettings(env: Env = process.env): Settings {
  const port = number(env, 'VENNOR_PORT', 8787, 0, 65535);
  if (!Number.isInteger(port)) throw new SettingsError('VENNOR_PORT must be a whole number.');
  const publicUrl = text(env, 'VENNOR_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/]+/i.test(publicUrl)) {
    throw new SettingsError(`VENNOR_PUBLIC_URL must start with http:// or https:// (got "${publicUrl}").`);
  }
  const aiUrl = text(env, 'VENNOR_AI_URL');
  if (aiUrl !== undefined && !/^https?:\/\//i.test(aiUrl)) {
    throw new SettingsError('VENNOR_AI_URL must start with http:// or https://.');
  }
  const termYears = number(env, 'VENNOR_TERM_YEARS', DEFAULT_FINANCE.termYears, 1, 50);
  const databaseUrl = text(env, 'VENNOR_DATABASE_URL');
  // The address may hold a password: it is never repeated in a message.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('VENNOR_DATABASE_URL must start with postgres:// or postgresql://.');
  }
  const d = DATABASE_DEFAULTS;
  const pool = number(env, 'VENNOR_DATABASE_POOL', d.pool, 1, 500);
  if (!Number.isInteger(pool)) throw new SettingsError('VENNOR_DATABASE_POOL must be a whole number.');
  const sessionCacheEntries = number(
    env,
    'VENNOR_SESSION_CACHE_ENTRIES',
    d.sessionCacheEntries,
    0,
    10_000_000,
  );
  if (!Number.isInteger(sessionCacheEntries))
    throw new SettingsError('VENNOR_SESSION_CACHE_ENTRIES must be a whole number.');
  const sessionCacheMs = number(env, 'VENNOR_SESSION_CACHE_MS', d.sessionCacheMs, 0, 3_600_000);
  const limits: Partial<Limits> = {};
  for (const l of LIMIT_SETTINGS) limits[l.key] = number(env, l.env, l.fallback(limits), l.min, l.max);
  const dbFile = path.resolve(SERVER_DIR, text(env, 'VENNOR_DB') ?? 'data/vennor.db');
  return {
    port,
    host: text(env, 'VENNOR_HOST') ?? '0.0.0.0',
    dbFile,
    database: databaseUrl
      ? {
          url: databaseUrl,
          pool,
          listenCheckMs: number(env, 'VENNOR_LISTEN_CHECK_MS', d.listenCheckMs, 100, 600_000),
          streamLapseMs: number(env, 'VENNOR_STREAM_LAPSE_MS', d.streamLapseMs, 300, 3_600_000),
          connectTimeoutMs: number(
            env,
            'VENNOR_DATABASE_CONNECT_TIMEOUT_MS',
            d.connectTimeoutMs,
            100,
            600_000,
          ),
          startWaitMs: number(env, 'VENNOR_DATABASE_START_WAIT_MS', d.startWaitMs, 0, 3_600_000),
          reconnectMaxMs: number(env, 'VENNOR_DATABASE_RECONNECT_MAX_MS', d.reconnectMaxMs, 10, 600_000),
          statementTimeoutMs: number(
            env,
            'VENNOR_DATABASE_STATEMENT_TIMEOUT_MS',
            d.statementTimeoutMs,
            100,
            3_600_000,
          ),
          waitMs: number(env, 'VENNOR_DATABASE_WAIT_MS', d.waitMs, 10, 600_000),
          queue: number(env, 'VENNOR_DATABASE_QUEUE', d.queue, 0, 1e6),
          retryMs: number(env, 'VENNOR_DATABASE_RETRY_MS', d.retryMs, 0, 600_000),
          sessionCacheEntries,
          sessionCacheMs,
        }
      : null,
    sessionCache: { entries: sessionCacheEntries, maxAgeMs: sessionCacheMs },
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    webDir: path.resolve(SERVER_DIR, text(env, 'VENNOR_WEB_DIR') ?? '../app/dist'),
    finance: {
      ratePct: number(env, 'VENNOR_RATE_PCT', DEFAULT_FINANCE.ratePct, 0, 30),
      termYears,
      downPct: number(env, 'VENNOR_DOWN_PCT', DEFAULT_FINANCE.downPct, 0, 100),
      insurancePct: number(env, 'VENNOR_INSURANCE_PCT', DEFAULT_FINANCE.insurancePct, 0, 10),
      pmiPct: number(env, 'VENNOR_PMI_PCT', DEFAULT_FINANCE.pmiPct, 0, 10),
      taxPct: number(env, 'VENNOR_TAX_PCT', DEFAULT_FINANCE.taxPct, 0, 10),
      appreciationPct: number(env, 'VENNOR_APPRECIATION_PCT', DEFAULT_FINANCE.appreciationPct, -20, 30),
    },
    ai: aiUrl
      ? {
          url: aiUrl,
          key: text(env, 'VENNOR_AI_KEY') ?? null,
          model: text(env, 'VENNOR_AI_MODEL') ?? 'default',
        }
      : null,
    limits: limits as Limits,
    appLinks: appLinkSettings(env),
    trustedProxies: trustedProxies(env),
    verifyEmail: onOff(env, 'VENNOR_VERIFY_EMAIL'),
    photos: photoStorageSettings(env, dbFile),
    photoSweep: {
      everyMs: number(env, 'VENNOR_PHOTO_SWEEP_MINUTES', 60, 1, 10_080) * 60_000,
      graceMs: DEFAULT_PHOTO_SWEEP.graceMs,
    },
    push: pushSettings(env),
  };
}
