// The stored settings of the version check: the lowest accepted version code, the update
// addresses and the update text in each language.

import { configKeys } from "./configKeys";
import { type Db, getConfig, setConfig } from "./db";

export interface DownloadLinks {
  android: string;
  ios: string;
}

export interface VersionConfig {
  minVersionCode: number;
  /** null: an answer that requires an update carries no addresses. */
  downloadLinks: DownloadLinks | null;
  /** Update text by the app's language code ("en", "zh_HK"). */
  versionMessage: Record<string, string>;
}

export function readVersionConfig(db: Db): VersionConfig {
  return {
    minVersionCode: getConfig<number>(db, configKeys.minVersionCode) ?? 1,
    downloadLinks: getConfig<DownloadLinks | null>(db, configKeys.downloadLinks) ?? null,
    versionMessage: getConfig<Record<string, string>>(db, configKeys.versionMessage) ?? {},
  };
}

export function writeVersionConfig(db: Db, change: Partial<VersionConfig>): void {
  db.transaction(() => {
    if (change.minVersionCode !== undefined) setConfig(db, configKeys.minVersionCode, change.minVersionCode);
    if (change.downloadLinks !== undefined) setConfig(db, configKeys.downloadLinks, change.downloadLinks);
    if (change.versionMessage !== undefined) {
      // Languages not named keep their text.
      const merged = { ...readVersionConfig(db).versionMessage, ...change.versionMessage };
      setConfig(db, configKeys.versionMessage, merged);
    }
  })();
}
