// The club's embedded database. Each migration runs once, in order, recorded in user_version.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * The position in the list is the version: a file at user_version 1 has had the first entry and
 * continues with the second. Add changes at the end. An edited or moved entry would not run again
 * on files that are already past it.
 */
const migrations: string[] = [
  `
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    membership_id TEXT NOT NULL UNIQUE,
    email_key TEXT UNIQUE,
    password_hash TEXT,
    balance INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    first_name TEXT NOT NULL DEFAULT '',
    middle_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    address1 TEXT NOT NULL DEFAULT '',
    address2 TEXT NOT NULL DEFAULT '',
    address3 TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    county TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    postcode TEXT NOT NULL DEFAULT '',
    date_of_birth TEXT NOT NULL DEFAULT '',
    telephone TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    pref_email INTEGER NOT NULL DEFAULT 0,
    pref_post INTEGER NOT NULL DEFAULT 0,
    pref_sms INTEGER NOT NULL DEFAULT 0,
    pref_phone INTEGER NOT NULL DEFAULT 0,
    pref_third_party_email INTEGER NOT NULL DEFAULT 0,
    pref_third_party_mail INTEGER NOT NULL DEFAULT 0,
    pref_third_party_phone INTEGER NOT NULL DEFAULT 0,
    pref_third_party_sms INTEGER NOT NULL DEFAULT 0,
    pref_market_research INTEGER NOT NULL DEFAULT 0,
    pref_push_notifications INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE rewards (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    show_code INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    color TEXT NOT NULL,
    ios_link TEXT NOT NULL DEFAULT '',
    android_link TEXT NOT NULL DEFAULT '',
    terms_header TEXT NOT NULL DEFAULT '',
    terms_content TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX rewards_customer ON rewards(customer_id, position);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_customer ON tokens(customer_id);
  -- One live code per address: a new request replaces the old one.
  CREATE TABLE codes (
    email_key TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    model TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    operating_system TEXT NOT NULL DEFAULT '',
    os_version TEXT NOT NULL DEFAULT '',
    manufacturer TEXT NOT NULL DEFAULT '',
    is_virtual INTEGER NOT NULL DEFAULT 0,
    web_view_version TEXT NOT NULL DEFAULT '',
    registered_at INTEGER NOT NULL
  );
  CREATE TABLE terms (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    header TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE pictures (
    hash TEXT PRIMARY KEY,
    media_type TEXT NOT NULL,
    body BLOB NOT NULL
  );
  CREATE TABLE home_feed (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL,
    position INTEGER NOT NULL,
    picture_hash TEXT NOT NULL REFERENCES pictures(hash) ON DELETE CASCADE,
    type TEXT NOT NULL,
    link TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX home_feed_platform ON home_feed(platform, position);
  CREATE TABLE addresses (
    id TEXT PRIMARY KEY,
    postcode_key TEXT NOT NULL,
    position INTEGER NOT NULL,
    line1 TEXT NOT NULL,
    line2 TEXT NOT NULL DEFAULT '',
    line3 TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL,
    province_name TEXT NOT NULL DEFAULT '',
    country_name TEXT NOT NULL,
    postal_code TEXT NOT NULL
  );
  CREATE INDEX addresses_postcode ON addresses(postcode_key, position);
  `,
  `
  -- Codes are kept as keyed hashes from now on. Those of earlier versions, unkeyed, could be
  -- recovered from a copy of the file, so they go: a member half-way through asks for a new code.
  DELETE FROM codes;
  -- The server's own notes; the start writes here to prove that the file can be written.
  CREATE TABLE server_state (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
]

/** Opens (creating the file and its folder when missing) and migrates the database. */
export function openDatabase(file: string): Db {
  // An in-memory database has no folder to create. With the recursive option, a folder that
  // already exists is no error.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // Commits go to a separate log file first, so readers can go on during a write. This is also why
  // flushLog is needed to bring changes into the main file.
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection and not in the file. The ON DELETE CASCADE rules
  // depend on it: deleting a customer also removes that customer's rewards, tokens and codes.
  db.pragma('foreign_keys = ON')
  // Deleted rows are overwritten, not left readable in free pages of the file.
  db.pragma('secure_delete = ON')
  // Waits up to 5 seconds for a lock held by another connection before a statement fails as busy.
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/**
 * A new file reports version 0 and gets each entry in turn. With two entries, a file at 1 runs the
 * second alone and a file at 2 runs nothing, so calling this again is harmless.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    // The schema change and its version number commit together. If a statement fails, both are
    // rolled back and the next start tries the same step again from a clean state.
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** One real write, committed: a read-only file or mount, or a full disk, fails here and not at a member's first change. */
export function checkWritable(db: Db): void {
  // Repeated starts keep a single row: the first inserts it, and later ones overwrite its value
  // with the one just offered, which SQLite calls excluded.
  db.prepare("INSERT INTO server_state (key, value) VALUES ('last_start', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(new Date().toISOString())
}

/**
 * Writes the log back into the file and empties it, so that earlier versions of changed pages
 * (an account just deleted) are gone from the disk too.
 */
export function flushLog(db: Db): void {
  // Call this after the deleting transaction has committed, because a checkpoint copies committed
  // pages. TRUNCATE then cuts the log file to zero length, where other modes leave its old content
  // in place.
  db.pragma('wal_checkpoint(TRUNCATE)')
}

/** Every table that holds club data, children first so that the foreign keys never object. */
const dataTables = ['codes', 'tokens', 'rewards', 'customers', 'devices', 'terms', 'home_feed', 'pictures', 'addresses']

/**
 * One transaction, so a failure at any table brings back the rows already deleted, and other
 * connections never see a half-emptied club.
 */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of dataTables) db.exec(`DELETE FROM ${table}`)
  })()
}

/**
 * Looks at customers, terms and the home feed. A single terms entry makes the sum 1 and the answer
 * false, while rows in other tables, such as registered devices, do not count.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM customers) + (SELECT COUNT(*) FROM terms) + (SELECT COUNT(*) FROM home_feed) AS n').get() as { n: number }
  return row.n === 0
}
