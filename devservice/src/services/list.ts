// "list": the notices of the user's categories dispatched since the latest one the app holds,
// and the category list with the user's subscriptions when the app's copy is out of date.

import { SERVICE } from "../../../src/protocol";
import { readCategoryList, readCategoryTimestamp } from "../data/categories";
import { listNotices } from "../data/notices";
import { registerService } from "./registry";
import { requireSession } from "./sessions";

/** A decimal number of the query, or null when the text is none ("null", "", "abc"). */
export function queryNumber(text: string | undefined): number | null {
  if (text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

registerService(SERVICE.list, {
  method: "GET",
  handler(ctx) {
    const user = requireSession(ctx);
    if (!user) return { status: 404 };
    const answer: Record<string, unknown> = {
      notificationList: listNotices(ctx.db, user.userId, queryNumber(ctx.query.dispatchTime) ?? 0),
    };
    const known = queryNumber(ctx.query.categoryTimestamp);
    if (known === null || known < readCategoryTimestamp(ctx.db)) {
      answer.categoryList = readCategoryList(ctx.db);
      answer.adminCategoryIds = user.adminCategoryIds;
      answer.settings = {
        lang: user.lang,
        categoryIds: user.categoryIds,
        receiveNotification: user.receiveNotification,
        enableSound: user.enableSound,
      };
    }
    return { json: answer };
  },
});
