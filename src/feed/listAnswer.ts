// A list answer (or an accepted settings answer) taken in: the category list it may carry, the
// sender names of its notices, the notices absorbed into the store; then the list is drawn.
import { absorbCategoryAnswer, addSignatureToNotice } from "../categories/categoryList";
import type { ListAnswer } from "../protocol";
import { hideBusy } from "../ui/busy";
import { loadOldMessage, showNotices, warmIcons } from "./listView";
import { absorbNotices, type Notice } from "./noticeStore";

/** Takes in a list answer and draws the list; it loads nothing itself, it is what a request calls. */
export function loadMessageCallBack(answer: ListAnswer): void {
  try {
    absorbCategoryAnswer(answer, "list");
    const received = Array.isArray(answer.notificationList) ? answer.notificationList : [];
    warmIcons(received);
    addSignatureToNotice(answer);
    const pruned = absorbNotices({ notificationList: received as Notice[] });
    showNotices(pruned, "online", hideBusy);
  } catch (error) {
    // A damaged answer must not leave the screen blocked or empty.
    console.error("list: answer could not be processed", error);
    hideBusy();
    loadOldMessage();
  }
}
