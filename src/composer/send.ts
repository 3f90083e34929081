// "Send": the notification is first only validated by the service, and sent for real once it
// passes; problems the service finds are shown beside the fields they concern.
import { lookupText } from "../l10n/i18n";
import { isObject, SERVICE, type SendValidationAnswer } from "../protocol";
import { issue } from "../service/request";
import { preChecking } from "../service/session";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { byId } from "../ui/dom";
import { safeMessage } from "../ui/sanitizer";
import { composer } from "./composerState";
import { currentSections, errorLines, type Section } from "./languageSections";
import { typedToMarkup } from "./markers";
import { type ComposedSection, sendBody } from "./sendBody";

const SEND_TIMEOUT_MS = 10000;
const SCROLL_MARGIN_PX = 50;

function line(id: string): HTMLElement | null {
  return byId(id);
}

/** Service messages are markup: sanitized, line breaks kept, before they reach the screen. */
function showError(target: HTMLElement | null | undefined, markup: string): void {
  if (!target) return;
  target.replaceChildren(safeMessage(markup));
  target.hidden = false;
}

function collect(section: Section): ComposedSection {
  if (section.template)
    return { language: section.language, title: section.composedTitle, content: section.composedContent };
  return {
    language: section.language,
    // Titles are text in the list; only contents are markup.
    title: section.title.value,
    content: typedToMarkup(section.content.value),
  };
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Shows what validation found; gives whether any error line is now shown. */
function showValidation(answer: SendValidationAnswer): boolean {
  const message = textOf(answer.message);
  if (message !== "") {
    showError(line("basic_error"), message);
    return false;
  }
  const problems = isObject(answer.validationError) ? answer.validationError : null;
  if (!problems) return false;
  const expiry = textOf(problems.expiryTime);
  if (expiry !== "") showError(line("expiry_time_error"), expiry);
  const templateMode = composer.selectedTemplate >= 0;
  for (const problem of Array.isArray(problems.contentList) ? problems.contentList : []) {
    if (!isObject(problem)) continue;
    const section = currentSections().find((s) => s.language === problem.lang);
    if (!section) continue;
    const title = textOf(problem.title);
    const content = textOf(problem.content);
    if (templateMode) {
      const parts: string[] = [];
      if (title !== "") parts.push(`${lookupText("send_msg_content_title")} ${title}<br />`);
      if (content !== "") parts.push(`${lookupText("send_msg_content_content")} ${content}<br />`);
      if (parts.length > 0) showError(section.templateError, parts.join(""));
    } else {
      if (title !== "") showError(section.titleError, title);
      if (content !== "") showError(section.contentError, content);
    }
  }
  return true;
}

/** Scrolls so that what stands just above the first shown error line is 50 px below the screen's
 * header, which stays on top of the content. */
function scrollToFirstError(): void {
  const first = errorLines()
    .filter((node) => !node.hidden)
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))[0];
  if (!first) return;
  const before = first.previousElementSibling as HTMLElement | null;
  // What stands above must be drawn: a hidden rule has no place to scroll to.
  const above = before && before.getClientRects().length > 0 ? before : first;
  const scroller = document.scrollingElement ?? document.documentElement;
  const header = byId("sendMsgAdminPage")?.querySelector<HTMLElement>(".bar");
  const covered = header && getComputedStyle(header).position === "sticky" ? header.offsetHeight : 0;
  const top = above.getBoundingClientRect().top + scroller.scrollTop - covered - SCROLL_MARGIN_PX;
  scroller.scrollTo?.({ top: Math.max(0, top), behavior: "smooth" });
}

function realSend(
  sessionId: string | null,
  sections: ComposedSection[],
  leave: (continuation?: () => void) => void,
): void {
  issue(
    {
      service: SERVICE.send,
      method: "POST",
      session: { id: sessionId },
      body: sendBody(
        false,
        composer.preview_category_id,
        composer.expirySeconds,
        sections,
        composer.preview_img,
      ),
      // Only the status of the real send counts.
      answerKind: "text",
      timeoutMs: SEND_TIMEOUT_MS,
      busyMode: "indicatorAndBlock",
    },
    () => {
      void showAlert(lookupText("send_result_success"));
      hideBusy();
      composer.preview_img = "";
      leave();
    },
    (status) => {
      if (status === 401) {
        void showAlert(lookupText("error_send_notification_unauthorized"));
        composer.preview_img = "";
        leave();
        hideBusy();
        return;
      }
      // A failed real send is told: sending again blindly could reach every subscriber twice.
      void showAlert(
        lookupText(status === 0 ? "error_send_notification_no_answer" : "error_send_notification_failed"),
      );
      hideBusy();
    },
  );
}

/** A tap on "Send". */
export function sendNotification(leave: (continuation?: () => void) => void): void {
  preChecking((sessionId) => {
    showBusy("indicatorAndBlock");
    for (const node of errorLines()) node.hidden = true;
    // Taken once: the real send sends what was validated.
    const sections = currentSections().map(collect);
    issue(
      {
        service: SERVICE.send,
        method: "POST",
        session: { id: sessionId },
        body: sendBody(true, composer.preview_category_id, composer.expirySeconds, sections, ""),
        answerKind: "json",
        timeoutMs: SEND_TIMEOUT_MS,
        busyMode: "indicatorAndBlock",
      },
      (answer) => {
        const validation = (isObject(answer) ? answer : {}) as unknown as SendValidationAnswer;
        if (validation.success === true) {
          realSend(sessionId, sections, leave);
          return;
        }
        const problems = showValidation(validation);
        const shown = errorLines().some((node) => !node.hidden);
        if (problems && shown) scrollToFirstError();
        // An answer that neither passes nor says what is wrong is still a failure.
        if (!shown) void showAlert(lookupText("error_send_notification_failed"));
        hideBusy();
      },
      // Nothing was sent yet: the check itself failed, and the composer stays as it is.
      (status) => {
        void showAlert(
          lookupText(
            status === 0
              ? "error_send_check_no_answer"
              : status === 401
                ? "error_send_notification_unauthorized"
                : "error_send_notification_failed",
          ),
        );
        hideBusy();
      },
    );
  }, checkUnreachable);
}

/** The session could not be renewed before the check: nothing was sent. */
function checkUnreachable(): void {
  void showAlert(lookupText("error_send_check_no_answer"));
  hideBusy();
}
