// Leaving the settings screen saves: the language applies at once, and the whole settings go to
// the service; an accepted save is stored, renews the push registration and shows the list.
import { storeSubscribedCategoryIds, subscribedCategoryIds } from "../categories/categoryList";
import { idText } from "../categories/categoryTree";
import { haveMobileConnection } from "../core/connection";
import { raise } from "../core/events";
import { state } from "../core/state";
import { getNumber } from "../core/store";
import { loadMessageCallBack } from "../feed/api";
import { lookupText, setLanguage, storedLanguage } from "../l10n/i18n";
import { isObject, SERVICE, type SettingAnswer } from "../protocol";
import { initPushNotification } from "../service/push";
import { issue } from "../service/request";
import { preChecking } from "../service/session";
import { showAlert } from "../ui/alerts";
import { hideBusy, showBusy } from "../ui/busy";
import { byId } from "../ui/dom";
import { changePage } from "../ui/pages";
import { spOrientChange } from "../ui/widthFit";
import { findAllCheckedCategoryId, hasTree, readMarks, relabelCheckboxTree } from "./checkboxTree";
import { readSwitches, storeSwitches } from "./switches";

const SAVE_TIMEOUT_MS = 20000;

/** The language chosen on the screen, else the stored one, else English. */
function chosenLanguage(): string {
  const selected = byId<HTMLSelectElement>("select-choice-language")?.value;
  return selected || storedLanguage() || "en";
}

/** The subscriptions to send, in screen order. Without a tree (no category list was stored)
 * the user saw no category: the stored subscriptions go back as they are, so that nothing the
 * user did not see is changed. */
function subscriptionPairs(): [string, boolean][] {
  if (hasTree()) return readMarks().map(({ id, checked }) => [id, checked]);
  const stored = (subscribedCategoryIds() ?? []).map(idText).filter((id): id is string => id !== null);
  return stored.map((id) => [id, true]);
}

/** The body's JSON text with the subscriptions in screen order: a plain object would put ids
 * that look like integers first. */
export function settingBodyText(
  pairs: readonly [string, boolean][],
  rest: { receiveNotification: boolean; enableSound: boolean; lang: string; dispatchTime: number | null },
): string {
  const subscription = pairs.map(([id, checked]) => `${JSON.stringify(id)}:${checked}`).join(",");
  const others = JSON.stringify(rest).slice(1);
  return `{"categorySubscription":{${subscription}},${others}`;
}

/** The service refused the settings when its answer holds a message that is not empty, whatever
 * its type: a number or a list there is a refusal too. An empty list or object is no message. */
function isRefusal(answer: unknown): boolean {
  if (!isObject(answer)) return false;
  const { message } = answer;
  if (message === undefined || message === null || message === "") return false;
  if (Array.isArray(message)) return message.length > 0;
  if (typeof message === "object") return Object.keys(message).length > 0;
  return true;
}

/** Sends the settings and handles the answer; `onFailure` runs when the request fails. */
export function saveSettings(sessionId: string | null, onFailure?: () => void): void {
  showBusy("indicatorAndBlock");
  raise("settingsSent", undefined);
  const switches = readSwitches();
  const checked = hasTree() ? findAllCheckedCategoryId([]) : subscriptionPairs().map(([id]) => id);
  const bodyText = settingBodyText(subscriptionPairs(), {
    receiveNotification: switches.setting_receiveNotification,
    enableSound: switches.setting_sound,
    lang: state.current_locale,
    dispatchTime: getNumber("lastUpdateTime"),
  });
  issue(
    {
      service: SERVICE.setting,
      method: "POST",
      session: { id: sessionId },
      bodyText,
      answerKind: "json",
      timeoutMs: SAVE_TIMEOUT_MS,
      busyMode: "indicatorAndBlock",
    },
    (answer) => {
      if (isRefusal(answer)) {
        // The service's own text is not shown: the same fixed text in every language.
        void showAlert("Failed to save settings.");
        hideBusy();
        return;
      }
      loadMessageCallBack((isObject(answer) ? answer : {}) as SettingAnswer);
      storeSubscribedCategoryIds(checked);
      storeSwitches(switches);
      initPushNotification();
      hideBusy();
      changePage("messagePage");
    },
    () => {
      onFailure?.();
      hideBusy();
      changePage("messagePage");
    },
  );
}

function unableToSave(): void {
  void showAlert(lookupText("error_unable_setting"));
}

/** Leaves the settings screen, saving: the back arrow, the pointer icon and the back button. */
export function settingBackAction(): void {
  if (haveMobileConnection()) {
    setLanguage(chosenLanguage());
    // The screen stays shown after a refusal: its category titles follow the new language too.
    relabelCheckboxTree();
    preChecking(
      (sessionId) => saveSettings(sessionId, unableToSave),
      () => {
        unableToSave();
        changePage("messagePage");
      },
    );
  } else {
    unableToSave();
    changePage("messagePage");
  }
  // The list is measured afresh at its next movement; the message screen builds its
  // pull-to-refresh again whenever it shows.
  state.firstScroll = true;
}

/** Opens the settings screen from the composer; nothing of the composer is sent. */
export function goBackToSetting(): void {
  changePage("settingPage");
  spOrientChange();
}
