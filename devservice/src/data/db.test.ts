// @vitest-environment node
import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { GUEST_USER } from "../../../src/protocol";
import {
  logIn,
  loginBody,
  openSeededDatabase,
  postService,
  reseedDatabase,
  useDevServices,
  versionPath,
} from "../testSupport";
import { type Db, schemaVersion } from "./db";
import { seedCategories, seedConfig, seedUsers } from "./seed";
import { seedNoticeList } from "./seedNotices";
import { findUser } from "./users";

const { start, stop, tempDbPath } = useDevServices();

/**
 * Takes a path or an open handle. A file named by its path is opened and closed here; a handle
 * stays open, because the caller goes on using it and closes it.
 */
function configRows(from: string | Db): Record<string, unknown> {
  const db = typeof from === "string" ? openSeededDatabase(from) : from;
  try {
    const rows = db.prepare("SELECT key, value FROM config").all() as { key: string; value: string }[];
    // Values are stored as JSON texts, so they are parsed before a test compares them: the text 77
    // comes back as the number 77.
    return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]));
  } finally {
    if (typeof from === "string") db.close();
  }
}

describe("database", () => {
  it("is created with its folders and seeded on first start", async () => {
    const dbPath = tempDbPath();
    // Checked before the start, so that the file found afterwards must have been made by the
    // service.
    expect(existsSync(dbPath)).toBe(false);
    await stop(await start({ dbPath }));
    expect(statSync(dbPath).isFile()).toBe(true);
    expect(configRows(dbPath)).toEqual(seedConfig);
    const db = openSeededDatabase(dbPath);
    expect(db.pragma("user_version", { simple: true })).toBe(schemaVersion);
    db.close();
  });

  it("keeps its content on a second start of the same file", async () => {
    const dbPath = tempDbPath();
    const first = await start({ dbPath, testMode: true });
    await first.app.inject({
      method: "POST",
      url: `${first.url}/__test/config`,
      payload: { minVersionCode: 500 },
    });
    await stop(first);

    const second = await start({ dbPath });
    // 499 is one below the 500 stored by the first run, so an update is required when the setting
    // has survived the restart.
    const res = await second.app.inject({ method: "GET", url: `${versionPath}?version=499&lang=en` });
    expect(res.json()).toMatchObject({ requireUpdate: true });
  });

  it("resets to the seeded rows in the same file, dropping rows added since", () => {
    const dbPath = tempDbPath();
    const db = openSeededDatabase(dbPath);
    // The inode tells a file emptied in place from one deleted and made again under the same path.
    const inode = statSync(dbPath).ino;
    // One seeded row is changed and one unknown row added: writing the seed over the table would
    // mend the first but leave the second.
    db.prepare("UPDATE config SET value = ? WHERE key = ?").run("99", "version.minVersionCode");
    db.prepare("INSERT INTO config (key, value) VALUES (?, ?)").run("extra", "1");
    reseedDatabase(db);
    db.close();
    expect(statSync(dbPath).ino).toBe(inode);
    expect(configRows(dbPath)).toEqual(seedConfig);
  });

  it("brings the accounts and categories to a file of the first schema, keeping its settings", () => {
    const dbPath = tempDbPath();
    // better-sqlite3 creates a missing file but not a missing folder, and this test opens the file
    // without openDatabase, which would make both.
    mkdirSync(dirname(dbPath), { recursive: true });
    const old = new Database(dbPath);
    old.exec("CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT");
    // The row matters beyond its value: the later migration steps add accounts and notices only
    // when config holds a row, and fill runs only for a file at version 0.
    old.prepare("INSERT INTO config (key, value) VALUES (?, ?)").run("version.minVersionCode", "77");
    old.pragma("user_version = 1");
    old.close();

    const db = openSeededDatabase(dbPath);
    const users = db.prepare("SELECT userId FROM users ORDER BY rowid").pluck().all();
    const categories = db.prepare("SELECT count(*) FROM categories").pluck().get();
    db.close();
    expect(users).toEqual(seedUsers.map((user) => user.userId));
    expect(categories).toBeGreaterThan(0);
    // The stored 77 wins over the seed, while the settings the old file lacked are added with
    // their seeded values.
    expect(configRows(dbPath)).toEqual({ ...seedConfig, "version.minVersionCode": 77 });
  });

  it("brings the institution and its notices to a file made before the notices, keeping accounts and settings", () => {
    const dbPath = tempDbPath();
    // Starts from a complete current file and takes it back to version 2. The notices table has to
    // go, since the third step creates it and would fail on an existing one.
    const made = openSeededDatabase(dbPath);
    // As the earlier schema left a file: its first demo categories, no notices table.
    made.exec("DROP TABLE notices");
    // With foreign keys on, this also removes the subscriptions and administrators that refer to
    // the categories.
    made.prepare("DELETE FROM categories").run();
    made
      .prepare(
        "INSERT INTO categories (categoryId, parentCategoryId, contentList) VALUES ('school', NULL, '[]')",
      )
      .run();
    // Must follow the insert of the category, which the subscription refers to.
    made.prepare("INSERT INTO subscriptions (userId, categoryId) VALUES ('amy.chan', 'school')").run();
    made.prepare("UPDATE config SET value = '77' WHERE key = 'version.minVersionCode'").run();
    // migrate skips as many steps as this number says, so from 2 only the third one runs.
    made.pragma("user_version = 2");
    const passwordHash = made
      .prepare("SELECT passwordHash FROM users WHERE userId = 'amy.chan'")
      .pluck()
      .get();
    made.close();

    const db = openSeededDatabase(dbPath);
    try {
      const categories = db.prepare("SELECT categoryId FROM categories ORDER BY rowid").pluck().all();
      expect(categories).toEqual(seedCategories.map((c) => c.categoryId));
      expect(findUser(db, "amy.chan")?.categoryIds).toEqual(
        seedUsers.find((u) => u.userId === "amy.chan")?.categoryIds,
      );
      // The hash is a BLOB, read as a new Buffer each time, so it is compared by content and not
      // by identity.
      expect(db.prepare("SELECT passwordHash FROM users WHERE userId = 'amy.chan'").pluck().get()).toEqual(
        passwordHash,
      );
      expect(db.prepare("SELECT count(*) FROM notices").pluck().get()).toBe(seedNoticeList.length);
      const rows = configRows(db);
      expect(rows["version.minVersionCode"]).toBe(77);
      // Apps that hold the old list must fetch the new one.
      expect(rows["categories.timestamp"]).toBeGreaterThan(seedConfig["categories.timestamp"] as number);
    } finally {
      db.close();
    }
  });

  it("gives the demo accounts of an earlier file the demo password now set", async () => {
    const dbPath = tempDbPath();
    await stop(await start({ dbPath, demoPassword: "first-password" }));
    const service = await start({ dbPath, demoPassword: "second-password" });
    expect(service.demoAccounts.find((account) => account.userId === "admin.lee")?.password).toBe(
      "second-password",
    );
    await logIn(service, { userId: "admin.lee", password: "second-password" });
    await logIn(service, { userId: GUEST_USER, password: "" });
    const res = await postService(service, "login", loginBody({ password: "first-password" }));
    expect(res.json()).toHaveProperty("message");
  });

  it("refuses a file made by a newer schema, leaving it untouched", () => {
    const dbPath = tempDbPath();
    const db = openSeededDatabase(dbPath);
    // One past the newest known version, the smallest number that migrate refuses; it throws
    // before any step runs.
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    expect(() => openSeededDatabase(dbPath)).toThrow(/newer/);
  });
});
