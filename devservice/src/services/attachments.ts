// "image" and "file": the full picture and the PDF document of a notice, fetched when the app
// opens them. "file" comes without a session parameter, as the app sends it: it cannot be tied
// to a user, so any caller who knows a live notice's id gets its document.

import { SERVICE } from "../../../src/protocol";
import { findNoticeFile, findNoticeImage } from "../data/notices";
import { registerService } from "./registry";
import { requireSession } from "./sessions";

function notificationId(text: string | undefined): number | null {
  return text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

registerService(SERVICE.image, {
  method: "GET",
  handler(ctx) {
    if (!requireSession(ctx)) return { status: 404 };
    const id = notificationId(ctx.query.notificationId);
    const image = id === null ? null : findNoticeImage(ctx.db, id);
    return image ? { json: { image } } : { status: 404 };
  },
});

registerService(SERVICE.file, {
  method: "GET",
  handler({ db, query }) {
    const id = notificationId(query.notificationId);
    const file = id === null ? null : findNoticeFile(db, id);
    return file && file.length > 0
      ? { json: { file: `data:application/pdf;base64,${file.toString("base64")}` } }
      : { status: 404 };
  },
});
