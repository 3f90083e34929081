// The content of a new or reset database. Later seed data (users, categories, notices) goes here
// as well, so that a reset brings back exactly what a first start creates.

import { configKeys } from "./configKeys";
import type { Db } from "./db";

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
};

/** Fills an empty database; runs inside the caller's transaction. */
export function seedDatabase(db: Db): void {
  const insertConfig = db.prepare("INSERT INTO config (key, value) VALUES (?, ?)");
  for (const [key, value] of Object.entries(seedConfig)) insertConfig.run(key, JSON.stringify(value));
}
