/*
 * Enters the composer from the settings page by raising composerWanted, and checks what the screen
 * makes of the sendSetting answer: labels, template choice, language sections, alerts and the page
 * it ends on. The second group works on a composer that is already open and drives its language
 * and expiry controls by clicks and events. Each test has an app of its own from freshApp, with
 * the session and categories in its store. Answers must be in place before the event is raised,
 * because entering is what asks for the settings.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { raise } from "../core/events";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { HttpResponse } from "../platform/types";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage, isPageVisible } from "../ui/pages";

const NOW = Date.now();
const CATEGORY = {
  categoryId: "news",
  parentCategoryId: null,
  hidden: false,
  icon: "news.svg",
  order: 1,
  contentList: [{ language: "en", title: "Institute News" }],
};
/**
 * No test here chooses a template, so only the names and their order matter and the content lists
 * can stay empty.
 */
const TEMPLATES = [
  { name: "Closure", paramNum: 0, localizedParam: true, expiryTime: 1440, contentList: [] },
  { name: "Exam", paramNum: 2, localizedParam: true, expiryTime: 4320, contentList: [] },
];

/**
 * Can be called again on the same app: the new answers then take the place of the earlier ones,
 * which the test of a second entry after a refusal relies on.
 */
function enter(p: MemoryPlatform, sendSetting: () => HttpResponse, categoryId = "news"): void {
  p.answer(byService({ sendSetting, list: () => json(200, { notificationList: [] }) }));
  changePage("settingPage");
  raise("composerWanted", { categoryId });
}

/**
 * An element that is not there reads as "", so a wait on a text can go on trying until the element
 * is drawn.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
/**
 * Ids come in document order, so comparing the whole list checks the order of the sections as well
 * as their languages.
 */
const sectionIds = () => [...document.querySelectorAll(".language-section")].map((s) => s.id);
const newLanguage = () => document.getElementById("newLanguageButton") as HTMLButtonElement;
const removeButtons = () => [...document.querySelectorAll<HTMLButtonElement>(".removeLanguageButton")];

describe("entering the composer", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp({
      store: {
        sessionId: "SID",
        nextCheckTime: String(NOW + 600_000),
        categoryList: JSON.stringify([CATEGORY]),
        acceptedLanguage: '{"en":"English","zh_HK":"繁體中文"}',
      },
      secure: { accessToken: "T" },
    });
  });

  // The service gives minutes and the label shows days: 2160 / 1440 = 1.5. Exactly one day takes
  // the singular "Day".
  it.each([
    [2160, "Expiry Time(Max: 1.5 Days)"],
    [1440, "Expiry Time(Max: 1 Day)"],
    [10080, "Expiry Time(Max: 7 Days)"],
  ])("with a maximum of %i minutes sets up the screen (%s)", async (max, label) => {
    enter(p, () => json(200, { maxExpiryTime: max, templateList: TEMPLATES, imageFileSizeMax: 2 }));
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
    // Two languages are accepted, yet only one section opens; the other is left for the add
    // button.
    await vi.waitFor(() => expect(sectionIds()).toEqual(["language-msg-section-en"]));
    // The list is compared whole, so it also proves that entering sends this one request and
    // nothing before or after it.
    expect(p.requests.map((r) => r.url.split("notification/")[1])).toEqual([
      "sendSetting;jsessionid=SID?categoryId=news",
    ]);
    expect(text("max_expiry_time")).toBe(label);
    const choice = document.getElementById("selected-template") as HTMLSelectElement;
    // Each value is the template's index in the answered list, and "-1" stands for free text,
    // which fits the `selectedTemplate >= 0` test used in sending.
    expect([...choice.options].map((o) => [o.value, o.textContent])).toEqual([
      ["-1", "Not applicable"],
      ["0", "Closure"],
      ["1", "Exam"],
    ]);
    expect(choice.value).toBe("-1");
    // The time starts at one day in all three rows, so it does not follow the maximum upwards.
    expect((document.getElementById("selected-expiry-time") as HTMLInputElement).value).toBe("1 Day, 00:00");
    expect(text("expiry-time-aria")).toBe("Expiry time: 1 days 00 hours 00 minutes");
    expect(text("display-selected-category")).toBe("Institute News");
  });

  // The three rows fail in different ways: nothing there, strings where numbers and a list belong,
  // and a true number that is out of range. The last one shows that checking the type alone is not
  // enough. Each still opens a usable screen with one section.
  it.each([
    ["without members", {}],
    [
      "with members of the wrong type",
      { maxExpiryTime: "7 days", templateList: "none", imageFileSizeMax: "1" },
    ],
    ["with a maximum below one minute", { maxExpiryTime: -60, templateList: [] }],
  ])("answered %s states the step buttons' maximum and offers no template", async (_case, answer) => {
    enter(p, () => json(200, answer));
    await vi.waitFor(() => expect(sectionIds()).toEqual(["language-msg-section-en"]));
    expect(text("max_expiry_time")).toBe("Expiry Time(Max: 30 Days)");
    const choice = document.getElementById("selected-template") as HTMLSelectElement;
    expect([...choice.options].map((o) => o.value)).toEqual(["-1"]);
    expect(isBlocked()).toBe(false);
  });

  it("without a category reads Not applicable and asks nothing", async () => {
    enter(p, () => json(200, {}), "");
    await vi.waitFor(() => expect(text("display-selected-category")).toBe("Not applicable"));
    // The answer is set up all the same, so an empty request list means that the service was not
    // asked, not that it failed to answer.
    expect(p.requests).toHaveLength(0);
    expect(isBlocked()).toBe(false);
  });

  // A refusal and a missing answer both tell the user and go back to the settings. A 500 raises no
  // alert, which is the null in its row, and leaves the composer open.
  it.each([
    [401, "You are not authorized to send notifications in this category", "settingPage"],
    [
      0,
      "Unable to communicate with server. This may be caused by network or server connection issue.  Please try again later.",
      "settingPage",
    ],
    [500, null, "sendMsgAdminPage"],
  ] as const)("answered %i tells %j and ends on %s", async (status, alert, page) => {
    enter(p, () => ({ status, body: "" }));
    // The request is awaited before the unblocking, since the screen may also read as unblocked
    // before the request has gone out.
    await vi.waitFor(() => expect(serviceOf(p.requests[0]?.url ?? "")).toBe("sendSetting"));
    await vi.waitFor(() => expect(isBlocked()).toBe(false));
    await vi.waitFor(() => expect(activePage()).toBe(page));
    expect(alertText()).toBe(alert);
    if (page === "sendMsgAdminPage") {
      // The composer that stays open after a 500 has no category and no section, although the
      // event named "news".
      expect(text("display-selected-category")).toBe("Not applicable");
      expect(sectionIds()).toEqual([]);
    }
  });

  it("after a refusal shows itself again on the next entry", async () => {
    enter(p, () => ({ status: 401, body: "" }));
    await vi.waitFor(() => expect(activePage()).toBe("settingPage"));
    enter(p, () => json(200, { maxExpiryTime: 1440, templateList: [], imageFileSizeMax: 2 }));
    await vi.waitFor(() => expect(sectionIds()).toHaveLength(1));
    // Being the active page and being visible are asked separately in these tests; here it is
    // visibility that must come back after the refusal sent the user away.
    expect(isPageVisible("sendMsgAdminPage")).toBe(true);
  });
});

describe("language sections", () => {
  // With null the acceptedLanguage key is left out of the store altogether, which is not the same
  // as storing an empty text. The wait for one section ends the opening, so the tests can click at
  // once.
  async function open(accepted: string | null) {
    const p = freshApp({
      store: {
        sessionId: "SID",
        nextCheckTime: String(NOW + 600_000),
        categoryList: JSON.stringify([CATEGORY]),
        ...(accepted === null ? {} : { acceptedLanguage: accepted }),
      },
      secure: { accessToken: "T" },
    });
    enter(p, () => json(200, { maxExpiryTime: 1440, templateList: [], imageFileSizeMax: 2 }));
    await vi.waitFor(() => expect(sectionIds()).toHaveLength(1));
  }

  it("adds the next language, deletes either, and offers a language only while one is left", async () => {
    await open('{"en":"English","zh_HK":"繁體中文"}');
    // One section is open and one language is left, so adding is offered, while the only section
    // cannot be deleted.
    expect([newLanguage().hidden, removeButtons().map((b) => b.hidden)]).toEqual([false, [true]]);
    newLanguage().click();
    expect(sectionIds()).toEqual(["language-msg-section-en", "language-msg-section-zh_HK"]);
    expect([newLanguage().hidden, removeButtons().map((b) => b.hidden)]).toEqual([true, [false, false]]);
    removeButtons()[0]?.click();
    expect(sectionIds()).toEqual(["language-msg-section-zh_HK"]);
    expect([newLanguage().hidden, removeButtons().map((b) => b.hidden)]).toEqual([false, [true]]);
    newLanguage().click();
    // A language that was deleted and added again goes to the end: sections stand in the order of
    // adding, not in that of the accepted languages.
    expect(sectionIds()).toEqual(["language-msg-section-zh_HK", "language-msg-section-en"]);
  });

  it("undoes a language that another section has, with Duplicate Language", async () => {
    await open('{"en":"English","zh_HK":"繁體中文"}');
    newLanguage().click();
    const second = document.querySelectorAll<HTMLSelectElement>(".section-language")[1] as HTMLSelectElement;
    // The events come as a user would cause them: focus while the select still holds "zh_HK", then
    // the change. When the change event fires, the select itself no longer knows its earlier
    // value.
    second.dispatchEvent(new Event("focus"));
    second.value = "en";
    second.dispatchEvent(new Event("change"));
    expect(alertText()).toBe("Duplicate Language");
    expect(second.value).toBe("zh_HK");
    expect(sectionIds()).toEqual(["language-msg-section-en", "language-msg-section-zh_HK"]);
  });

  it("without accepted languages has one English section and nothing to add", async () => {
    await open(null);
    expect(sectionIds()).toEqual(["language-msg-section-en"]);
    expect([newLanguage().hidden, removeButtons()[0]?.hidden]).toEqual([true, true]);
  });

  it("steps the expiry time within its limits, and rewrites both texts", async () => {
    await open(null);
    const press = (id: string) => document.getElementById(id)?.click();
    // One day and one hour make 25 hours. The day step below takes off 24 of them and leaves the
    // single hour that the refused step would have brought to 0.
    press("expiry-time-aria-hours-inc");
    expect((document.getElementById("selected-expiry-time") as HTMLInputElement).value).toBe("1 Day, 01:00");
    expect(text("expiry-time-aria")).toBe("Expiry time: 1 days 01 hours 00 minutes");
    press("expiry-time-aria-days-dcs");
    // Down to 0 is refused: the time stays at one hour.
    press("expiry-time-aria-hours-dcs");
    expect(text("expiry-time-aria")).toBe("Expiry time: 0 days 01 hours 00 minutes");
    // This field holds the time in seconds, and one hour is 3600; the body of a send divides by 60
    // to get minutes.
    expect((document.getElementById("selected-expiry-time-in-second") as HTMLInputElement).value).toBe(
      "3600",
    );
  });
});
