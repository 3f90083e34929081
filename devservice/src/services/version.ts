// "version": tells the app whether its version code is still accepted, and if not, what to show
// on the update screen and where the new version is.

import { SERVICE } from "../../../src/protocol";
import { readVersionConfig } from "../data/versionConfig";
import { registerService } from "./registry";

const fallbackLanguage = "en";

/** A version code is a whole decimal number; anything else cannot be accepted. */
export function parseVersionCode(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

/** The text for the app's language code, matched without regard to case or to "-" versus "_". */
export function pickMessage(messages: Record<string, string>, lang: string | undefined): string {
  const wanted = (lang ?? "").replaceAll("-", "_").toLowerCase();
  const own = Object.keys(messages).find((code) => code.replaceAll("-", "_").toLowerCase() === wanted);
  const code =
    own ?? (Object.hasOwn(messages, fallbackLanguage) ? fallbackLanguage : Object.keys(messages)[0]);
  return code === undefined ? "" : (messages[code] ?? "");
}

registerService(SERVICE.version, {
  method: "GET",
  handler({ query, db }) {
    const config = readVersionConfig(db);
    const code = parseVersionCode(query.version);
    if (code !== null && code >= config.minVersionCode) return { json: { requireUpdate: false } };
    const answer: Record<string, unknown> = {
      requireUpdate: true,
      message: pickMessage(config.versionMessage, query.lang),
    };
    if (config.downloadLinks) {
      answer.appDownloadLink = { android: config.downloadLinks.android, ios: config.downloadLinks.ios };
    }
    return { json: answer };
  },
});
