/*
 * Checks how message texts are looked up, chosen by language and put into the page, using the real
 * catalogues. The texts in force are shared module state that applyLanguage replaces whole, so
 * cases apply a language or start a fresh app before they read. The language cases go through
 * changeLanguage and must wait for its continuation before looking at store, state or texts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { freshApp } from "../testing/appShell";
import { applyLanguage, changeLanguage, localeChecking, lookupText, relabel } from "./i18n";
import en from "./locales/en/messages.json";
import zh from "./locales/zh-HK/messages.json";

/**
 * The continuation is queued only after the texts are applied, even when the device has to be
 * asked first, so awaiting this is enough.
 */
const settled = () => new Promise<void>((resolve) => changeLanguage(resolve));

describe("catalogues", () => {
  it("hold the same 91 keys in both languages", () => {
    // Each file nests its texts under a language code. The zh-HK file uses the bare "zh", which
    // catalogueOf tries after the full code.
    const enKeys = Object.keys(en.en).sort();
    expect(enKeys).toHaveLength(91);
    expect(Object.keys(zh.zh).sort()).toEqual(enKeys);
  });

  it("keep every placeholder of the English text in the Chinese one", () => {
    // Sorted, so a translation may move its placeholders but not drop or add one.
    const marks = (t: string) => (t.match(/\{\{n\}\}|<br \/>/g) ?? []).sort();
    for (const [key, text] of Object.entries(en.en)) {
      expect(marks((zh.zh as Record<string, string>)[key] ?? ""), key).toEqual(marks(text));
    }
  });
});

describe("lookupText", () => {
  beforeEach(() => {
    freshApp();
  });

  // Zero needs a plural form of its own: 0 expects "Day" where 30 expects "Days", and pluralForm
  // falls back to "other" when "zero" is absent.
  it.each([
    ["en", "send_msg_basic_expiry_time", 1, "Expiry Time<br />(Max: 1 Day)"],
    ["en", "send_msg_basic_expiry_time", 0, "Expiry Time<br />(Max: 0 Day)"],
    ["en", "send_msg_basic_expiry_time", 30, "Expiry Time<br />(Max: 30 Days)"],
    ["zh-HK", "send_msg_basic_expiry_time", 30, "過期時間<br />(最大: 30天)"],
    ["en", "send_msg_parameter_parameter_no", 3, "Parameter {3}"],
    ["en", "send_msg_parameter_parameter_no", 0, "Parameter {0}"],
    ["en", "send_msg_max_photo", 2, "Max photo size 2 MB"],
    ["en", "send_msg_max_photo", 7.5, "Max photo size 7.5 MB"],
    ["zh-HK", "send_msg_max_photo", 2, "最大照片大小2MB"],
  ])("%s %s with n = %d", (code, key, n, expected) => {
    applyLanguage([code, "en"]);
    expect(lookupText(key, { n })).toBe(expected);
  });

  it("gives the key itself for a key no catalogue holds", () => {
    expect(lookupText("no_such_key")).toBe("no_such_key");
  });

  it("takes a key missing from the chosen catalogue from English", () => {
    // A code without a catalogue adds nothing to the merge, so the English behind it shows
    // through.
    applyLanguage(["xx", "en"]);
    expect(lookupText("login_button")).toBe("Log in");
    applyLanguage(["zh-HK"]);
    expect(lookupText("login_username.placeholder")).toBe("帳號");
  });
});

describe("changeLanguage", () => {
  // Codes are stored with an underscore and turned back to a hyphen to choose a catalogue. A
  // device that fails to answer ends in English.
  it.each([
    ["zh-HK", "zh_HK", "帳號"],
    ["en-US", "en_US", "Username"],
    [new Error("unknown"), "en", "Username"],
    ["", "en", "Username"],
  ])("on a device preferring %s stores %s", async (language, stored, hint) => {
    freshApp({ language });
    await settled();
    expect(LocalStore.get("setting_current_locale")).toBe(stored);
    expect(state.current_locale).toBe(stored);
    expect(lookupText("login_username.placeholder")).toBe(hint);
  });

  it("prefers the stored language to the device's", async () => {
    freshApp({ language: "en-GB", store: { setting_current_locale: "zh_HK" } });
    await settled();
    expect(state.current_locale).toBe("zh_HK");
    expect(lookupText("ok_button")).toBe("確定");
  });

  // The device's code is applied directly. Reading it back from a store that kept nothing would
  // ask the device again without end.
  it("settles even when the store refuses to keep the device's language", async () => {
    const p = freshApp({ language: "zh-HK" });
    p.store.refuseWrites = true;
    await settled();
    expect(state.current_locale).toBe("zh_HK");
  });

  it("localeChecking stores English only when no language is stored", () => {
    freshApp({ store: { setting_current_locale: "" } });
    localeChecking();
    expect(LocalStore.get("setting_current_locale")).toBe("en");
    LocalStore.set("setting_current_locale", "zh_HK");
    localeChecking();
    expect(LocalStore.get("setting_current_locale")).toBe("zh_HK");
  });
});

describe("relabelling", () => {
  it("sets contents, hints and line breaks by message key, in either language", () => {
    freshApp();
    document.body.innerHTML = `
      <input id="u" data-i18n="login_username.placeholder" data-i18n-label="login_username.placeholder">
      <button id="b" data-i18n="login_button"></button>
      <p id="r" data-i18n="setting_notification_category_remark_admin"></p>`;
    applyLanguage(["en"]);
    const u = document.getElementById("u") as HTMLInputElement;
    expect(u.placeholder).toBe("Username");
    expect(u.getAttribute("aria-label")).toBe("Username");
    expect(u.textContent).toBe("");
    expect(document.getElementById("b")?.textContent).toBe("Log in");
    const r = document.getElementById("r") as HTMLElement;
    expect(r.querySelectorAll("br")).toHaveLength(1);
    expect(r.innerHTML).not.toContain("&lt;");
    applyLanguage(["zh-HK", "en"]);
    expect(u.placeholder).toBe("帳號");
    expect(document.getElementById("b")?.textContent).not.toBe("Log in");
    // A second pass must not add another line break: setCatalogueText empties the element before
    // filling it.
    relabel(document);
    expect(r.querySelectorAll("br")).toHaveLength(1);
  });
});
