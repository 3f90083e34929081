/*
 * Checks what leaving the settings screen sends, stores and shows. The main group starts from one
 * set of stored settings, opens the screen against scripted service answers, changes switches,
 * boxes or the language, and then calls `settingBackAction`. The outcome is read from the recorded
 * requests, the local store, the active page and the alert. A save can go on after that call has
 * returned, so the cases wait for a visible result before they look at the rest. A smaller group
 * tests the body text alone, without an app.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { backFromSettingInd } from "../feed/messagePage";
import { lookupText } from "../l10n/i18n";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { HttpResponse } from "../platform/types";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage } from "../ui/pages";
import { settingBackAction, settingBodyText } from "./saveSettings";

const NOW = Date.now();

function cat(categoryId: string, parentCategoryId: string | null = null, hidden = false) {
  return {
    categoryId,
    parentCategoryId,
    hidden,
    icon: null,
    order: 1,
    contentList: [{ language: "en", title: categoryId }],
  };
}

/**
 * The tree these values give is 10 with 2 nested in it, plus the hidden h. Only 2 is subscribed,
 * and stored marks are set without the checking rules, so 10 starts unchecked although its child
 * is checked.
 */
const STORED = {
  sessionId: "SID",
  nextCheckTime: String(NOW + 600_000),
  username: "amy.chan",
  categoryList: JSON.stringify([cat("10"), cat("2", "10"), cat("h", null, true)]),
  adminIdList: "null",
  setting_categoryIds: '["2"]',
  setting_receiveNotification: "true",
  setting_sound: "false",
  setting_vibration: "true",
  setting_current_locale: "en",
  acceptedLanguage: '{"en":"English","zh_HK":"繁體中文"}',
};

const SETTING_KEYS = [
  "setting_categoryIds",
  "setting_receiveNotification",
  "setting_sound",
  "setting_vibration",
] as const;
/**
 * Raw stored strings in the order of SETTING_KEYS, so an expected array reads as subscriptions,
 * notification, sound, vibration.
 */
const settingKeys = () => SETTING_KEYS.map((k) => LocalStore.get(k));

/**
 * Waits for box 10 because the tree is drawn only some time after the page change. Expanding 10 is
 * what creates the box of 2: a nested row has no elements before its parent is first opened, and a
 * look-up of "2" would find nothing.
 */
async function openSettings(p: MemoryPlatform, setting: () => HttpResponse): Promise<void> {
  p.answer(byService({ setting, list: () => json(200, { notificationList: [] }) }));
  changePage("settingPage");
  await vi.waitFor(() => expect(document.getElementById("10")).not.toBeNull());
  // Category 2 sits in 10's row.
  document.getElementById("10_expandImg")?.click();
}

const sent = (p: MemoryPlatform) => p.requests.filter((r) => serviceOf(r.url) === "setting");

describe("the settings body", () => {
  // A plain object would list these keys as 2, 10, b, since JavaScript puts integer-like keys
  // first in ascending order. The result is compared as text because parsing it would lose the
  // very order under test.
  it("keeps the subscriptions in screen order, ids that look like integers included", () => {
    const text = settingBodyText(
      [
        ["b", true],
        ["10", false],
        ["2", true],
      ],
      { receiveNotification: true, enableSound: false, lang: "zh_HK", dispatchTime: null },
    );
    expect(text).toBe(
      '{"categorySubscription":{"b":true,"10":false,"2":true},"receiveNotification":true,"enableSound":false,"lang":"zh_HK","dispatchTime":null}',
    );
    expect(JSON.parse(text).dispatchTime).toBeNull();
  });
});

describe("leaving the settings screen", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp({ store: STORED, secure: { accessToken: "T" } });
  });

  // The answer names category 10 while the user's only checked box is 2. The answer is handled
  // first and the user's choice is stored after it, so '["2"]' must be what remains.
  it("sends every mark, stores the user's choice over the answer's, and shows the list without a second refresh", async () => {
    await openSettings(p, () => json(200, { notificationList: [], settings: { categoryIds: ["10"] } }));
    (document.getElementById("flip-notf") as HTMLInputElement).click();
    // Setting the value fires no change event. That is enough here, because the select is read at
    // the moment the screen is left.
    (document.getElementById("select-choice-language") as HTMLSelectElement).value = "zh_HK";
    settingBackAction();
    await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
    const body = JSON.parse(sent(p)[0]?.body ?? "{}");
    // The hidden h and the catch-all `uncategorized`, which the stored list does not contain, are
    // sent as well. No `lastUpdateTime` is stored, hence the null. `toEqual` ignores key order,
    // which the body test above covers.
    expect(body).toEqual({
      categorySubscription: { "10": false, "2": true, h: false, uncategorized: false },
      receiveNotification: false,
      enableSound: false,
      lang: "zh_HK",
      dispatchTime: null,
    });
    expect(sent(p)[0]?.url).toContain("/setting;jsessionid=SID");
    // Vibration is stored with the other switches although the body does not carry it.
    expect(settingKeys()).toEqual(['["2"]', "false", "false", "true"]);
    expect([state.current_locale, LocalStore.get("setting_current_locale")]).toEqual(["zh_HK", "zh_HK"]);
    // The answer was drawn: the message screen skips its own refresh once.
    expect(p.requests.filter((r) => serviceOf(r.url) === "list")).toHaveLength(0);
    // An imported binding is live, so this reads the flag's value at this moment, not the one it
    // had at import.
    expect(backFromSettingInd).toBe(false);
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
  });

  it("after a refusal stays, usable, with the user's changes, and stores nothing", async () => {
    await openSettings(p, () => json(200, { message: "Not now" }));
    (document.getElementById("2") as HTMLInputElement).click();
    settingBackAction();
    // The alert and the end of the busy state come from the same synchronous callback, so once the
    // alert is seen the checks below need no wait of their own.
    await vi.waitFor(() => expect(alertText()).toBe("Failed to save settings."));
    expect(activePage()).toBe("settingPage");
    expect(isBlocked()).toBe(false);
    // Box 2 was checked when the screen opened; the click cleared it, and the refusal must not
    // bring the stored mark back.
    expect((document.getElementById("2") as HTMLInputElement).checked).toBe(false);
    expect(settingKeys()).toEqual(['["2"]', "true", "false", "true"]);
  });

  // The first two columns fill the test's name; the third is the whole answer. Zero counts as a
  // refusal, so the rule is not plain truthiness: null, an empty text, an empty list and an absent
  // message are what pass as acceptance.
  it.each([
    ["a number", true, { message: 1 }],
    ["zero", true, { message: 0 }],
    ["true", true, { message: true }],
    ["a list", true, { message: ["locked"] }],
    ["an object", true, { message: { code: 7 } }],
    ["a text", true, { message: "Not now" }],
    ["an empty text", false, { message: "" }],
    ["null", false, { message: null }],
    ["an empty list", false, { message: [] }],
    ["absent", false, { notificationList: [] }],
  ])("an answer whose message is %s is a refusal: %s", async (_case, refused, answer) => {
    await openSettings(p, () => json(200, answer));
    // Sound is stored as "false", so this click turns it on, and a stored "true" at the end can
    // only come from an accepted save.
    (document.getElementById("flip-sound") as HTMLInputElement).click();
    settingBackAction();
    await vi.waitFor(() => expect(sent(p)).toHaveLength(1));
    // The request is recorded before its answer is handled, so its presence alone does not show
    // that the page and the store are final.
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
    expect(activePage()).toBe(refused ? "settingPage" : "messagePage");
    expect(alertText()).toBe(refused ? "Failed to save settings." : null);
    // A refusal stores nothing.
    expect(LocalStore.get("setting_sound")).toBe(refused ? "false" : "true");
  });

  // The last column is the number of setting requests expected. Without a connection none is sent,
  // so that row has no answer to give.
  it.each([
    ["a failed request", "wifi", { status: 500, body: "" }, 1],
    ["no connection", "none", null, 0],
  ] as const)(
    "after %s tells the user, shows the list and stores no setting",
    async (_case, connection, answer, requests) => {
      await openSettings(p, () => answer ?? json(200, {}));
      (document.getElementById("select-choice-language") as HTMLSelectElement).value = "zh_HK";
      // Changed only after the screen has opened, so that the connection is missing for the save
      // and not for the loading.
      p.connection = connection;
      settingBackAction();
      await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
      await vi.waitFor(() => expect(isBlocked()).toBe(false));
      // In the language now in force: the chosen one when the screen was left with a connection.
      expect(alertText()).toBe(lookupText("error_unable_setting"));
      expect(sent(p)).toHaveLength(requests);
      expect(settingKeys()).toEqual(['["2"]', "true", "false", "true"]);
      // The language is taken only when the screen is left with a connection.
      expect(LocalStore.get("setting_current_locale")).toBe(connection === "none" ? "en" : "zh_HK");
    },
  );

  // `openSettings` cannot serve here: with no category list, box 10 would never appear. The
  // message switch turning on shows instead that the stored values have been loaded.
  it("without a stored category list sends the stored subscriptions unchanged", async () => {
    p.store.remove("categoryList");
    p.answer(byService({ setting: () => json(200, {}), list: () => json(200, { notificationList: [] }) }));
    changePage("settingPage");
    await vi.waitFor(() =>
      expect((document.getElementById("flip-notf") as HTMLInputElement).checked).toBe(true),
    );
    settingBackAction();
    await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
    const body = JSON.parse(sent(p)[0]?.body ?? "{}");
    // No tree was built, so the body repeats the stored ids, each as true. Neither 10 nor the
    // catch-all is added.
    expect(body.categorySubscription).toEqual({ "2": true });
    expect([body.receiveNotification, body.enableSound]).toEqual([true, false]);
    expect(LocalStore.get("setting_categoryIds")).toBe('["2"]');
  });

  it("falls back to English labels for a chosen language without a catalogue", async () => {
    // The language has to be on offer: a select given a value that none of its options has becomes
    // empty, and the save would then fall back to the stored "en".
    p.store.set("acceptedLanguage", '{"en":"English","zh_CN":"简体中文"}');
    await openSettings(p, () => json(200, {}));
    (document.getElementById("select-choice-language") as HTMLSelectElement).value = "zh_CN";
    settingBackAction();
    await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
    // The chosen locale stays in force even though its labels come from the English catalogue.
    expect(state.current_locale).toBe("zh_CN");
    expect(document.querySelector("#messagePage h1")?.textContent).toBe("Orvane Notifications");
    expect(lookupText("error_unable_setting")).toMatch(/^Unable to change settings/);
  });

  it("draws a usable screen from hostile data and still sends a well-formed body", async () => {
    const long = "L".repeat(500);
    // A quotation mark in an id, markup and great length in a title, two categories that are each
    // other's parent, and a parent that does not exist.
    const hostile = [
      {
        ...cat('q"uote'),
        contentList: [{ language: "en", title: `<img src=x onerror="window.__hit=1">${long}` }],
      },
      cat("loop1", "loop2"),
      cat("loop2", "loop1"),
      cat("7", "nowhere"),
    ];
    p.store.set("categoryList", JSON.stringify(hostile));
    p.store.set("setting_categoryIds", "{not json");
    p.store.set("adminIdList", '["ghost"]');
    p.answer(byService({ setting: () => json(200, {}), list: () => json(200, { notificationList: [] }) }));
    changePage("settingPage");
    await vi.waitFor(() => expect(document.getElementById('q"uote')).not.toBeNull());
    // The title must arrive as text; had it been parsed as markup, an image with that attribute
    // would be in the tree.
    expect(document.querySelector("#categoryGroup img[onerror]")).toBeNull();
    // The orphan 7 hangs from the catch-all.
    document.getElementById("uncategorized_expandImg")?.click();
    // Checking 7 takes its ancestors along, so the catch-all ends up true in the body too.
    (document.getElementById("7") as HTMLInputElement).click();
    settingBackAction();
    await vi.waitFor(() => expect(sent(p)).toHaveLength(1));
    const body = JSON.parse(sent(p)[0]?.body ?? "");
    // Both sides are sorted because only the set of ids matters here: both members of the loop are
    // still sent, once each.
    expect(Object.keys(body.categorySubscription).sort()).toEqual(
      ['q"uote', "7", "loop1", "loop2", "uncategorized"].sort(),
    );
    expect(body.categorySubscription).toMatchObject({ "7": true, uncategorized: true });
  });
});
