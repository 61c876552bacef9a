import fs from 'node:fs';

/**
 * Every bound the service keeps against a client that takes more than its share. Each one is a
 * setting (see the README) with a default a single instance can live with.
 */
export interface Limits {
  /** Open connections at once; more are answered 503 and closed. */
  maxConnections: number;
  /** Open connections from one client address; more are answered 429 and closed. */
  connectionsPerAddress: number;
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing moving either way is closed after this time. */
  idleTimeoutMs: number;
  streamsPerSession: number;
  streamsPerAccount: number;
  /** Open event streams in the whole service. */
  streamsTotal: number;
  /** Password hashes worked on at once, and how many more may wait for their turn. */
  passwordChecksAtOnce: number;
  passwordQueue: number;
  /** scrypt cost of new password hashes: N = 2^this (r = 8, p = 1). */
  scryptLog2N: number;
  /** Failed sign-ins before back-off starts, per account (email) and per client address. */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  /** Failed sign-ins for one email from every address together (one address has the lower count above). */
  signInFailuresPerEmail: number;
  /** New accounts from one client address before each further one waits, as failed sign-ins do. */
  signUpsPerAddress: number;
  /** Wrong invite codes from one client address before each further try waits. */
  inviteFailuresPerAddress: number;
  /** Longest back-off after repeated failures. */
  signInMaxBackoffS: number;
  /** A session unused this long ends; any session ends this long after it began. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  sessionsPerAccount: number;
  /** Journeys one account may belong to (started or joined). */
  journeysPerAccount: number;
  homesPerJourney: number;
  /** Text stored in a journey's homes and comments together, in bytes (UTF-8). */
  journeyTextBytes: number;
  /** Share of a journey's text one team or circle member may write, and all of them together (%). */
  memberTextPct: number;
  guestsTextPct: number;
  /** Text in all the journeys an account started, in bytes. */
  accountTextBytes: number;
  /** Writes are refused with 507 while the data's disk has less free than this (MB). */
  minFreeDiskMb: number;
  /** …and while the database holds more than this (MB; 0: no bound but the disk). */
  databaseMaxMb: number;
  commentsPerHome: number;
  commentsPerMinute: number;
  invitesPerJourney: number;
  /** Bytes of one uploaded photo file, and its pixels (width × height) before it is decoded. */
  photoMaxBytes: number;
  photoMaxPixels: number;
  photosPerHome: number;
  /** Bytes of the stored photos (and their thumbnails) of one journey. */
  journeyPhotoBytes: number;
  photosPerMinute: number;
  /** Photos decoded at once, and how many more may wait for their turn. */
  photoJobsAtOnce: number;
  photoQueue: number;
  /** How long the first answer to a write sent with an Idempotency-Key is kept for its repeats. */
  idempotencyKeyHours: number;
  /** Devices (browsers, phones) one account may have notified; a new one beyond it replaces the oldest. */
  pushSubscriptionsPerAccount: number;
  /** One request to a push service must be answered within this time. */
  pushTimeoutMs: number;
  /** Requests to push services under way at once in one process; the rest wait in the outbox. */
  pushAtOnce: number;
  /** Tries of one notification before it is given up. */
  pushAttempts: number;
  /** Longest wait before another try, whatever a push service's Retry-After asks. */
  pushMaxBackoffS: number;
  /** A person hears at most once in this time of one home; later comments are gathered into one. */
  pushGatherMs: number;
  /** How often the outbox is looked at for notifications come due (new comments wake it at once). */
  pushPollMs: number;
  /** How long after a notification to a phone its receipt is asked for (the push service's advice: 15 minutes). */
  pushReceiptDelayS: number;
  /** How often the receipts come due are asked for, a thousand at most each time. */
  pushReceiptCheckMs: number;
  /** The readiness answer waits this long for the store's trivial query. */
  readyTimeoutMs: number;
}

/** The process's open-file limit (Linux), or null where it cannot be read. */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/** Connections stay well below the descriptors the process may open (files, database, pipes). */
function defaultConnections(): number {
  const files = openFileLimit();
  return files === null ? 4096 : Math.max(64, Math.min(4096, Math.floor(files * 0.8)));
}

export interface LimitSetting {
  key: keyof Limits;
  env: string;
  min: number;
  max: number;
  fallback: (chosen: Partial<Limits>) => number;
}

const fixed = (n: number) => () => n;

/** Each limit's variable, its range and its default (which may follow a limit read before it). */
export const LIMIT_SETTINGS: readonly LimitSetting[] = [
  { key: 'maxConnections', env: 'VENNOR_MAX_CONNECTIONS', min: 8, max: 1e6, fallback: defaultConnections },
  {
    key: 'connectionsPerAddress',
    env: 'VENNOR_CONNECTIONS_PER_ADDRESS',
    min: 1,
    max: 1e6,
    fallback: (l) => Math.max(4, Math.floor((l.maxConnections ?? 4096) / 16)),
  },
  {
    key: 'requestTimeoutMs',
    env: 'VENNOR_REQUEST_TIMEOUT_MS',
    min: 100,
    max: 600_000,
    fallback: fixed(10_000),
  },
  { key: 'idleTimeoutMs', env: 'VENNOR_IDLE_TIMEOUT_MS', min: 100, max: 3_600_000, fallback: fixed(30_000) },
  { key: 'streamsPerSession', env: 'VENNOR_STREAMS_PER_SESSION', min: 1, max: 1e6, fallback: fixed(4) },
  { key: 'streamsPerAccount', env: 'VENNOR_STREAMS_PER_ACCOUNT', min: 1, max: 1e6, fallback: fixed(12) },
  {
    key: 'streamsTotal',
    env: 'VENNOR_STREAMS_TOTAL',
    min: 1,
    max: 1e6,
    fallback: (l) => Math.max(1, Math.floor((l.maxConnections ?? 4096) / 2)),
  },
  { key: 'passwordChecksAtOnce', env: 'VENNOR_PASSWORD_CHECKS', min: 1, max: 64, fallback: fixed(2) },
  { key: 'passwordQueue', env: 'VENNOR_PASSWORD_QUEUE', min: 0, max: 10_000, fallback: fixed(32) },
  { key: 'scryptLog2N', env: 'VENNOR_SCRYPT_LOG2_N', min: 14, max: 20, fallback: fixed(17) },
  {
    key: 'signInFailuresPerAccount',
    env: 'VENNOR_SIGNIN_FAILURES_PER_ACCOUNT',
    min: 1,
    max: 1000,
    fallback: fixed(5),
  },
  {
    key: 'signInFailuresPerAddress',
    env: 'VENNOR_SIGNIN_FAILURES_PER_ADDRESS',
    min: 1,
    max: 100_000,
    fallback: fixed(30),
  },
  {
    key: 'signInFailuresPerEmail',
    env: 'VENNOR_SIGNIN_FAILURES_PER_EMAIL',
    min: 1,
    max: 100_000,
    fallback: fixed(100),
  },
  { key: 'signUpsPerAddress', env: 'VENNOR_SIGNUPS_PER_ADDRESS', min: 1, max: 100_000, fallback: fixed(10) },
  {
    key: 'inviteFailuresPerAddress',
    env: 'VENNOR_INVITE_FAILURES_PER_ADDRESS',
    min: 1,
    max: 100_000,
    fallback: fixed(30),
  },
  { key: 'signInMaxBackoffS', env: 'VENNOR_SIGNIN_MAX_BACKOFF_S', min: 1, max: 86_400, fallback: fixed(900) },
  { key: 'sessionIdleDays', env: 'VENNOR_SESSION_IDLE_DAYS', min: 0.0001, max: 3650, fallback: fixed(30) },
  { key: 'sessionMaxDays', env: 'VENNOR_SESSION_MAX_DAYS', min: 0.0001, max: 3650, fallback: fixed(90) },
  {
    key: 'sessionsPerAccount',
    env: 'VENNOR_SESSIONS_PER_ACCOUNT',
    min: 1,
    max: 100_000,
    fallback: fixed(20),
  },
  {
    key: 'journeysPerAccount',
    env: 'VENNOR_JOURNEYS_PER_ACCOUNT',
    min: 1,
    max: 100_000,
    fallback: fixed(100),
  },
  { key: 'homesPerJourney', env: 'VENNOR_HOMES_PER_JOURNEY', min: 1, max: 1e7, fallback: fixed(10_000) },
  {
    key: 'journeyTextBytes',
    env: 'VENNOR_JOURNEY_TEXT_BYTES',
    min: 1024,
    max: 1e10,
    fallback: fixed(8 * 1024 * 1024),
  },
  { key: 'memberTextPct', env: 'VENNOR_MEMBER_TEXT_PCT', min: 0.1, max: 100, fallback: fixed(10) },
  { key: 'guestsTextPct', env: 'VENNOR_GUESTS_TEXT_PCT', min: 0.1, max: 100, fallback: fixed(50) },
  {
    key: 'accountTextBytes',
    env: 'VENNOR_ACCOUNT_TEXT_BYTES',
    min: 1024,
    max: 1e12,
    fallback: fixed(32 * 1024 * 1024),
  },
  { key: 'minFreeDiskMb', env: 'VENNOR_MIN_FREE_DISK_MB', min: 0, max: 1e7, fallback: fixed(256) },
  { key: 'databaseMaxMb', env: 'VENNOR_DATABASE_MAX_MB', min: 0, max: 1e9, fallback: fixed(0) },
  { key: 'commentsPerHome', env: 'VENNOR_COMMENTS_PER_HOME', min: 1, max: 1e7, fallback: fixed(5000) },
  { key: 'commentsPerMinute', env: 'VENNOR_COMMENTS_PER_MINUTE', min: 1, max: 1e6, fallback: fixed(30) },
  { key: 'invitesPerJourney', env: 'VENNOR_INVITES_PER_JOURNEY', min: 1, max: 1e6, fallback: fixed(500) },
  {
    key: 'photoMaxBytes',
    env: 'VENNOR_PHOTO_MAX_BYTES',
    min: 1024,
    max: 1e9,
    fallback: fixed(15 * 1024 * 1024),
  },
  { key: 'photoMaxPixels', env: 'VENNOR_PHOTO_MAX_PIXELS', min: 1e4, max: 1e9, fallback: fixed(100_000_000) },
  { key: 'photosPerHome', env: 'VENNOR_PHOTOS_PER_HOME', min: 1, max: 1e5, fallback: fixed(50) },
  {
    key: 'journeyPhotoBytes',
    env: 'VENNOR_JOURNEY_PHOTO_BYTES',
    min: 1024,
    max: 1e13,
    fallback: fixed(1024 * 1024 * 1024),
  },
  { key: 'photosPerMinute', env: 'VENNOR_PHOTOS_PER_MINUTE', min: 1, max: 1e6, fallback: fixed(30) },
  { key: 'photoJobsAtOnce', env: 'VENNOR_PHOTO_JOBS', min: 1, max: 64, fallback: fixed(2) },
  { key: 'photoQueue', env: 'VENNOR_PHOTO_QUEUE', min: 0, max: 10_000, fallback: fixed(32) },
  {
    key: 'idempotencyKeyHours',
    env: 'VENNOR_IDEMPOTENCY_KEY_HOURS',
    min: 24,
    max: 24 * 90,
    fallback: fixed(24),
  },
  {
    key: 'pushSubscriptionsPerAccount',
    env: 'VENNOR_PUSH_SUBSCRIPTIONS_PER_ACCOUNT',
    min: 1,
    max: 1000,
    fallback: fixed(10),
  },
  { key: 'pushTimeoutMs', env: 'VENNOR_PUSH_TIMEOUT_MS', min: 100, max: 120_000, fallback: fixed(10_000) },
  { key: 'pushAtOnce', env: 'VENNOR_PUSH_AT_ONCE', min: 1, max: 10_000, fallback: fixed(16) },
  { key: 'pushAttempts', env: 'VENNOR_PUSH_ATTEMPTS', min: 1, max: 100, fallback: fixed(8) },
  { key: 'pushMaxBackoffS', env: 'VENNOR_PUSH_MAX_BACKOFF_S', min: 1, max: 86_400, fallback: fixed(3600) },
  { key: 'pushGatherMs', env: 'VENNOR_PUSH_GATHER_MS', min: 0, max: 3_600_000, fallback: fixed(60_000) },
  { key: 'pushPollMs', env: 'VENNOR_PUSH_POLL_MS', min: 50, max: 600_000, fallback: fixed(1000) },
  {
    key: 'pushReceiptDelayS',
    env: 'VENNOR_PUSH_RECEIPT_DELAY_S',
    min: 0,
    max: 43_200,
    fallback: fixed(900),
  },
  {
    key: 'pushReceiptCheckMs',
    env: 'VENNOR_PUSH_RECEIPT_CHECK_MS',
    min: 50,
    max: 3_600_000,
    fallback: fixed(60_000),
  },
  { key: 'readyTimeoutMs', env: 'VENNOR_READY_TIMEOUT_MS', min: 50, max: 60_000, fallback: fixed(1000) },
];

/** The defaults, with any given limits in their place. */
export function limitsWith(given: Partial<Limits> = {}): Limits {
  const out: Partial<Limits> = {};
  for (const s of LIMIT_SETTINGS) out[s.key] = given[s.key] ?? s.fallback(out);
  return out as Limits;
}
