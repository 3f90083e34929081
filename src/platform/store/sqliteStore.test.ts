// @vitest-environment node
// The phones' store on real SQLite (sql.js standing in for the plugin's native side), including a
// database that is full.
import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { StoredRecord } from "../types";
import { loadPhoneStore, type OlderStore } from "./phoneStore";
import { PreloadedStore } from "./preloadedStore";
import { type SqlitePlugin, sqliteBacking } from "./sqliteStore";

/**
 * Filled once before the tests, because loading sql.js is asynchronous while open builds its
 * database from it directly.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/** The plugin over sql.js; `disk` is what a restart finds. */
class FakeSqlite implements SqlitePlugin {
  /**
   * Null until open has run; transaction and query cast it without a check, so a store has to load
   * before it writes.
   */
  db: Database | null = null;
  /**
   * Each set is noted before its transaction runs, so a refused write is listed too. The schema
   * goes through execute and is not.
   */
  sets: { statement: string; values: unknown[] }[][] = [];
  constructor(readonly disk: Map<string, Uint8Array> = new Map()) {}
  async createConnection(): Promise<void> {}
  async closeConnection(): Promise<void> {}
  async open({ database }: { database: string }): Promise<void> {
    // A name the disk does not have gives undefined, and sql.js then starts an empty database.
    this.db = new SQL.Database(this.disk.get(database));
  }
  private transaction(database: string, work: (db: Database) => void): void {
    const db = this.db as Database;
    db.run("BEGIN");
    try {
      work(db);
      db.run("COMMIT");
    } catch (error) {
      db.run("ROLLBACK");
      // The error has to leave this method so that executeSet rejects; otherwise the store would
      // count the write as kept.
      throw error;
    } finally {
      // Runs after a commit and after a rollback alike, so the next instance given this map finds
      // only what was committed.
      this.disk.set(database, db.export());
    }
  }
  async execute({ database, statements }: { database: string; statements: string }): Promise<unknown> {
    this.transaction(database, (db) => db.exec(statements));
    return {};
  }
  async executeSet(options: {
    database: string;
    set: { statement: string; values: unknown[] }[];
  }): Promise<unknown> {
    this.sets.push(options.set);
    this.transaction(options.database, (db) => {
      for (const { statement, values } of options.set) db.run(statement, values);
    });
    return {};
  }
  async query({ statement }: { statement: string }): Promise<{ values: unknown[] }> {
    const [result] = (this.db as Database).exec(statement);
    // sql.js gives no result at all for a query without rows, as with the moved-in mark of a new
    // database.
    if (!result) return { values: [] };
    return {
      values: result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]]))),
    };
  }
}

const idOf = (record: StoredRecord) => String(record.notificationId);
/**
 * Each call makes a new object, and the store compares records by identity: a second notice(5)
 * would be written again although it equals the first.
 */
const notice = (id: number, extra = {}): StoredRecord => ({
  notificationId: id,
  contentList: [{ language: "en", title: `Title ${id}`, content: "x".repeat(200) }],
  ...extra,
});

async function open(plugin: FakeSqlite): Promise<PreloadedStore> {
  const store = new PreloadedStore(sqliteBacking(plugin, "orvane"), "store");
  await store.load();
  return store;
}

describe("the phones' store in SQLite", () => {
  it("keeps texts and lists across a restart, and a refresh sends only the notices that changed", async () => {
    const plugin = new FakeSqlite();
    const store = await open(plugin);
    const list = Array.from({ length: 1000 }, (_, i) => notice(i));
    store.setRecords("notices", list, idOf);
    store.set("username", "amy");
    await store.flushed();
    const refreshed = [notice(1000, { new: "Y" }), ...list];
    store.setRecords("notices", refreshed, idOf);
    store.set("lastUpdateTime", "1000");
    store.remove("username");
    await store.flushed();
    // Both sets and the remove fall in one turn, so they arrive as one set. The 1000 old notices
    // are the same objects and the list mark is already there, which leaves the put of notice
    // 1000, the text lastUpdateTime and the removal of username.
    expect(plugin.sets.at(-1)?.map((s) => s.statement.split(" ")[0])).toEqual(["INSERT", "INSERT", "DELETE"]);

    const again = await open(new FakeSqlite(plugin.disk));
    expect(again.getRecords("notices")).toHaveLength(1001);
    expect(again.getRecords("notices")).toEqual(
      expect.arrayContaining([notice(1000, { new: "Y" }), notice(5)]),
    );
    expect([again.get("lastUpdateTime"), again.get("username"), again.keys().sort()]).toEqual([
      "1000",
      null,
      ["lastUpdateTime", "notices"],
    ]);
  });

  it("leaves the earlier list when the database is full, for this run and after a restart", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const plugin = new FakeSqlite();
    const store = await open(plugin);
    const before = [notice(2), notice(1)];
    store.setRecords("notices", before, idOf);
    await store.flushed();
    // The device's disk holds no more than it does now.
    const pages = (plugin.db as Database).exec("PRAGMA page_count")[0]?.values[0]?.[0];
    // With the limit at the present page count, 500 records of over 2000 characters each find no
    // room and the transaction fails.
    plugin.db?.run(`PRAGMA max_page_count = ${pages}`);
    const big = Array.from({ length: 500 }, (_, i) => notice(i + 10, { thumbnail: "y".repeat(2000) }));
    store.setRecords("notices", [...big, ...before], idOf);
    await store.flushed();
    // The order is still 2, 1, because the store goes back to the list object it kept in memory
    // from the first write.
    expect(store.getRecords("notices")).toEqual(before);
    expect(warn).toHaveBeenCalledWith("store: the device refused the write of notices", "Error");
    expect(JSON.stringify(warn.mock.calls)).not.toContain("Title");
    // After a restart the records come back in the device's order.
    const again = await open(new FakeSqlite(plugin.disk));
    // The records table is keyed by list and id, so the rows come back as 1, 2 although they were
    // stored as 2, 1.
    expect(again.getRecords("notices")).toEqual([notice(1), notice(2)]);
  });

  it("moves the preferences in on its first start only, and empties them once the move is in", async () => {
    const plugin = new FakeSqlite();
    // The older notices value is one text, so it moves in as a text and is read with get, not
    // getRecords.
    const older = { values: [["username", "amy"] as const, ["notices", '{"notificationList":[]}'] as const] };
    const asked: string[] = [];
    const preferences: OlderStore = {
      entries: async () => {
        asked.push("entries");
        return [...older.values];
      },
      clear: async () => {
        asked.push("clear");
        older.values = [];
      },
    };
    const store = new PreloadedStore(sqliteBacking(plugin, "orvane"), "store");
    await loadPhoneStore(store, preferences);
    expect([store.get("username"), store.get("notices"), asked]).toEqual([
      "amy",
      '{"notificationList":[]}',
      ["entries", "clear"],
    ]);
    const next = new PreloadedStore(sqliteBacking(new FakeSqlite(plugin.disk), "orvane"), "store");
    await loadPhoneStore(next, preferences);
    // The older store is empty by now, so "amy" can only come from the database, and the unchanged
    // calls show that the second start did not ask it again.
    expect([next.get("username"), asked]).toEqual(["amy", ["entries", "clear"]]);
  });
});
