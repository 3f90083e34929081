// @vitest-environment node
import { existsSync, statSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { openDatabase, resetDatabase, schemaVersion } from "./db";
import { seedConfig } from "./seed";
import { useDevServices, versionPath } from "./testSupport";

const { start, stop, tempDbPath } = useDevServices();

/**
 * Parses the values so that they compare directly with seedConfig. openDatabase creates and seeds
 * a missing file, so the path must already exist, or the comparison would only test this call.
 */
function configRows(path: string): Record<string, unknown> {
  const db = openDatabase(path);
  try {
    const rows = db.prepare("SELECT key, value FROM config").all() as { key: string; value: string }[];
    return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]));
  } finally {
    db.close();
  }
}

describe("database", () => {
  it("is created with its folders and seeded on first start", async () => {
    const dbPath = tempDbPath();
    expect(existsSync(dbPath)).toBe(false);
    await stop(await start({ dbPath }));
    expect(statSync(dbPath).isFile()).toBe(true);
    expect(configRows(dbPath)).toEqual(seedConfig);
    const db = openDatabase(dbPath);
    expect(db.pragma("user_version", { simple: true })).toBe(schemaVersion);
    db.close();
  });

  it("keeps its content on a second start of the same file", async () => {
    const dbPath = tempDbPath();
    const first = await start({ dbPath, testMode: true });
    await first.app.inject({ method: "POST", url: "/__test/config", payload: { minVersionCode: 500 } });
    // Stopped first, so that the second service can learn the 500 only from the file.
    await stop(first);

    const second = await start({ dbPath });
    // 499 is one below the stored 500. Seeding runs only at user_version 0, so the second start
    // must leave that row alone.
    const res = await second.app.inject({ method: "GET", url: `${versionPath}?version=499&lang=en` });
    expect(res.json()).toMatchObject({ requireUpdate: true });
  });

  it("resets to the seeded rows in the same file, dropping rows added since", () => {
    const dbPath = tempDbPath();
    const db = openDatabase(dbPath);
    // An unchanged inode shows that the reset emptied the tables in place instead of replacing the
    // file.
    const inode = statSync(dbPath).ino;
    db.prepare("UPDATE config SET value = ? WHERE key = ?").run("99", "version.minVersionCode");
    db.prepare("INSERT INTO config (key, value) VALUES (?, ?)").run("extra", "1");
    resetDatabase(db);
    db.close();
    expect(statSync(dbPath).ino).toBe(inode);
    expect(configRows(dbPath)).toEqual(seedConfig);
  });

  it("refuses a file made by a newer schema, leaving it untouched", () => {
    const dbPath = tempDbPath();
    const db = openDatabase(dbPath);
    // With one migration the file now claims version 2; 2 > 1 makes migrate throw before any step
    // or seeding runs.
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    expect(() => openDatabase(dbPath)).toThrow(/newer/);
  });
});
