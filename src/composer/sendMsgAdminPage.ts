// The composer: an administrator writes a notification for every subscriber of one category.
// Entering it asks the service for the category's templates and limits ("sendSetting"); every
// way out leads back to the settings screen.
import { findImageSrcByCategoryId, getCategoryNameByCategoryId } from "../categories/categoryList";
import { onAppEvent } from "../core/events";
import { state } from "../core/state";
import { changeLanguage, lookupText, setCatalogueText, toCatalogueCode } from "../l10n/i18n";
import { isObject, SERVICE, type SendSettingAnswer, type Template } from "../protocol";
import { issue } from "../service/request";
import { preChecking } from "../service/session";
import { goBackToSetting } from "../settings/api";
import { askToConfirm, isAlertOpen, showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { backBar, byId, el, labelOf } from "../ui/dom";
import { changePage, createPage, definePage, setPageVisible } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { composer } from "./composerState";
import {
  attachDurationPicker,
  closeDurationPicker,
  configureDurationPicker,
  isPickerOpen,
} from "./durationPicker";
import {
  calculateExpiryTimeAria,
  durationText,
  expiryAriaText,
  MINUTE_S,
  STEP_MAX_S,
  stepAllowed,
} from "./expiry";
import {
  addLanguage,
  appendSection,
  currentSections,
  errorLine,
  errorLines,
  removeSections,
  setPreviewContext,
} from "./languageSections";
import { isFilled } from "./markers";
import "./composer.css";
import { wirePhoto } from "./photo";
import { sendNotification } from "./send";
import { templateChoiceChanged } from "./templateChoice";
import { wireParameterOverlay } from "./templates";

const SEND_SETTING_TIMEOUT_MS = 4000;
/**
 * One day, set when the answer to "sendSetting" arrives; a template chosen later can replace it.
 */
const DEFAULT_EXPIRY_S = 86400;

/**
 * Each row holds a button's id, its fixed English label and a signed step in seconds. The table is
 * read in three places: to build the buttons, to wire their clicks and to mark the steps that can
 * go no further. An id changed here therefore stays consistent among the three.
 */
const STEPS = [
  ["expiry-time-aria-days-inc", "expiry time day increase", 86400],
  ["expiry-time-aria-days-dcs", "expiry time day decrease", -86400],
  ["expiry-time-aria-hours-inc", "expiry time hour increase", 3600],
  ["expiry-time-aria-hours-dcs", "expiry time hour decrease", -3600],
  ["expiry-time-aria-minutes-inc", "expiry time minute increase", 60],
  ["expiry-time-aria-minutes-dcs", "expiry time minute decrease", -60],
] as const;

/**
 * Builds the page's elements and wires their listeners; the texts and values come later, on entry
 * and with the service's answer. The other functions here find these elements by id and quietly do
 * nothing when one is absent, so a renamed id fails without an error. The lookups for wiring go
 * through host, which works whether or not host is in the document yet.
 */
function buildComposer(host: HTMLElement): void {
  const templateChoice = el("select", { id: "selected-template" });
  // The field takes no typing and is kept out of the tab order and away from screen readers. For
  // them the spoken line and the step buttons of the block below it stand in.
  const expiryField = el("input", {
    type: "text",
    id: "selected-expiry-time",
    readonly: true,
    "aria-hidden": "true",
    tabindex: -1,
  });
  host.append(
    backBar("backButton", "send_msg_header"),
    el(
      "div",
      { class: "page-content composer-content", id: "sendMsgContent" },
      el("h2", { "data-i18n": "send_msg_basic_header" }),
      errorLine("basic_error"),
      el(
        "div",
        { class: "setting-row" },
        el("span", { "data-i18n": "send_msg_basic_categoty" }),
        el("strong", { id: "display-selected-category", class: "composer-category" }),
        el("input", { type: "hidden", id: "selected-category" }),
      ),
      el(
        "div",
        { class: "setting-row" },
        labelOf(templateChoice, { "data-i18n": "send_msg_basic_template" }),
        templateChoice,
      ),
      el("div", { class: "setting-row" }, labelOf(expiryField, { id: "max_expiry_time" }), expiryField),
      el(
        "div",
        { class: "visually-hidden-until-focus", id: "expiry-time-aria-block" },
        el("p", { id: "expiry-time-aria" }),
        ...STEPS.map(([id, label]) =>
          el("button", { id, type: "button", class: "button secondary", "aria-label": label }, label),
        ),
      ),
      errorLine("expiry_time_error"),
      el("h2", { "data-i18n": "send_msg_content_header" }),
      el("p", {
        id: "template_remark",
        class: "hint",
        "data-i18n": "send_msg_template_remark",
        hidden: true,
      }),
      el(
        "div",
        { class: "composer-photo" },
        el("button", {
          id: "newPhotoButton",
          type: "button",
          class: "button secondary",
          "data-i18n": "send_msg_new_photo",
        }),
        el("button", {
          id: "getPhotoButton",
          type: "button",
          class: "button secondary",
          "data-i18n": "send_msg_get_photo",
        }),
      ),
      errorLine("photo_error"),
      el("div", { id: "language-msg-section" }),
      el("button", {
        id: "newLanguageButton",
        type: "button",
        class: "button secondary",
        "data-i18n": "send_msg_new_language",
        hidden: true,
      }),
      el("button", {
        id: "sendButton",
        type: "button",
        class: "button primary",
        "data-i18n": "send_msg_send_button",
      }),
      el("input", { type: "hidden", id: "selected-expiry-time-in-second" }),
    ),
    el("div", { id: "composerOverlay", class: "composer-overlay", hidden: true }),
  );
  host.querySelector("#backButton")?.addEventListener("click", leaveComposer);
  wireParameterOverlay(host.querySelector("#composerOverlay"));
  wirePhoto(host);
  host.querySelector("#sendButton")?.addEventListener("click", () => sendNotification(backToSetting));
  host.querySelector("#newLanguageButton")?.addEventListener("click", () => {
    const container = byId("language-msg-section");
    if (container) addLanguage(container);
  });
  // The template code gets setExpiry as a callback, so a time from a template also updates the
  // visible field, the hidden one, the spoken line and the state of the step buttons.
  templateChoice.addEventListener("change", () =>
    templateChoiceChanged(templateChoice, { setExpiry, photoDropped: () => photoError() }),
  );
  for (const [id, , step] of STEPS) {
    host.querySelector(`#${id}`)?.addEventListener("click", () => stepExpiry(step));
  }
  const field = host.querySelector<HTMLInputElement>("#selected-expiry-time");
  // The picker opens on the time as it is now, whether a template or a step set it last.
  if (field) attachDurationPicker(field, host, () => composer.expirySeconds, setExpiry);
}

/** Whether leaving would lose something the administrator typed or picked. */
function hasDraft(): boolean {
  // A photo counts as a draft by itself. Texts of blanks alone do not, and neither does a changed
  // expiry time or an added language whose fields are still empty.
  if (composer.preview_img !== "") return true;
  return currentSections().some(
    (s) => s.title.value.trim() !== "" || s.content.value.trim() !== "" || s.values.some(isFilled),
  );
}

/** Back, Escape and the back arrow: a draft is discarded only when the administrator says so. */
function leaveComposer(): void {
  if (!hasDraft()) {
    goBackToSetting();
    return;
  }
  // A second Back while a dialog is open must not stack another question on top of it.
  if (isAlertOpen()) return;
  void askToConfirm(
    lookupText("send_msg_discard_question"),
    lookupText("send_msg_discard"),
    lookupText("send_msg_keep_editing"),
  ).then((discard) => {
    // The answer comes later, when the composer may already have been left. Comparing with false
    // also covers a page that is not in the document, where the lookup gives undefined.
    if (discard && byId("sendMsgAdminPage")?.hidden === false) goBackToSetting();
  });
}

/**
 * Only hides the line. It serves as the photoDropped callback: a complaint about a photo has no
 * meaning once that photo is gone.
 */
function photoError(): void {
  const line = byId("photo_error");
  if (line) line.hidden = true;
}

/**
 * The picker, the step buttons, the templates and the entry are all handed or call this one
 * setter, which keeps the composer's value and its displays in accord. Null means no time is set.
 * The value must be stored before the two refreshes, since they read it from the composer and take
 * no argument.
 */
function setExpiry(seconds: number | null): void {
  // The service's word on the expiry time was on the time before.
  const line = byId("expiry_time_error");
  // Must run before the assignment below, as it compares with the old value. Setting the same time
  // again leaves the message standing, because it still applies.
  if (line && seconds !== composer.expirySeconds) line.hidden = true;
  composer.expirySeconds = seconds;
  const hidden = byId<HTMLInputElement>("selected-expiry-time-in-second");
  if (hidden) hidden.value = seconds === null ? "" : String(seconds);
  refreshExpiryTime();
  refreshExpiryTimeAria();
}

/** The duration field's text from the expiry time. */
export function refreshExpiryTime(): void {
  const field = byId<HTMLInputElement>("selected-expiry-time");
  if (!field) return;
  const t = composer.expirySeconds;
  // The text depends on the current locale as well as the time, so it has to be refreshed after a
  // language change too. In English, 259200 seconds reads "3 Days, 00:00".
  field.value = t === null ? "" : durationText(t, state.current_locale, lookupText("send_msg_day"));
}

export function refreshExpiryTimeAria(): void {
  const line = byId("expiry-time-aria");
  if (line) line.textContent = expiryAriaText(composer.expirySeconds);
  // A step that cannot go further says so, rather than doing nothing when pressed. The button
  // keeps the focus: a disabled one would throw it off.
  for (const [id, , step] of STEPS)
    byId(id)?.setAttribute("aria-disabled", String(!stepAllowed(composer.expirySeconds, step)));
}

/**
 * A button marked aria-disabled still receives clicks, so the refusal has to happen here: a null
 * result leaves the time alone, as does having no time to step from. One hour added to the default
 * gives 86400 + 3600 = 90000, shown as "1 Day, 01:00".
 */
function stepExpiry(step: number): void {
  const t = composer.expirySeconds;
  const next = t === null ? null : calculateExpiryTimeAria(t, step);
  if (next !== null) setExpiry(next);
}

/**
 * Clears what the page shows and holds in its hidden field, but leaves composer.sendMsgCategoryId
 * as it was.
 */
function notApplicable(): void {
  const category = byId<HTMLInputElement>("selected-category");
  if (category) category.value = "";
  const shown = byId("display-selected-category");
  if (shown) shown.textContent = lookupText("send_msg_not_applicable");
}

/**
 * Empties the list down to one option and returns the select so that the caller can append
 * templates after it. The value -1 matches the composer's "no template" and finds nothing in
 * templateList, so templateChoiceChanged treats it as no choice. Setting the value from code fires
 * no change event.
 */
function templateChoiceNotApplicable(): HTMLSelectElement | null {
  const choice = byId<HTMLSelectElement>("selected-template");
  if (!choice) return null;
  choice.replaceChildren(el("option", { value: "-1" }, lookupText("send_msg_not_applicable")));
  choice.value = "-1";
  return choice;
}

/** Leaves for the settings screen once it is loaded; the continuation runs before it shows. */
export function backToSetting(continuation?: () => void): void {
  createPage("settingPage");
  continuation?.();
  goBackToSetting();
}

/**
 * Each field of the answer is checked before use, because the caller passes an empty object when
 * the answer was not one. Such an answer still gives a usable composer: one English section, no
 * templates and the default expiry.
 */
function sendSettingArrived(answer: SendSettingAnswer): void {
  const max = answer.maxExpiryTime;
  // The service counts in minutes, the composer's expiry in seconds. Zero, a negative number, NaN
  // or another type counts as no maximum. An answer of 43200 minutes gives 2592000 seconds, so the
  // label says 30 days.
  composer.defaultMaxExpiryTime = typeof max === "number" && max > 0 ? max : null;
  // Without a maximum from the service the picker goes as far as the step buttons, and the label
  // says that maximum rather than none at all.
  const maxSeconds =
    composer.defaultMaxExpiryTime === null ? STEP_MAX_S : composer.defaultMaxExpiryTime * MINUTE_S;
  const label = byId("max_expiry_time");
  if (label) setCatalogueText(label, lookupText("send_msg_basic_expiry_time", { n: maxSeconds / 86400 }));
  composer.maxFileSize = typeof answer.imageFileSizeMax === "number" ? answer.imageFileSizeMax : 0;
  const choice = templateChoiceNotApplicable();
  const container = byId("language-msg-section");
  if (container) appendSection(container, "en");
  // Entries that are not objects are dropped before numbering. The option values below are
  // positions in this filtered list, not in the service's, and templateChoiceChanged looks them up
  // in the same list; filtering later would make the choice pick the wrong template.
  composer.templateList = Array.isArray(answer.templateList)
    ? (answer.templateList.filter(isObject) as Template[])
    : [];
  composer.templateList.forEach((template, index) => {
    choice?.append(
      el("option", { value: String(index) }, typeof template.name === "string" ? template.name : ""),
    );
  });
  setExpiry(DEFAULT_EXPIRY_S);
  configureDurationPicker({ min: MINUTE_S, max: maxSeconds }, toCatalogueCode(state.current_locale));
  const category = byId<HTMLInputElement>("selected-category");
  if (category) category.value = composer.sendMsgCategoryId;
  const shown = byId("display-selected-category");
  if (shown)
    shown.textContent = getCategoryNameByCategoryId(composer.sendMsgCategoryId, state.current_locale);
  // Ends the block that enterComposer began. The failure paths and the entry without a category do
  // this too; a new way out must do the same or the screen stays blocked.
  hideBusy();
}

/**
 * A 401 or a status of 0 leads back to the settings screen with an alert; any other status keeps
 * the composer open with the reason in its error line.
 */
function sendSettingFailed(status: number): void {
  notApplicable();
  templateChoiceNotApplicable();
  if (status === 401) {
    setPageVisible("sendMsgAdminPage", false);
    backToSetting(() => {
      void showAlert(lookupText("error_send_setting_unauthorized"));
      hideBusy();
    });
  } else if (status === 0) {
    void showAlert(lookupText("error_unable_connect_service_1"));
    hideBusy();
    backToSetting();
  } else {
    // The composer stays, with nothing to compose from: say why rather than show it bare.
    const basic = byId("basic_error");
    if (basic) {
      basic.textContent = lookupText("error_unable_connect_service_1");
      basic.hidden = false;
    }
    hideBusy();
  }
}

/** Entering the composer: everything starts afresh. */
function enterComposer(): void {
  // The previews need the sanitizer; fetch it while "sendSetting" is asked.
  void preloadContentMarkup();
  // These resets run at once, outside the changeLanguage callback below, so nothing of the last
  // visit waits on the language to be cleared.
  composer.preview_img = "";
  composer.selectedTemplate = -1;
  byId("language-msg-section")?.querySelector(".shared-parameters")?.remove();
  const remark = byId("template_remark");
  if (remark) remark.hidden = true;
  removeSections();
  configureDurationPicker(null, "en");
  setExpiry(null);
  for (const line of errorLines()) line.hidden = true;
  const shown = byId("display-selected-category");
  if (shown) shown.textContent = "";
  changeLanguage(() => {
    // Nothing of the last visit stands until the answer: no category, no templates, no maximum.
    templateChoiceNotApplicable();
    const label = byId("max_expiry_time");
    // The part after the line break speaks of the maximum, which is not known until the answer, so
    // only the first part is used here. A text without a break is taken whole.
    const expiryLabel = lookupText("send_msg_basic_expiry_time").split(/<br\s*\/?>/i)[0] ?? "";
    if (label) setCatalogueText(label, expiryLabel.trim());
    showBusy("indicatorAndBlock");
    const categoryId = composer.sendMsgCategoryId;
    // Without a category there is nothing to ask the service for: the composer stays open, saying
    // "not applicable", and the block is lifted here since no answer will come to lift it.
    if (categoryId === "") {
      notApplicable();
      hideBusy();
      return;
    }
    composer.preview_category_id = categoryId;
    // A category without an icon must not keep the previous category's.
    const icon = findImageSrcByCategoryId(categoryId);
    composer.preview_icon = icon ? `${state.imageHost}${icon}` : "";
    setPreviewContext({ categoryId, icon: composer.preview_icon });
    // The request needs a session id, so it is issued from the first callback; the second one
    // handles the case where none could be had and leaves as a lost connection does.
    preChecking(
      (sessionId) =>
        issue(
          {
            service: SERVICE.sendSetting,
            method: "GET",
            session: { id: sessionId },
            query: { categoryId },
            answerKind: "json",
            timeoutMs: SEND_SETTING_TIMEOUT_MS,
            busyMode: "indicatorAndBlock",
          },
          (answer) => sendSettingArrived((isObject(answer) ? answer : {}) as unknown as SendSettingAnswer),
          sendSettingFailed,
        ),
      () => {
        void showAlert(lookupText("error_unable_connect_service_1"));
        hideBusy();
        backToSetting();
      },
    );
  });
}

onAppEvent("composerWanted", ({ categoryId }) => {
  // Must be stored before the page changes: showing the page runs enterComposer, which reads it.
  composer.sendMsgCategoryId = categoryId;
  changePage("sendMsgAdminPage");
});

definePage("sendMsgAdminPage", {
  create: buildComposer,
  beforeShow() {
    // A 401 hides this page directly, so it has to be made visible again on the next visit.
    setPageVisible("sendMsgAdminPage", true);
    enterComposer();
  },
  leave: closeDurationPicker,
  back() {
    // Back closes an open picker first, as it would a keyboard.
    if (isPickerOpen()) closeDurationPicker();
    else leaveComposer();
    return true;
  },
});
