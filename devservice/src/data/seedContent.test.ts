// @vitest-environment node
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Category } from "../../../src/protocol";
import { repoRoot } from "../server";
import { openSeededDatabase, reseedDatabase, useDevServices } from "../testSupport";
import { seedCategories, seedUsers } from "./seed";
import { seedNoticeList } from "./seedNotices";

const { tempDbPath } = useDevServices();

// The fake clock of the last test goes back to the real one even when an assertion throws, so that
// no later test runs on a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

const byId = new Map(seedCategories.map((c) => [c.categoryId, c]));

/**
 * Depth first, through every level and without the category itself: "campus" gives it,
 * campus-facilities and sports. The recursion ends only because no category is its own ancestor.
 */
function descendants(id: string): Category[] {
  const children = seedCategories.filter((c) => c.parentCategoryId === id);
  return children.flatMap((child) => [child, ...descendants(child.categoryId)]);
}

const shown = (list: Category[]) => list.filter((c) => !c.hidden);
const hidden = seedCategories.filter((c) => c.hidden);
const languages = (n: (typeof seedNoticeList)[number]) =>
  n.contentList
    .map((c) => c.language)
    .sort()
    .join(",");

describe("the seeded institution", () => {
  it("has the category shapes the app must handle", () => {
    // Met by campus-facilities, whose one shown descendant is sports.
    expect(hidden.some((c) => shown(descendants(c.categoryId)).length === 1)).toBe(true);
    // Direct children only: faculty-eng has eee-sao and eng-labs.
    expect(
      hidden.some(
        (c) => shown(seedCategories.filter((k) => k.parentCategoryId === c.categoryId)).length === 2,
      ),
    ).toBe(true);
    // Met by alumni-events, whose parent "alumni" is not in the list.
    expect(seedCategories.some((c) => c.parentCategoryId !== null && !byId.has(c.parentCategoryId))).toBe(
      true,
    );
    // Three levels, as in campus, campus-facilities, sports.
    expect(
      seedCategories.some((c) => descendants(c.categoryId).some((d) => descendants(d.categoryId).length > 0)),
    ).toBe(true);
    const admin = seedUsers.find((u) => u.userId === "admin.lee");
    expect(admin?.adminCategoryIds.some((id) => byId.get(id)?.hidden)).toBe(true);
    // Both sides are sorted, since only the membership counts: the administrator subscribes to the
    // whole list.
    expect(admin?.categoryIds.sort()).toEqual([...byId.keys()].sort());
    expect(seedCategories.some((c) => c.order === null) && seedCategories.some((c) => c.icon === null)).toBe(
      true,
    );
    for (const c of seedCategories) {
      expect(c.contentList.map((t) => t.language)).toEqual(["en", "zh_HK"]);
    }
    // The loop above has shown that the first content is the English one; the long title of
    // eee-sao passes the limit.
    expect(Math.max(...seedCategories.map((c) => c.contentList[0]?.title.length ?? 0))).toBeGreaterThan(60);
  });

  it("has an icon file for every icon it names", () => {
    // Null icons are dropped and the set checks a shared file name once.
    for (const icon of new Set(seedCategories.flatMap((c) => (c.icon ? [c.icon] : [])))) {
      expect(existsSync(join(repoRoot, "devservice/public/icons", icon)), icon).toBe(true);
    }
  });

  it("has notices in either language and both, with pictures and documents, some about to expire", () => {
    const hour = 3600 * 1000;
    // The codes are sorted before joining, so a notice in both languages gives "en,zh_HK"
    // whichever text comes first.
    expect(new Set(seedNoticeList.map(languages))).toEqual(new Set(["en", "zh_HK", "en,zh_HK"]));
    expect(seedNoticeList.some((n) => n.picture && n.document)).toBe(true);
    expect(seedNoticeList.filter((n) => n.picture).length).toBeGreaterThanOrEqual(2);
    expect(seedNoticeList.filter((n) => n.document).length).toBeGreaterThanOrEqual(2);
    expect(seedNoticeList.filter((n) => n.expiresIn <= 2 * hour).length).toBeGreaterThanOrEqual(2);
    for (const n of seedNoticeList) {
      expect(byId.has(n.categoryId), n.categoryId).toBe(true);
      expect(n.sentAgo).toBeLessThanOrEqual(21 * 24 * hour);
      expect(n.expiresIn).toBeGreaterThan(0);
    }
    const contents = seedNoticeList.flatMap((n) => n.contentList.map((c) => c.content)).join("\n");
    for (const needle of ["<br />", "<b>", "<i>", "<ul><li>", "https://", "@orvane.example.com"]) {
      expect(contents).toContain(needle);
    }
  });

  it("dates the notices from the time of seeding, again at a reset", () => {
    // Only Date is faked; timers keep running for real. The clock must be set before the database
    // is opened, because seeding reads it.
    vi.useFakeTimers({ toFake: ["Date"] });
    const first = Date.UTC(2027, 0, 10);
    vi.setSystemTime(first);
    const db = openSeededDatabase(tempDbPath());
    try {
      // A function, so that the query runs afresh after the reset.
      const newest = () => db.prepare("SELECT max(dispatchDate) FROM notices").pluck().get() as number;
      const newestAgo = Math.min(...seedNoticeList.map((n) => n.sentAgo));
      expect(newest()).toBe(first - newestAgo);
      vi.setSystemTime(first + 5 * 24 * 3600 * 1000);
      reseedDatabase(db);
      // The newest notice was sent 40 minutes before seeding, so it moves from 23:20 UTC on 9
      // January to 23:20 on 14 January.
      expect(newest()).toBe(first + 5 * 24 * 3600 * 1000 - newestAgo);
      // An equal count shows that the reset replaced the notices and did not add a second set.
      expect(db.prepare("SELECT count(*) FROM notices").pluck().get()).toBe(seedNoticeList.length);
    } finally {
      db.close();
    }
  });
});
