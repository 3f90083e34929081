// The service's SQLite database: opening, schema upgrades, reset, and the small key-value
// configuration table. What fills the tables comes from the caller (see DbContent): the content
// is built on top of these helpers, so this file knows nothing of it.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { configKeys } from "./configKeys";

export type Db = Database.Database;

/** The rows of the tables, given by whoever opens the database. Each runs inside the transaction
 * that opens, upgrades or resets the file. */
export interface DbContent {
  /** Fills every table of a new or emptied database. */
  fill(db: Db): void;
  /** The settings that a file of the first schema lacks, and its accounts and categories. */
  addAccounts(db: Db): void;
  /** The notices of a file made before them (and the categories they belong to). */
  addNotices(db: Db): void;
}

// One entry per schema version; PRAGMA user_version records how many have run on a file. Append
// new steps at the end and never change a step that has shipped: existing files only run the
// steps after their version. A step that adds a table to an existing file brings whatever rows
// that file needs; content.fill fills every table of a new or reset database.
const migrations: ReadonlyArray<(db: Db, content: DbContent) => void> = [
  (db) => {
    // Values are JSON texts, so settings of any shape share one table.
    db.exec("CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT");
  },
  (db, content) => {
    // Users, categories, credentials and push registrations. Sessions and access tokens are
    // kept only as SHA-256 hashes: the clear values exist in the answers alone. A category's
    // parent is no reference on purpose: a category whose parent is missing is allowed.
    db.exec(`
      CREATE TABLE categories (
        categoryId TEXT PRIMARY KEY,
        parentCategoryId TEXT,
        hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
        icon TEXT,
        sortOrder INTEGER,
        contentList TEXT NOT NULL
      ) STRICT;
      CREATE TABLE users (
        userId TEXT PRIMARY KEY,
        passwordSalt BLOB NOT NULL,
        passwordHash BLOB NOT NULL,
        isGuest INTEGER NOT NULL DEFAULT 0 CHECK (isGuest IN (0, 1)),
        lang TEXT NOT NULL DEFAULT 'en',
        receiveNotification INTEGER NOT NULL DEFAULT 1 CHECK (receiveNotification IN (0, 1)),
        enableSound INTEGER NOT NULL DEFAULT 1 CHECK (enableSound IN (0, 1))
      ) STRICT;
      CREATE TABLE subscriptions (
        userId TEXT NOT NULL REFERENCES users ON DELETE CASCADE,
        categoryId TEXT NOT NULL REFERENCES categories ON DELETE CASCADE,
        PRIMARY KEY (userId, categoryId)
      ) STRICT;
      CREATE TABLE category_admins (
        userId TEXT NOT NULL REFERENCES users ON DELETE CASCADE,
        categoryId TEXT NOT NULL REFERENCES categories ON DELETE CASCADE,
        PRIMARY KEY (userId, categoryId)
      ) STRICT;
      CREATE TABLE access_tokens (
        tokenHash TEXT PRIMARY KEY,
        userId TEXT NOT NULL REFERENCES users ON DELETE CASCADE,
        deviceToken TEXT,
        createdAt INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX access_tokens_user ON access_tokens (userId);
      CREATE INDEX access_tokens_device ON access_tokens (deviceToken);
      CREATE TABLE sessions (
        sessionHash TEXT PRIMARY KEY,
        userId TEXT NOT NULL REFERENCES users ON DELETE CASCADE,
        tokenHash TEXT NOT NULL REFERENCES access_tokens ON DELETE CASCADE,
        expiresAt INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_user ON sessions (userId);
      CREATE INDEX sessions_token ON sessions (tokenHash);
      CREATE TABLE push_registrations (
        registrationId TEXT PRIMARY KEY,
        createdAt INTEGER NOT NULL
      ) STRICT;
    `);
    // A file made by the first step has its configuration but none of these rows yet; a new
    // file is filled whole after the last step.
    if (db.prepare("SELECT 1 FROM config LIMIT 1").get() !== undefined) content.addAccounts(db);
  },
  (db, content) => {
    // Notices. The category is no reference: a notice outlives a category that leaves the list,
    // and the app still shows it. The picture is a data URL, the document the PDF's bytes.
    db.exec(`
      CREATE TABLE notices (
        notificationId INTEGER PRIMARY KEY,
        categoryId TEXT NOT NULL,
        dispatchDate INTEGER NOT NULL,
        expiryDate INTEGER NOT NULL,
        contentList TEXT NOT NULL,
        thumbnail TEXT NOT NULL DEFAULT '',
        image TEXT,
        file BLOB,
        containsFile INTEGER NOT NULL DEFAULT 0 CHECK (containsFile IN (0, 1))
      ) STRICT;
      CREATE INDEX notices_dispatch ON notices (dispatchDate);
    `);
    if (db.prepare("SELECT 1 FROM config LIMIT 1").get() !== undefined) content.addNotices(db);
  },
];

export const schemaVersion = migrations.length;

/** Opens (creating folders and file when missing) and upgrades the database; a new one is filled
 * with the content, in the same transaction, so that no file is ever left half made. */
export function openDatabase(path: string, content: DbContent): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db, content);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db, content: DbContent): void {
  db.transaction(() => {
    const from = db.pragma("user_version", { simple: true }) as number;
    if (from > migrations.length) {
      throw new Error(
        `The database has schema version ${from}, newer than this service knows (${migrations.length}).`,
      );
    }
    for (const step of migrations.slice(from)) step(db, content);
    if (from !== migrations.length) {
      // PRAGMA takes no bound parameters; the value is this file's own constant.
      db.pragma(`user_version = ${Number(migrations.length)}`);
    }
    if (from === 0) content.fill(db);
  }).immediate();
}

/** Empties every table and fills them again, in one transaction on the same file. */
export function resetDatabase(db: Db, content: DbContent): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const hasSequence =
    db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'").get() !==
    undefined;
  db.transaction(() => {
    const stampBefore = readStamp(db);
    // Rows go in any order; references are checked once, at commit.
    db.pragma("defer_foreign_keys = ON");
    for (const table of tables) db.prepare(`DELETE FROM ${quoteIdentifier(table)}`).run();
    if (hasSequence) db.prepare("DELETE FROM sqlite_sequence").run();
    content.fill(db);
    // A stamp that had moved past the one filled in (the list was changed) must not go back: a
    // client holding the changed list would keep it.
    if (stampBefore > readStamp(db)) moveCategoryTimestampPast(db, stampBefore);
  }).immediate();
}

function readStamp(db: Db): number {
  return getConfig<number>(db, configKeys.categoryTimestamp) ?? 0;
}

/** Stores a category stamp later than the given one. */
function moveCategoryTimestampPast(db: Db, stamp: number): void {
  setConfig(db, configKeys.categoryTimestamp, Math.max(Date.now(), stamp + 1));
}

// Table names come from the schema itself, never from a request; quoting keeps any name literal.
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function getConfig<T>(db: Db, key: string): T | undefined {
  const value = db.prepare("SELECT value FROM config WHERE key = ?").pluck().get(key) as string | undefined;
  return value === undefined ? undefined : (JSON.parse(value) as T);
}

export function setConfig(db: Db, key: string, value: unknown): void {
  db.prepare(
    "INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, JSON.stringify(value));
}
