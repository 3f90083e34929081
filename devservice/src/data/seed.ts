// The content of a new or reset database: settings, the demo accounts, the institution's
// categories and, from seedNotices, its notices, so that a reset brings back what a first start
// creates (with the notices dated from the reset). Whoever opens the database hands it
// seedContent.

import { type Category, GUEST_USER } from "../../../src/protocol";
import { insertCategories, touchCategoryTimestamp } from "./categories";
import { configKeys } from "./configKeys";
import type { Db, DbContent } from "./db";
import { hashPassword, hashPasswordSync, type PasswordHash, verifyPassword } from "./passwords";
import { seedNotices } from "./seedNotices";
import { findPasswordHash, setPasswordHash } from "./users";

export const defaultDemoPassword = "orvane-demo";
export const defaultSessionTimeout = 1800;

export const seedConfig: Readonly<Record<string, unknown>> = {
  // The current app (version code 10000) passes; raise it to show the update screen.
  [configKeys.minVersionCode]: 1,
  [configKeys.downloadLinks]: {
    android: "https://play.google.com/store/apps/details?id=org.orvane.notifications",
    ios: "https://apps.apple.com/app/orvane-notifications/id1000000000",
  },
  [configKeys.versionMessage]: {
    en: "A new version of Orvane Notifications is available. Please update the app to continue.",
    zh_HK: "Orvane通知你有新版本，請更新應用程式後繼續使用。",
  },
  [configKeys.sessionTimeout]: defaultSessionTimeout,
  // 2026-01-01T00:00:00Z: fixed, so that a reset gives the same stamp; newer than any app's default.
  [configKeys.categoryTimestamp]: 1_767_225_600_000,
  // Thirty days, and a picture of up to 2 MB.
  [configKeys.maxExpiryTime]: 43_200,
  [configKeys.imageFileSizeMax]: 2,
};

function titles(en: string, zhHK: string) {
  return [
    { language: "en", title: en },
    { language: "zh_HK", title: zhHK },
  ];
}

function category(
  categoryId: string,
  parentCategoryId: string | null,
  options: { hidden?: boolean; icon?: string; order?: number },
  en: string,
  zhHK: string,
): Category {
  return {
    categoryId,
    parentCategoryId,
    hidden: options.hidden ?? false,
    icon: options.icon ?? null,
    order: options.order ?? null,
    contentList: titles(en, zhHK),
  };
}

/** The Orvane Institute: its offices and departments, in two and three levels. */
export const seedCategories: readonly Category[] = [
  category("news", null, { icon: "news.svg", order: 1 }, "Institute News", "學院新聞"),
  category("academic", null, { icon: "academic.svg", order: 2 }, "Academic Registry", "教務處"),
  category("exams", "academic", { icon: "exam.svg", order: 1 }, "Examinations Office", "考試組"),
  category("library", "academic", { icon: "library.svg", order: 2 }, "Library", "圖書館"),
  // Hidden, with two shown children: its notices are signed with its own name.
  category("faculty-eng", null, { hidden: true, order: 3 }, "Faculty of Engineering", "工程學院"),
  category(
    "eee-sao",
    "faculty-eng",
    { icon: "engineering.svg", order: 1 },
    "Faculty of Engineering — Department of Electrical and Electronic Engineering Student Affairs Office",
    "工程學院電機及電子工程學系學生事務處",
  ),
  category(
    "eng-labs",
    "faculty-eng",
    {},
    "Engineering Laboratories and Workshops Safety Notices",
    "工程實驗室及工場安全通告",
  ),
  category("campus", null, { icon: "campus.svg", order: 4 }, "Campus Services", "校園服務"),
  category("it", "campus", { icon: "it.svg", order: 1 }, "IT Services", "資訊科技服務"),
  // Hidden, with exactly one shown descendant, which signs its notices.
  category("campus-facilities", "campus", { hidden: true, order: 2 }, "Sports Facilities", "體育設施"),
  category("sports", "campus-facilities", { icon: "sports.svg" }, "Sports Centre", "體育中心"),
  category(
    "careers",
    null,
    { icon: "careers.svg", order: 5 },
    "Careers and Placement Centre",
    "就業及實習中心",
  ),
  // Its parent is no category of the list: the app files it under its catch-all.
  category("alumni-events", "alumni", {}, "Alumni Homecoming Events", "校友回校活動"),
  // Hidden from everyone but its administrator.
  category(
    "staff-circulars",
    null,
    { hidden: true, icon: "admin.svg", order: 6 },
    "Staff Circulars",
    "教職員通告",
  ),
];

interface SeedUser {
  userId: string;
  isGuest: boolean;
  lang: string;
  categoryIds: string[];
  receiveNotification: boolean;
  enableSound: boolean;
  adminCategoryIds: string[];
  /** What the account shows, for the start-up listing. */
  note: string;
}

export const seedUsers: readonly SeedUser[] = [
  {
    userId: "amy.chan",
    isGuest: false,
    lang: "en",
    // A subscribed category brings its ancestors, hidden ones included, as the app's tree does.
    categoryIds: [
      "news",
      "academic",
      "exams",
      "library",
      "faculty-eng",
      "eee-sao",
      "campus",
      "it",
      "campus-facilities",
      "sports",
    ],
    receiveNotification: true,
    enableSound: true,
    adminCategoryIds: [],
    note: "ordinary account",
  },
  {
    userId: "admin.lee",
    isGuest: false,
    lang: "en",
    categoryIds: seedCategories.map((c) => c.categoryId),
    receiveNotification: true,
    enableSound: true,
    adminCategoryIds: ["news", "it", "staff-circulars"],
    note: "administers Institute News, IT Services and Staff Circulars",
  },
  {
    userId: "wong.siuming",
    isGuest: false,
    lang: "zh_HK",
    categoryIds: [
      "news",
      "academic",
      "exams",
      "faculty-eng",
      "eee-sao",
      "eng-labs",
      "careers",
      "alumni-events",
    ],
    receiveNotification: true,
    enableSound: false,
    adminCategoryIds: [],
    note: "Chinese texts",
  },
  {
    userId: GUEST_USER,
    isGuest: true,
    lang: "en",
    categoryIds: ["news", "careers"],
    receiveNotification: true,
    enableSound: true,
    adminCategoryIds: [],
    note: "the guest (Guest Log in)",
  },
];

/** The clear password of a seeded account: the guest's is empty, the others share the setting. */
export function seedPassword(user: { isGuest: boolean }, demoPassword: string): string {
  return user.isGuest ? "" : demoPassword;
}

export interface DemoAccount {
  userId: string;
  password: string;
  note: string;
}

export function demoAccounts(demoPassword: string): DemoAccount[] {
  return seedUsers.map((user) => ({
    userId: user.userId,
    password: seedPassword(user, demoPassword),
    note: user.note,
  }));
}

/** What seeding needs beyond constants: the password hashes, made before the transaction. */
export interface Seed {
  passwordHashes: ReadonlyMap<string, PasswordHash>;
}

function checkDemoPassword(demoPassword: string): void {
  if (demoPassword === "") throw new Error("The demo password must not be empty");
}

/** Hashes the seeded passwords side by side (scrypt is slow on purpose). */
export async function prepareSeed(demoPassword: string): Promise<Seed> {
  checkDemoPassword(demoPassword);
  const hashes = await Promise.all(seedUsers.map((user) => hashPassword(seedPassword(user, demoPassword))));
  return { passwordHashes: new Map(seedUsers.map((user, i) => [user.userId, hashes[i] as PasswordHash])) };
}

/**
 * Gives the seeded accounts of a file made earlier the demo password now set, so that the
 * accounts printed at start-up work; accounts that already match are left alone.
 */
export async function applyDemoPassword(db: Db, demoPassword: string): Promise<void> {
  checkDemoPassword(demoPassword);
  await Promise.all(
    seedUsers.map(async (user) => {
      const password = seedPassword(user, demoPassword);
      const stored = findPasswordHash(db, user.userId);
      if (!stored || (await verifyPassword(password, stored))) return;
      setPasswordHash(db, user.userId, await hashPassword(password));
    }),
  );
}

let fallbackSeed: Seed | undefined;

/** The seed with the default demo password, hashed once per process. */
export function defaultSeed(): Seed {
  fallbackSeed ??= {
    passwordHashes: new Map(
      seedUsers.map((user) => [user.userId, hashPasswordSync(seedPassword(user, defaultDemoPassword))]),
    ),
  };
  return fallbackSeed;
}

/** The seeded rows, as openDatabase and resetDatabase take them. */
export function seedContent(seed: Seed): DbContent {
  return {
    fill: (db) => seedDatabase(db, seed),
    addAccounts(db) {
      seedConfigRows(db);
      seedAccountsAndCategories(db, seed);
    },
    addNotices(db) {
      const ids = db.prepare("SELECT categoryId FROM categories ORDER BY categoryId").pluck().all();
      const seededIds = seedCategories.map((c) => c.categoryId).sort();
      if (JSON.stringify(ids) !== JSON.stringify(seededIds)) {
        // The categories of a file made before the notices are the first demo set, which nothing
        // outside test mode could change: the institution takes their place, and the changed
        // stamp makes the apps fetch the new list.
        replaceSeededCategories(db);
        touchCategoryTimestamp(db);
      }
      seedNotices(db, Date.now());
    },
  };
}

/** Fills an empty database; runs inside the caller's transaction. Notices are dated from now. */
export function seedDatabase(db: Db, seed: Seed, now = Date.now()): void {
  seedConfigRows(db);
  seedAccountsAndCategories(db, seed);
  seedNotices(db, now);
}

/** The configuration rows; rows already there keep their values (an upgraded file's settings). */
export function seedConfigRows(db: Db): void {
  const insertConfig = db.prepare("INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)");
  for (const [key, value] of Object.entries(seedConfig)) insertConfig.run(key, JSON.stringify(value));
}

/** The seeded subscriptions and administered categories of the seeded users the file holds. */
function insertRoles(db: Db): void {
  const exists = db.prepare("SELECT 1 FROM users WHERE userId = ?");
  const subscribe = db.prepare("INSERT INTO subscriptions (userId, categoryId) VALUES (?, ?)");
  const administer = db.prepare("INSERT INTO category_admins (userId, categoryId) VALUES (?, ?)");
  for (const user of seedUsers) {
    if (exists.get(user.userId) === undefined) continue;
    for (const id of user.categoryIds) subscribe.run(user.userId, id);
    for (const id of user.adminCategoryIds) administer.run(user.userId, id);
  }
}

/** Categories, users, their subscriptions and administered categories. */
export function seedAccountsAndCategories(db: Db, seed: Seed): void {
  insertCategories(db, seedCategories);
  const insertUser = db.prepare(
    `INSERT INTO users (userId, passwordSalt, passwordHash, isGuest, lang, receiveNotification, enableSound)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const user of seedUsers) {
    const password = seed.passwordHashes.get(user.userId);
    if (!password) throw new Error(`No password hash for ${user.userId}`);
    insertUser.run(
      user.userId,
      password.salt,
      password.hash,
      user.isGuest ? 1 : 0,
      user.lang,
      user.receiveNotification ? 1 : 0,
      user.enableSound ? 1 : 0,
    );
  }
  insertRoles(db);
}

/**
 * Puts the seeded categories, subscriptions and administered categories in place of a file's
 * own (their subscriptions and administrators go with the old categories). Accounts, sessions
 * and settings stay.
 */
export function replaceSeededCategories(db: Db): void {
  db.prepare("DELETE FROM categories").run();
  insertCategories(db, seedCategories);
  insertRoles(db);
}
