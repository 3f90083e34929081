// The settings screen: language, the three switches with their screen-reader twins, the
// category tree, the account with its log-out, the support page and the version. Nothing is
// saved while the user works here: leaving saves (saveSettings.ts).
import { adminCategoryIds, storedCategoryList, subscribedCategoryIds } from "../categories/categoryList";
import { supportPageAddress } from "../config";
import { raise } from "../core/events";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { refresh } from "../feed/api";
import { acceptedLanguages, changeLanguage, lookupText, storedAcceptedLanguages } from "../l10n/i18n";
import { platform } from "../platform/current";
import { logoutButton } from "../service/logout";
import { backBar, byId, el } from "../ui/dom";
import { definePage } from "../ui/pages";
import { spOrientChange } from "../ui/widthFit";
import {
  clearCheckboxTree,
  closeFullTitlePopups,
  isFullTitleOpen,
  labelTreeWhenShown,
  loadCheckboxFromJson,
  setMark,
} from "./checkboxTree";
import { settingBackAction } from "./saveSettings";
import { SWITCHES, showStoredSwitches, switchRow } from "./switches";

const box = (id: string) => byId<HTMLInputElement>(id);

function buildSettingPage(host: HTMLElement): void {
  host.append(
    backBar("settingSave", "setting"),
    el(
      "div",
      { class: "page-content setting-content", id: "settingContent" },
      el(
        "div",
        { id: "remark", class: "setting-remark" },
        el("img", { id: "icon_pointer", src: "img/pointer.svg", alt: "", "aria-hidden": "true" }),
        el("span", { "data-i18n": "setting_back_button_remark" }),
      ),
      el("h2", { "data-i18n": "setting_user_interface_header" }),
      el(
        "div",
        { class: "setting-row" },
        el("label", { for: "select-choice-language", "data-i18n": "setting_notification_language" }),
        el("select", { id: "select-choice-language", "aria-label": "Language select button" }),
      ),
      el("h2", { "data-i18n": "setting_notification_setting_header" }),
      ...SWITCHES.map(switchRow),
      el(
        "section",
        { id: "category", class: "setting-category" },
        el("h2", { "data-i18n": "setting_notification_category_header" }),
        el("p", { id: "category_notice", class: "category-notice" }),
        el("div", { id: "categoryGroup", class: "category-tree" }),
        el("div", { id: "categoryGroup_hidden", hidden: true }),
      ),
      el(
        "section",
        { class: "setting-account" },
        el("h2", { "data-i18n": "setting_account_header" }),
        el("p", {}, el("span", { "data-i18n": "loginAs" }), el("span", { id: "loginAs" })),
        el("button", {
          id: "logout_button",
          type: "button",
          class: "button secondary",
          "data-i18n": "logout_button",
        }),
      ),
      el("a", { id: "support_link", class: "support-link", href: "#", "data-i18n": "support_page_and_faqs" }),
      el("p", { id: "current_version", class: "version-line" }),
    ),
  );
  wireControls(host);
}

/** Sound and Vibration, with their twins, can be changed exactly while Message Alert is on;
 * their states stay as they are. */
export function flipNotificationSetting(): void {
  const on = box("flip-notf")?.checked === true;
  for (const id of ["flip-sound", "flip-sound-aria", "flip-vib", "flip-vib-aria"]) {
    const control = box(id);
    if (control) control.disabled = !on;
  }
}

/** Each switch and its twin show the same state, whichever of them is changed. */
function addAriaSwitchEvent(host: HTMLElement): void {
  for (const control of SWITCHES) {
    const visible = host.querySelector<HTMLInputElement>(`#${control.id}`);
    const twin = host.querySelector<HTMLInputElement>(`#${control.id}-aria`);
    if (!visible || !twin) continue;
    visible.addEventListener("change", () => {
      twin.checked = visible.checked;
      if (control.id === "flip-notf") flipNotificationSetting();
    });
    twin.addEventListener("change", () => {
      visible.checked = twin.checked;
      // Through its twin as through the switch: a screen-reader user sees the rule at once.
      if (control.id === "flip-notf") flipNotificationSetting();
    });
  }
}

// Each control is wired once, when the screen is built, so it never has two handlers however
// often the screen is shown.
function wireControls(host: HTMLElement): void {
  addAriaSwitchEvent(host);
  host.querySelector("#settingSave")?.addEventListener("click", settingBackAction);
  host.querySelector("#icon_pointer")?.addEventListener("click", settingBackAction);
  host.querySelector("#logout_button")?.addEventListener("click", logoutButton);
  host.querySelector("#support_link")?.addEventListener("click", (event) => {
    event.preventDefault();
    platform().browser.open(supportPageAddress());
  });
}

function openComposer(categoryId: string): void {
  raise("composerWanted", { categoryId });
}

/** Loads the stored values into the screen. */
export function refreshSetting(): void {
  showStoredSwitches();
  flipNotificationSetting();
  const delivered = storedCategoryList();
  if (delivered) {
    // The tree prepares its own copy: the stored list stays as delivered.
    loadCheckboxFromJson("categoryGroup", structuredClone([...delivered]), adminCategoryIds(), openComposer);
    for (const id of subscribedCategoryIds() ?? []) setMark(id, true);
  } else {
    clearCheckboxTree("categoryGroup");
  }
  const guest = LocalStore.get("isGuest") === "true";
  const section = byId("category");
  if (section) section.hidden = guest;
  const name = byId("loginAs");
  if (name) name.textContent = guest ? " guest " : ` ${LocalStore.get("username") ?? ""} `;
  spOrientChange();
}

function fillLanguages(): void {
  const select = byId<HTMLSelectElement>("select-choice-language");
  if (!select) return;
  // English alone, when no languages are stored, is a catalogue text: labelled by its key.
  const fallback = storedAcceptedLanguages().length === 0;
  select.replaceChildren(
    ...acceptedLanguages().map(([code, name]) => {
      const option = el(
        "option",
        { value: code, "data-i18n": fallback && "setting_notification_language_en" },
        name,
      );
      option.selected = code === state.current_locale;
      return option;
    }),
  );
}

function showVersion(): void {
  const line = byId("current_version");
  if (!line) return;
  let asked: Promise<string>;
  try {
    asked = platform().app.versionNumber();
  } catch {
    return;
  }
  asked.then(
    (number) => {
      // The prefix by its key, so that a relabelling of the screen in another language finds it.
      line.replaceChildren(
        el("span", { "data-i18n": "app_version" }, lookupText("app_version")),
        String(number),
      );
    },
    () => {},
  );
}

/** The screen's set-up: on every display, and again after a turn. */
export function refreshSettings(): void {
  changeLanguage(() => {
    refreshSetting();
    fillLanguages();
    showVersion();
    const vibration = byId("flip-vib-row");
    if (vibration) vibration.hidden = !platform().device.capabilities().vibrationSwitch;
  });
}

definePage("settingPage", {
  create: buildSettingPage,
  beforeShow: refreshSettings,
  afterShow: labelTreeWhenShown,
  back() {
    // An open full title closes first, as a popup does; the next back leaves and saves.
    if (isFullTitleOpen()) closeFullTitlePopups();
    else settingBackAction();
    return true;
  },
  turn() {
    byId("categoryGroup")?.replaceChildren();
    refreshSettings();
    closeFullTitlePopups();
  },
  // The list behind the settings is brought up to date.
  resume: refresh,
});
