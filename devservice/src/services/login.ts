// "login": opens a session, with account and password, as the guest (a password form with the
// guest's empty password), or with the access token that an earlier login gave the device.

import { isObject, SERVICE } from "../../../src/protocol";
import { readCategoryList, readCategoryTimestamp } from "../data/categories";
import { verifyNothing, verifyPassword } from "../data/passwords";
import { findPasswordHash, findUser, type User } from "../data/users";
import { readVersionConfig } from "../data/versionConfig";
import { registerService } from "./registry";
import {
  createSession,
  findAccessToken,
  issueAccessToken,
  readSessionTimeout,
  recordDeviceToken,
  usableDeviceToken,
} from "./sessions";
import { parseVersionCode, pickMessage } from "./version";

const refusal: Record<string, string> = {
  en: "Incorrect user name or password.",
  zh_HK: "帳號或密碼不正確。",
};

// The languages the app may switch to, in the order it lists them.
const langSupport: Record<string, string> = { en: "English", zh_HK: "繁體中文" };

function versionCode(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return typeof value === "string" ? parseVersionCode(value) : null;
}

/** The code of a language the app may switch to, matched without regard to case or "-"/"_". */
export function supportedLanguage(lang: unknown): string | null {
  if (typeof lang !== "string") return null;
  const wanted = lang.replaceAll("-", "_").toLowerCase();
  return Object.keys(langSupport).find((code) => code.toLowerCase() === wanted) ?? null;
}

registerService(SERVICE.login, {
  method: "POST",
  async handler({ body, db }) {
    if (!isObject(body)) return { status: 400 };
    const code = versionCode(body.version);
    if (code === null || code < readVersionConfig(db).minVersionCode) return { status: 406 };
    const { userId, password, accessToken } = body;
    if (typeof userId !== "string") return { status: 400 };

    let user: User | null;
    // The token presented, kept as it is; null: the password or guest form, which gets a new one.
    let kept: { token: string; tokenHash: string } | null = null;
    if (password !== undefined) {
      if (typeof password !== "string") return { status: 400 };
      const stored = findPasswordHash(db, userId);
      const matches = stored ? await verifyPassword(password, stored) : await verifyNothing(password);
      user = matches ? findUser(db, userId) : null;
      if (!user)
        return { json: { message: pickMessage(refusal, typeof body.lang === "string" ? body.lang : "") } };
    } else if (typeof accessToken === "string") {
      const tokenHash = findAccessToken(db, userId, accessToken);
      user = tokenHash ? findUser(db, userId) : null;
      if (!tokenHash || !user) return { status: 404 };
      kept = { token: accessToken, tokenHash };
    } else {
      return { status: 400 };
    }

    const loggedIn: User = user;
    const sessionTimeout = readSessionTimeout(db);
    const { token, sessionId } = db.transaction(() => {
      const { token, tokenHash } = kept ?? issueAccessToken(db, loggedIn.userId);
      const deviceToken = usableDeviceToken(body.deviceToken);
      if (deviceToken) recordDeviceToken(db, tokenHash, deviceToken);
      return { token, sessionId: createSession(db, loggedIn.userId, tokenHash, sessionTimeout) };
    })();

    const answer: Record<string, unknown> = {
      isGuest: loggedIn.isGuest,
      sessionId,
      sessionTimeout,
      settings: {
        accessToken: token,
        // The guest account is shared: it keeps the language the person chose on the login screen.
        lang: (loggedIn.isGuest && supportedLanguage(body.lang)) || loggedIn.lang,
        categoryIds: loggedIn.categoryIds,
        receiveNotification: loggedIn.receiveNotification,
        enableSound: loggedIn.enableSound,
      },
      langSupport,
    };
    const categoryTimestamp = readCategoryTimestamp(db);
    const known = body.categoryTimestamp;
    if (typeof known !== "number" || known < categoryTimestamp) {
      answer.categoryList = readCategoryList(db);
      answer.categoryTimestamp = categoryTimestamp;
    }
    answer.adminCategoryIds = loggedIn.adminCategoryIds;
    return { json: answer };
  },
});
