// The service's SQLite database: opening, schema upgrades, reset to the seeded content, and the
// small key-value configuration table.

import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { seedDatabase } from "./seed";

export type Db = Database.Database;

// One entry per schema version; PRAGMA user_version records how many have run on a file. Append
// new steps at the end and never change a step that has shipped: existing files only run the
// steps after their version. A step that adds a table to an existing file brings whatever rows
// that file needs; seedDatabase fills every table of a new or reset database.
const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    // Values are JSON texts, so settings of any shape share one table.
    db.exec("CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT");
  },
];

export const schemaVersion = migrations.length;

/** Opens (creating folders and file when missing) and upgrades the database; a new one is seeded. */
export function openDatabase(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  db.transaction(() => {
    const from = db.pragma("user_version", { simple: true }) as number;
    if (from > migrations.length) {
      throw new Error(
        `The database has schema version ${from}, newer than this service knows (${migrations.length}).`,
      );
    }
    for (const step of migrations.slice(from)) step(db);
    if (from !== migrations.length) {
      // PRAGMA takes no bound parameters; the value is this file's own constant.
      db.pragma(`user_version = ${Number(migrations.length)}`);
    }
    if (from === 0) seedDatabase(db);
  }).immediate();
}

/** Empties every table and seeds again, in one transaction on the same file. */
export function resetDatabase(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const hasSequence =
    db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'").get() !==
    undefined;
  db.transaction(() => {
    // Rows go in any order; references are checked once, at commit.
    db.pragma("defer_foreign_keys = ON");
    for (const table of tables) db.prepare(`DELETE FROM ${quoteIdentifier(table)}`).run();
    if (hasSequence) db.prepare("DELETE FROM sqlite_sequence").run();
    seedDatabase(db);
  }).immediate();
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
