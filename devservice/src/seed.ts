// The content of a new or reset database. Later seed data (notices, templates) goes here as well,
// so that a reset brings back exactly what a first start creates.

import type { Category } from "./categories";
import { configKeys } from "./configKeys";
import type { Db } from "./db";
import { hashPassword, hashPasswordSync, type PasswordHash, verifyPassword } from "./passwords";
import { findPasswordHash, setPasswordHash } from "./users";

export const defaultDemoPassword = "orvane-demo";
export const defaultSessionTimeout = 1800;
export const guestUserId = "ntf_guest";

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
};

function titles(en: string, zhHK: string) {
  return [
    { language: "en", title: en },
    { language: "zh_HK", title: zhHK },
  ];
}

export const seedCategories: readonly Category[] = [
  {
    categoryId: "school",
    parentCategoryId: null,
    hidden: false,
    icon: null,
    order: 1,
    contentList: titles("School", "學校"),
  },
  {
    categoryId: "parents",
    parentCategoryId: null,
    hidden: false,
    icon: null,
    order: 2,
    contentList: titles("Parents", "家長"),
  },
  {
    categoryId: "school-events",
    parentCategoryId: "school",
    hidden: false,
    icon: null,
    order: 1,
    contentList: titles("Events", "活動"),
  },
  {
    categoryId: "school-exams",
    parentCategoryId: "school",
    hidden: false,
    icon: null,
    order: 2,
    contentList: titles("Examinations", "考試"),
  },
  {
    categoryId: "parents-meetings",
    parentCategoryId: "parents",
    hidden: false,
    icon: null,
    order: 1,
    contentList: titles("Parent meetings", "家長會"),
  },
  // Hidden from subscribers; its administrator still sees it.
  {
    categoryId: "parents-fees",
    parentCategoryId: "parents",
    hidden: true,
    icon: null,
    order: 2,
    contentList: titles("School fees", "學費"),
  },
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
    categoryIds: ["school", "school-events", "parents-meetings"],
    receiveNotification: true,
    enableSound: true,
    adminCategoryIds: [],
    note: "ordinary account",
  },
  {
    userId: "admin.lee",
    isGuest: false,
    lang: "en",
    categoryIds: ["school", "school-events"],
    receiveNotification: true,
    enableSound: true,
    adminCategoryIds: ["school-events", "parents-fees"],
    note: "administers Events and School fees",
  },
  {
    userId: "wong.siuming",
    isGuest: false,
    lang: "zh_HK",
    categoryIds: ["parents", "parents-meetings"],
    receiveNotification: true,
    enableSound: false,
    adminCategoryIds: [],
    note: "Chinese texts",
  },
  {
    userId: guestUserId,
    isGuest: true,
    lang: "en",
    categoryIds: ["school"],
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

/** Fills an empty database; runs inside the caller's transaction. */
export function seedDatabase(db: Db, seed: Seed): void {
  seedConfigRows(db);
  seedAccountsAndCategories(db, seed);
}

/** The configuration rows; rows already there keep their values (an upgraded file's settings). */
export function seedConfigRows(db: Db): void {
  const insertConfig = db.prepare("INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)");
  for (const [key, value] of Object.entries(seedConfig)) insertConfig.run(key, JSON.stringify(value));
}

/** Categories, users, their subscriptions and administered categories. */
export function seedAccountsAndCategories(db: Db, seed: Seed): void {
  const insertCategory = db.prepare(
    `INSERT INTO categories (categoryId, parentCategoryId, hidden, icon, sortOrder, contentList)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const c of seedCategories) {
    insertCategory.run(
      c.categoryId,
      c.parentCategoryId,
      c.hidden ? 1 : 0,
      c.icon,
      c.order,
      JSON.stringify(c.contentList),
    );
  }

  const insertUser = db.prepare(
    `INSERT INTO users (userId, passwordSalt, passwordHash, isGuest, lang, receiveNotification, enableSound)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const subscribe = db.prepare("INSERT INTO subscriptions (userId, categoryId) VALUES (?, ?)");
  const administer = db.prepare("INSERT INTO category_admins (userId, categoryId) VALUES (?, ?)");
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
    for (const id of user.categoryIds) subscribe.run(user.userId, id);
    for (const id of user.adminCategoryIds) administer.run(user.userId, id);
  }
}
