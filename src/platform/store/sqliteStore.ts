// The phones' store in SQLite, through the community SQLite plugin: the database the system
// meant for data of this size, with transactions, so that each write is in whole or not at all.
// Texts in one table (a list key holds NULL there, its mark), records in another, one row each:
// storing a long list again sends over the bridge only the records that changed.

import type { StoredRecord } from "../types";
import { errorName, type Kept, type StoreBacking, type WriteStep } from "./preloadedStore";

/** The part of the plugin this store uses (the plugin's own options are all optional). */
export interface SqlitePlugin {
  createConnection(options: {
    database: string;
    version: number;
    encrypted: boolean;
    mode: string;
    readonly: boolean;
  }): Promise<void>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  execute(options: {
    database: string;
    statements: string;
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
  executeSet(options: {
    database: string;
    set: { statement: string; values: unknown[] }[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
  query(options: {
    database: string;
    statement: string;
    values: unknown[];
    readonly: boolean;
  }): Promise<{ values?: unknown[] }>;
}

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS texts (key TEXT PRIMARY KEY NOT NULL, value TEXT);
CREATE TABLE IF NOT EXISTS records (list TEXT NOT NULL, id TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (list, id)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);`;

const MOVED_IN = "movedIn";

type Row = Record<string, unknown>;

/** A query's rows; on iOS the plugin puts the column names first, in a row of their own. */
function rows(answer: { values?: unknown[] }): Row[] {
  return (answer.values ?? []).filter(
    (row): row is Row => typeof row === "object" && row !== null && !("ios_columns" in row),
  );
}

function statement(step: WriteStep): { statement: string; values: unknown[] } {
  switch (step.op) {
    case "text":
      return {
        statement: "INSERT OR REPLACE INTO texts (key, value) VALUES (?, ?)",
        values: [step.key, step.value],
      };
    case "list":
      return { statement: "INSERT OR REPLACE INTO texts (key, value) VALUES (?, NULL)", values: [step.key] };
    case "remove":
      return { statement: "DELETE FROM texts WHERE key = ?", values: [step.key] };
    case "dropRecords":
      return { statement: "DELETE FROM records WHERE list = ?", values: [step.key] };
    case "putRecord":
      return {
        statement: "INSERT OR REPLACE INTO records (list, id, record) VALUES (?, ?, ?)",
        values: [step.key, step.id, JSON.stringify(step.record)],
      };
    case "deleteRecord":
      return { statement: "DELETE FROM records WHERE list = ? AND id = ?", values: [step.key, step.id] };
    case "movedIn":
      return { statement: "INSERT OR REPLACE INTO meta (name, value) VALUES (?, '1')", values: [MOVED_IN] };
  }
}

export interface SqliteBackingOptions {
  /** Runs after each write the database took: the plugin's web part saves its file then. */
  afterWrite?: () => Promise<void>;
}

export function sqliteBacking(
  plugin: SqlitePlugin,
  database: string,
  options: SqliteBackingOptions = {},
): StoreBacking {
  const base = { database, readonly: false };
  const query = async (sql: string) => rows(await plugin.query({ ...base, statement: sql, values: [] }));
  return {
    async load(): Promise<Kept> {
      const connect = () =>
        plugin.createConnection({ ...base, version: 1, encrypted: false, mode: "no-encryption" });
      try {
        await connect();
      } catch {
        // A reloaded web view finds its connection still there.
        await plugin.closeConnection(base).catch(() => undefined);
        await connect();
      }
      await plugin.open(base);
      await plugin.execute({ ...base, statements: SCHEMA, transaction: true });
      const [texts, records, meta] = await Promise.all([
        query("SELECT key, value FROM texts"),
        query("SELECT list, id, record FROM records"),
        query(`SELECT value FROM meta WHERE name = '${MOVED_IN}'`),
      ]);
      const kept: [string, string][] = [];
      const lists = new Map<string, [string, StoredRecord][]>();
      for (const { key, value } of texts) {
        if (typeof key !== "string") continue;
        if (typeof value === "string") kept.push([key, value]);
        else lists.set(key, []);
      }
      const damaged: { statement: string; values: unknown[] }[] = [];
      for (const { list, id, record } of records) {
        if (typeof list !== "string" || typeof id !== "string") continue;
        let value: unknown;
        try {
          value = JSON.parse(String(record));
        } catch {
          value = null;
        }
        if (typeof value !== "object" || value === null || Array.isArray(value)) {
          damaged.push(statement({ op: "deleteRecord", key: list, id }));
          continue;
        }
        let held = lists.get(list);
        if (!held) {
          held = [];
          lists.set(list, held);
        }
        held.push([id, value as StoredRecord]);
      }
      // A record that cannot be read reads as absent, and goes, so that it never comes back.
      if (damaged.length > 0)
        await plugin
          .executeSet({ ...base, set: damaged, transaction: true })
          .catch((error: unknown) => console.warn("store: cannot drop damaged records", errorName(error)));
      return { texts: kept, lists, movedIn: meta.length > 0 };
    },
    async apply(steps) {
      await plugin.executeSet({ ...base, set: steps.map(statement), transaction: true });
      await options.afterWrite?.();
    },
  };
}
