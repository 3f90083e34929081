// "setting": stores what the settings screen saved (subscriptions, the two switches, the
// language) and answers as "list" does, with the notices of the categories now subscribed that
// the app does not hold yet, and always the category list and the stored settings.

import { isObject, SERVICE } from "../../../src/protocol";
import { readCategoryList } from "../data/categories";
import { listNotices } from "../data/notices";
import { type SettingsChange, saveSettings } from "../data/users";
import { supportedLanguage } from "./login";
import { registerService } from "./registry";
import { requireSession } from "./sessions";

interface SettingRequest {
  change: SettingsChange;
  /** Notices dispatched after this are listed. */
  after: number;
}

function parseSettingBody(body: unknown): SettingRequest | null {
  if (!isObject(body)) return null;
  const { categorySubscription, receiveNotification, enableSound, lang, dispatchTime } = body;
  if (!isObject(categorySubscription)) return null;
  if (!Object.values(categorySubscription).every((value) => typeof value === "boolean")) return null;
  if (typeof receiveNotification !== "boolean" || typeof enableSound !== "boolean") return null;
  if (typeof lang !== "string") return null;
  if (dispatchTime !== undefined && dispatchTime !== null && !Number.isFinite(dispatchTime)) return null;
  return {
    change: {
      subscriptions: categorySubscription as Record<string, boolean>,
      receiveNotification,
      enableSound,
      // A language the app cannot show would leave it without texts: the stored one stays.
      lang: supportedLanguage(lang),
    },
    after: typeof dispatchTime === "number" ? dispatchTime : 0,
  };
}

registerService(SERVICE.setting, {
  method: "POST",
  handler(ctx) {
    const user = requireSession(ctx);
    if (!user) return { status: 404 };
    const request = parseSettingBody(ctx.body);
    if (!request) return { status: 400 };
    // The guest account is shared by every guest device, and its settings are stored like any
    // account's: otherwise the next "list" would contradict the screen the guest just saved. A
    // guest's language matters little, as each guest login answers with the login screen's.
    const saved = saveSettings(ctx.db, user.userId, request.change);
    if (!saved) return { status: 404 };
    return {
      json: {
        notificationList: listNotices(ctx.db, saved.userId, request.after),
        categoryList: readCategoryList(ctx.db),
        adminCategoryIds: saved.adminCategoryIds,
        settings: {
          lang: saved.lang,
          categoryIds: saved.categoryIds,
          receiveNotification: saved.receiveNotification,
          enableSound: saved.enableSound,
        },
      },
    };
  },
});
