/**
 * Schema migrations, applied in order. `PRAGMA user_version` records how many have run,
 * so a restart on an existing file only applies the new ones and keeps every row.
 */
// The bytes of text one home holds, over a row's columns ("NEW." or "OLD." in a trigger). As it
// stands in a migration, it stays as it is: a new text field gets a new migration.
export const homeText = (row = '') =>
  ['address', 'area', 'photo_url', 'notes']
    .map((c) => `length(CAST(coalesce(${row}${c}, '') AS BLOB))`)
    .join(' + ');

export const migrations: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    display_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    current_journey_id INTEGER,
    created_at TEXT NOT NULL
  );

  CREATE TABLE journeys (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    created_by INTEGER NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE memberships (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    journey_id INTEGER NOT NULL REFERENCES journeys(id),
    role TEXT NOT NULL CHECK (role IN ('couple', 'team', 'circle')),
    display_name TEXT NOT NULL,
    pro_title TEXT,
    folder TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, journey_id)
  );
  CREATE INDEX memberships_journey ON memberships(journey_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    journey_id INTEGER NOT NULL REFERENCES journeys(id),
    created_at TEXT NOT NULL
  );

  CREATE TABLE listings (
    id INTEGER PRIMARY KEY,
    journey_id INTEGER NOT NULL REFERENCES journeys(id),
    author_id INTEGER NOT NULL REFERENCES accounts(id),
    address TEXT NOT NULL,
    area TEXT,
    price INTEGER,
    sqft INTEGER,
    beds REAL,
    baths REAL,
    year_built INTEGER,
    lot_acres REAL,
    lot_w_ft INTEGER,
    lot_d_ft INTEGER,
    hoa_yr INTEGER,
    tax_yr INTEGER,
    status TEXT NOT NULL CHECK (status IN ('watching', 'touring', 'offer', 'contract', 'closed', 'passed')),
    published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
    photo_url TEXT,
    notes TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX listings_journey ON listings(journey_id, id);

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    author_id INTEGER NOT NULL REFERENCES accounts(id),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX comments_listing_time ON comments(listing_id, created_at);

  CREATE TABLE invites (
    code_hash TEXT PRIMARY KEY,
    journey_id INTEGER NOT NULL REFERENCES journeys(id),
    role TEXT NOT NULL CHECK (role IN ('couple', 'team', 'circle')),
    label TEXT,
    created_by INTEGER NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_by INTEGER REFERENCES accounts(id),
    used_at TEXT
  );
  `,
  // The journey's list is read newest first: an index in that order spares a sort on every read.
  `
  CREATE INDEX listings_journey_newest ON listings(journey_id, created_at DESC, id DESC);
  `,
  // Bounds: when a session was last used (idle expiry; a session from before is counted as used at
  // the upgrade, since nobody knows when it last was), the text a journey holds (kept by triggers,
  // so no write can forget it), and the indexes the quotas count by.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  CREATE INDEX sessions_account ON sessions(account_id, last_used_at);
  CREATE INDEX comments_author_time ON comments(author_id, created_at);
  CREATE INDEX invites_journey ON invites(journey_id);

  ALTER TABLE journeys ADD COLUMN text_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE journeys SET text_bytes =
    (SELECT coalesce(sum(${homeText()}), 0) FROM listings WHERE journey_id = journeys.id) +
    (SELECT coalesce(sum(length(CAST(c.body AS BLOB))), 0)
       FROM comments c JOIN listings l ON l.id = c.listing_id WHERE l.journey_id = journeys.id);
  CREATE TRIGGER listing_text_in AFTER INSERT ON listings BEGIN
    UPDATE journeys SET text_bytes = text_bytes + (${homeText('NEW.')})
    WHERE id = NEW.journey_id;
  END;
  CREATE TRIGGER listing_text_out BEFORE DELETE ON listings BEGIN
    UPDATE journeys SET text_bytes = text_bytes - (${homeText('OLD.')}) -
      (SELECT coalesce(sum(length(CAST(body AS BLOB))), 0) FROM comments WHERE listing_id = OLD.id)
    WHERE id = OLD.journey_id;
  END;
  CREATE TRIGGER comment_text_in AFTER INSERT ON comments BEGIN
    UPDATE journeys SET text_bytes = text_bytes + length(CAST(NEW.body AS BLOB))
    WHERE id = (SELECT journey_id FROM listings WHERE id = NEW.listing_id);
  END;
  `,
  // Photos of each home (their bytes are in the photo storage), and the text a journey holds kept
  // true when a home's text changes in place (a new cover changes its photo address).
  `
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    journey_id INTEGER NOT NULL REFERENCES journeys(id),
    author_id INTEGER NOT NULL REFERENCES accounts(id),
    file_key TEXT NOT NULL UNIQUE,
    thumb_key TEXT NOT NULL UNIQUE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX photos_listing ON photos(listing_id, created_at, id);
  CREATE INDEX photos_journey ON photos(journey_id);
  CREATE INDEX photos_author_time ON photos(author_id, created_at);
  CREATE TRIGGER listing_text_change AFTER UPDATE OF address, area, photo_url, notes ON listings BEGIN
    UPDATE journeys SET text_bytes = text_bytes + (${homeText('NEW.')}) - (${homeText('OLD.')})
    WHERE id = NEW.journey_id;
  END;
  `,
  // Notifications of new comments: the devices to tell (each tied to the session that asked, and
  // gone with it), the VAPID key pair every process signs with, and the durable outbox.
  `
  CREATE TABLE push_keys (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    public_key TEXT NOT NULL,
    private_key TEXT NOT NULL
  );
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL CHECK (kind IN ('web', 'expo')),
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT,
    auth TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
  CREATE INDEX push_subscriptions_account ON push_subscriptions(account_id, created_at);
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
    journey_id INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('waiting', 'sending', 'sent')),
    count INTEGER NOT NULL,
    author_name TEXT NOT NULL,
    address TEXT NOT NULL,
    excerpt TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    claimed_at INTEGER,
    lease_until INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_outbox_due ON push_outbox(state, due_at);
  CREATE INDEX push_outbox_device ON push_outbox(subscription_id, listing_id, state);
  `,
  // Edits: each home counts its versions, so that two people cannot overwrite each other (the text
  // a journey holds follows an edit by the trigger above). A comment may be for the couple and team only.
  `
  ALTER TABLE listings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE comments ADD COLUMN team_only INTEGER NOT NULL DEFAULT 0 CHECK (team_only IN (0, 1));
  `,
  // The text an account's journeys hold together is summed by the account that started them.
  `
  CREATE INDEX journeys_created_by ON journeys(created_by);
  `,
  // Email ownership: whether an account's email is proved yet (accounts from before are taken as
  // proved), and the emailed links that prove one or take an unproved one over.
  `
  ALTER TABLE accounts ADD COLUMN unverified INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE email_claims (
    code_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('verify', 'takeover')),
    email TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id),
    display_name TEXT,
    password_hash TEXT,
    journey_name TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX email_claims_expiry ON email_claims(expires_at);
  `,
  // The keys clients send with writes they may send again: each write's first answer, for a day.
  `
  CREATE TABLE idempotency_keys (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    answer TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    PRIMARY KEY (account_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(account_id, created_at);
  `,
  // A takeover asked for while accepting an invite joins that invite's journey once its link is used.
  `
  ALTER TABLE email_claims ADD COLUMN invite_hash TEXT;
  ALTER TABLE email_claims ADD COLUMN pro_title TEXT;
  `,
  // Which comments each notification stands for, so that a deleted comment's can be withdrawn.
  `
  CREATE TABLE push_news (
    outbox_id INTEGER NOT NULL REFERENCES push_outbox(id) ON DELETE CASCADE,
    comment_id INTEGER NOT NULL,
    author_name TEXT NOT NULL,
    excerpt TEXT NOT NULL,
    PRIMARY KEY (outbox_id, comment_id)
  );
  CREATE INDEX push_news_comment ON push_news(comment_id);
  `,
  // The push service's tickets for notifications sent to phones, until their receipts are read.
  `
  CREATE TABLE push_tickets (
    ticket_id TEXT PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    due_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX push_tickets_due ON push_tickets(due_at);
  `,
];
