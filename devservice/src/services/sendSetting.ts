// "sendSetting": what the composer needs to write a notice to a category it administers: the
// longest expiry time, the largest picture and the category's templates.

import { SERVICE, type SendSettingAnswer } from "../../../src/protocol";
import { readSendConfig } from "../data/sendConfig";
import { templatesFor } from "../data/templates";
import type { User } from "../data/users";
import { registerService } from "./registry";
import { requireSession } from "./sessions";

/** Whether the user may write to the category. A category that leaves the list takes its
 * administrators with it, so an unknown category has none. */
export function administers(user: User, categoryId: string | undefined): categoryId is string {
  return categoryId !== undefined && user.adminCategoryIds.includes(categoryId);
}

registerService(SERVICE.sendSetting, {
  method: "GET",
  handler(ctx) {
    const user = requireSession(ctx);
    if (!user) return { status: 404 };
    const categoryId = ctx.query.categoryId;
    if (!administers(user, categoryId)) return { status: 401 };
    const { maxExpiryTime, imageFileSizeMax } = readSendConfig(ctx.db);
    const answer: SendSettingAnswer = {
      maxExpiryTime,
      templateList: [...templatesFor(categoryId)],
      imageFileSizeMax,
    };
    return { json: answer };
  },
});
