/*
 * Drives the composer page on an in-memory platform, with a canned answer in place of the service.
 * A case starts from a fresh app, raises the event that opens the composer, then chooses templates
 * and fills parameters through real DOM events, and checks the sections, previews and composed
 * texts. The page and the composer's state are shared by the helpers, so the composer must have
 * its answer before anything is chosen. The first group covers filling, damaged templates and the
 * way back to free text; the second covers what happens to a draft already written.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { raise } from "../core/events";
import { applyLanguage } from "../l10n/i18n";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { byService, freshApp, json } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { changePage } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { composer } from "./composerState";
import { currentSections } from "./languageSections";
import { updateTemplatePreview } from "./templates";

/**
 * Read once at load; the stored check time of ten minutes later therefore still lies ahead while
 * the cases run.
 */
const NOW = Date.now();
/**
 * The cases choose these by position, so a new template belongs at the end. They differ in what
 * they exercise: values kept per language, values shared by all languages, two-digit markers with
 * active markup, and no parameters at all. The expiry times are in minutes: 4320 is three days,
 * 2880 two and 1440 one.
 */
const TEMPLATES = [
  {
    name: "Meeting",
    paramNum: 2,
    localizedParam: true,
    expiryTime: 4320,
    contentList: [
      { language: "en", title: "Meeting at {0} in {1}", content: "Room {1}<br />Bring <b>notes</b>" },
      { language: "zh_HK", title: "{0} 於 {1} 開會", content: "房間 {1}" },
    ],
  },
  {
    name: "Shared",
    paramNum: 1,
    localizedParam: false,
    expiryTime: 1440,
    contentList: [
      {
        language: "en",
        title: "Closed on {0}",
        content: "See you after {0} at https://campus.example.com/{0}",
      },
      { language: "zh_HK", title: "{0} 關閉", content: "{0} 後見" },
    ],
  },
  {
    name: "Eleven",
    paramNum: 11,
    localizedParam: true,
    expiryTime: 1440,
    contentList: [
      {
        language: "en",
        title: "{1} and {10}",
        content: '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>{99}',
      },
    ],
  },
  {
    name: "Whole",
    paramNum: 0,
    localizedParam: true,
    expiryTime: 2880,
    contentList: [{ language: "en", title: "Library closed", content: "All day" }],
  },
];

/**
 * Opens the composer as the app does, through the settings page and the event. The section appears
 * while the answer is being handled and the block is lifted at its end, so both are awaited;
 * before that the select holds no template for choose to pick.
 */
async function openComposer(p: MemoryPlatform): Promise<void> {
  p.answer(
    byService({
      sendSetting: () => json(200, { maxExpiryTime: 43200, templateList: TEMPLATES, imageFileSizeMax: 2 }),
    }),
  );
  changePage("settingPage");
  raise("composerWanted", { categoryId: "news" });
  await vi.waitFor(() => expect(currentSections()).toHaveLength(1));
  await vi.waitFor(() => expect(isBlocked()).toBe(false));
}

/**
 * Assigning a select's value fires nothing, so the change event is sent by hand. An index of -1
 * picks "Not applicable".
 */
function choose(index: number): void {
  const choice = document.getElementById("selected-template") as HTMLSelectElement;
  choice.value = String(index);
  choice.dispatchEvent(new Event("change"));
}

/**
 * Gives the marks' texts in the order they stand, or an empty list when there is no such section.
 */
const marks = (section: number, where: ".card-title" | ".card-content") =>
  [...(currentSections()[section]?.preview.querySelectorAll(`${where} .param-mark`) ?? [])].map(
    (m) => m.textContent,
  );

/** Taps a mark, types the value and leaves the field, as a user edits a parameter. */
function fill(section: number, value: string, markIndex = 0): void {
  // markIndex is the mark's place in the whole preview, not its parameter number. In "{1} and
  // {10}" index 1 is the mark of {10}. The marks are looked up afresh on each call, so none is
  // held over from an earlier fill.
  const mark = currentSections()[section]?.preview.querySelectorAll<HTMLElement>(".param-mark")[markIndex];
  mark?.click();
  // The tap must have moved the focus to the input; the two checks below make a tap that opened
  // nothing fail here rather than write into another element.
  const field = document.activeElement as HTMLInputElement;
  expect(field.classList.contains("parameter-input")).toBe(true);
  expect(document.getElementById("composerOverlay")?.hidden).toBe(false);
  field.value = value;
  // Leaving the field is what commits the value; assigning it alone would change nothing in the
  // preview.
  field.blur();
}

describe("templates", () => {
  let p: MemoryPlatform;
  beforeEach(async () => {
    p = freshApp({
      store: {
        sessionId: "SID",
        nextCheckTime: String(NOW + 600_000),
        categoryList: JSON.stringify([
          {
            categoryId: "news",
            parentCategoryId: null,
            hidden: false,
            icon: null,
            order: 1,
            contentList: [{ language: "en", title: "News" }],
          },
        ]),
        acceptedLanguage: '{"en":"English","zh_HK":"繁體中文"}',
        setting_current_locale: "en",
      },
      secure: { accessToken: "T" },
    });
    // Awaited first so that the sanitizer is ready and the previews can be checked straight after
    // a choice, without further waiting.
    await preloadContentMarkup();
    await openComposer(p);
  });

  it("fill every section, lock the languages and take the template's expiry", () => {
    choose(0);
    expect(currentSections().map((s) => s.language)).toEqual(["en", "zh_HK"]);
    // Each triple reads: language choice disabled, remove button hidden, free text hidden. A
    // template locks all three, in both sections.
    expect(currentSections().map((s) => [s.choice.disabled, s.remove.hidden, s.freeText.hidden])).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    expect(document.getElementById("newLanguageButton")?.hidden).toBe(true);
    expect(document.getElementById("template_remark")?.hidden).toBe(false);
    // 4320 minutes are 3 × 1440, and they replace the one-day default set on opening.
    expect((document.getElementById("selected-expiry-time") as HTMLInputElement).value).toBe("3 Days, 00:00");
    expect(marks(0, ".card-title")).toEqual(["{0}", "{1}"]);
    expect(currentSections()[0]?.preview.querySelector(".card-content")?.textContent).toContain(
      "Bring notes",
    );
  });

  it("show a filled value in every mark of it and in the composed texts, as text", () => {
    choose(0);
    // Index 1 is the title's {1}, which stands in the content as well. The value carries an
    // opening tag, to show that it is displayed as typed and creates no element.
    fill(0, "B2 <i>", 1);
    expect(document.getElementById("composerOverlay")?.hidden).toBe(true);
    const en = currentSections()[0];
    expect(marks(0, ".card-title")).toEqual(["{0}", "B2 <i>"]);
    expect(marks(0, ".card-content")).toEqual(["B2 <i>"]);
    expect(en?.composedTitle).toBe("Meeting at {0} in B2 <i>");
    expect(en?.preview.querySelector(".card-content i")).toBeNull();
    // The other language keeps its own values.
    expect(marks(1, ".card-title")).toEqual(["{0}", "{1}"]);
    // Filling the same parameter again replaces the first value everywhere, while the template's
    // own markup stays in the composed content.
    fill(0, "C3", 1);
    expect(en?.composedContent).toBe("Room C3<br />Bring <b>notes</b>");
  });

  it("with shared values update every section at once", () => {
    choose(1);
    expect(document.querySelectorAll(".shared-parameters .parameter-row")).toHaveLength(1);
    // Filled in the second section on purpose: the first one's title must follow, since the values
    // are shared. The English content uses {0} twice, once inside an address, hence the two marks
    // expected below.
    fill(1, "Friday");
    expect(currentSections().map((s) => s.composedTitle)).toEqual(["Closed on Friday", "Friday 關閉"]);
    // Addresses are links, as the list will show them, with the values in them.
    const content = currentSections()[0]?.preview.querySelector(".card-content");
    expect(
      [...(content?.querySelectorAll("a") ?? [])].map((a) => [a.textContent, a.getAttribute("href")]),
    ).toEqual([["https://campus.example.com/Friday", "https://campus.example.com/Friday"]]);
    expect([...(content?.querySelectorAll(".param-mark") ?? [])].map((m) => m.textContent)).toEqual([
      "Friday",
      "Friday",
    ]);
  });

  it("tell {1} from {10}, leave other braces as text and run nothing of the template", () => {
    choose(2);
    // The title's marks are {1} and then {10}, so index 0 takes "one" and index 1 takes "ten".
    // With eleven parameters the numbers run from 0 to 10, which leaves {99} as plain text.
    fill(0, "one", 0);
    fill(0, "ten", 1);
    const section = currentSections()[0];
    expect(section?.composedTitle).toBe("one and ten");
    expect(section?.preview.querySelector("script, [onerror]")).toBeNull();
    expect(section?.preview.querySelector(".card-content")?.textContent).toContain("{99}");
  });

  it("survive damaged templates: nothing runs, throws or stays blocked, and a section is always left", async () => {
    // The first two entries are no objects and get no option, so positions in the select lie two
    // below those in this list: choose(3) picks "Too few" and choose(5) the one with markup in its
    // name and title. Intact copies follow the damaged ones, to show that these do not spoil the
    // rest.
    const damaged: unknown[] = [
      null,
      "text",
      { name: 5, paramNum: "many" },
      { name: "No texts", paramNum: 2, contentList: "none" },
      { name: "Bad texts", paramNum: "1", contentList: [null, { language: 3, title: null, content: {} }] },
      {
        name: "Too few",
        paramNum: 1,
        contentList: [{ language: "en", title: "{0} {1} {2}", content: "{}{-1}" }],
      },
      { name: "Huge", paramNum: 1e9, expiryTime: "soon", contentList: [{ language: "en", title: "{5}" }] },
      {
        name: "<img src=x onerror=window.__hit=3>",
        contentList: [{ language: "fr", title: "<script>window.__hit=4</script>T", content: "<b>c</b>" }],
      },
      ...Array.from({ length: 50 }, (_, i) => ({ ...TEMPLATES[0], name: `Copy ${i}` })),
    ];
    // Replaces the app that beforeEach opened, this time without stored categories or languages.
    const p = freshApp({ store: { sessionId: "SID", nextCheckTime: String(NOW + 600_000) }, secure: {} });
    p.answer(byService({ sendSetting: () => json(200, { maxExpiryTime: 1440, templateList: damaged }) }));
    changePage("settingPage");
    raise("composerWanted", { categoryId: "news" });
    await vi.waitFor(() => expect(currentSections()).toHaveLength(1));
    const choice = document.getElementById("selected-template") as HTMLSelectElement;
    // One option for "Not applicable" plus 58 entries less the two dropped makes 57; the loop
    // below then tries the 56 templates.
    expect(choice.options).toHaveLength(1 + damaged.length - 2);
    for (let i = 0; i < choice.options.length - 1; i++) {
      choose(i);
      expect(currentSections().length).toBeGreaterThan(0);
      expect(isBlocked()).toBe(false);
    }
    choose(5);
    expect(currentSections()[0]?.preview.querySelectorAll(".param-mark")).toHaveLength(0);
    choose(3);
    // The template declares one parameter but writes three markers; all of them still read as
    // written while nothing is filled in.
    expect(currentSections()[0]?.preview.querySelector(".card-title")?.textContent).toBe("{0} {1} {2}");
    choose(5);
    expect(currentSections()[0]?.preview.querySelector(".card-title")?.textContent).toBe(
      "<script>window.__hit=4</script>T",
    );
    expect(document.querySelector("#sendMsgAdminPage script, #sendMsgAdminPage [onerror]")).toBeNull();
    // Each piece of active markup in the templates would set this property, so undefined shows
    // that none of it ran.
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });

  it("turn back into free text with Not applicable, values in place", () => {
    choose(0);
    fill(0, "Hall", 0);
    // One filled value makes the texts the user's own, so they become free text instead of giving
    // way to the earlier, empty draft. {1} was not filled and stays as its marker; the break turns
    // into a new line and the bold markup is dropped.
    choose(-1);
    const en = currentSections()[0];
    expect([en?.title.value, en?.content.value]).toEqual(["Meeting at Hall in {1}", "Room {1}\nBring notes"]);
    expect(currentSections().map((s) => [s.choice.disabled, s.remove.hidden, s.freeText.hidden])).toEqual([
      [false, false, false],
      [false, false, false],
    ]);
    expect(document.getElementById("template_remark")?.hidden).toBe(true);
  });

  it("mark an unfilled parameter as unfilled, in sight and for screen readers, until it is filled", () => {
    choose(0);
    const en = () => currentSections()[0];
    const state = () =>
      [...(en()?.preview.querySelectorAll<HTMLElement>(".card-title .param-mark") ?? [])].map((m) => [
        m.textContent,
        m.classList.contains("param-unfilled"),
        m.getAttribute("aria-label"),
      ]);
    expect(state()).toEqual([
      ["{0}", true, "{0}, not filled in"],
      ["{1}", true, "{1}, not filled in"],
    ]);
    fill(0, "Hall", 0);
    fill(0, "   ", 1);
    // Blanks fill nothing.
    expect(state()).toEqual([
      ["Hall", false, null],
      ["{1}", true, "{1}, not filled in"],
    ]);
    expect(
      en()?.preview.querySelector(".card-content .param-mark")?.classList.contains("param-unfilled"),
    ).toBe(true);
    // The label of an unfilled mark comes from the catalogue, so the preview is redrawn after the
    // language change before it is read again.
    applyLanguage(["zh-HK", "en"]);
    const section = en();
    if (section) updateTemplatePreview(section);
    expect(state()[1]).toEqual(["{1}", true, "{1}，未填寫"]);
  });
});

describe("a template over what was written", () => {
  let p: MemoryPlatform;
  const PNG = "data:image/png;base64,iVBORw0KGgo=";
  const choice = () => document.getElementById("selected-template") as HTMLSelectElement;
  const question = () => document.getElementById("alertMessage")?.textContent;
  // Finds the button by its English label, so it depends on the locale stored in beforeEach.
  const answer = async (button: "Keep" | "Replace") => {
    const dialog = document.getElementById("alertDialog") as HTMLDialogElement;
    const target = [...dialog.querySelectorAll("button")].find((b) => b.textContent === button);
    target?.click();
    // The answer arrives as the question's promise settles.
    await Promise.resolve();
    await Promise.resolve();
  };
  const texts = () => currentSections().map((s) => [s.language, s.title.value, s.content.value]);
  const expiry = () => (document.getElementById("selected-expiry-time") as HTMLInputElement).value;

  beforeEach(async () => {
    p = freshApp({
      store: {
        sessionId: "SID",
        nextCheckTime: String(NOW + 600_000),
        categoryList: "[]",
        acceptedLanguage: '{"en":"English","zh_HK":"繁體中文"}',
        setting_current_locale: "en",
      },
      secure: { accessToken: "T" },
    });
    await preloadContentMarkup();
    await openComposer(p);
  });

  it("asks first; Keep leaves the choice and the draft, Replace takes the template", async () => {
    const en = currentSections()[0];
    if (!en) throw new Error("no section");
    en.title.value = "My draft";
    choose(0);
    expect(question()).toBe("Replace what you typed?");
    expect(texts()).toEqual([["en", "My draft", ""]]);
    await answer("Keep");
    // Keep sets the select back to composer.selectedTemplate, so the shown choice and the stored
    // one agree again.
    expect([choice().value, composer.selectedTemplate]).toEqual(["-1", -1]);
    expect(texts()).toEqual([["en", "My draft", ""]]);

    choose(0);
    await answer("Replace");
    expect(currentSections().map((s) => s.template?.title)).toEqual([
      "Meeting at {0} in {1}",
      "{0} 於 {1} 開會",
    ]);
    // Filled values are written too: another template asks again, and Keep keeps them.
    fill(0, "Hall", 0);
    // Under a template, filled parameters count as typed text. Template 0 is in force by now, so
    // Keep must lead back to "0" and not to -1.
    choose(1);
    expect(question()).toBe("Replace what you typed?");
    await answer("Keep");
    expect([choice().value, currentSections()[0]?.composedTitle]).toEqual(["0", "Meeting at Hall in {1}"]);
  });

  it("asks nothing over empty fields, nor for Not applicable", () => {
    choose(0);
    expect(question() ?? "").toBe("");
    expect(composer.selectedTemplate).toBe(0);
    fill(0, "Hall", 0);
    // A value is filled in, yet no question appears: "Not applicable" discards nothing, so it is
    // exempt.
    choose(-1);
    expect(question() ?? "").toBe("");
    expect(texts()[0]).toEqual(["en", "Meeting at Hall in {1}", "Room {1}\nBring notes"]);
  });

  it("gives back the draft, its photo and its expiry with Not applicable when the template was only looked at", async () => {
    const zhAdded = document.getElementById("newLanguageButton") as HTMLButtonElement;
    zhAdded.click();
    const [en, zh] = currentSections();
    if (!en || !zh) throw new Error("no sections");
    en.title.value = "My draft";
    zh.content.value = "草稿";
    composer.preview_img = PNG;
    // One hour on top of the default day, 86400 + 3600 = 90000 seconds, makes an expiry that
    // differs from every template's and can be recognised when it returns.
    (document.getElementById("expiry-time-aria-hours-inc") as HTMLButtonElement).click();
    expect(expiry()).toBe("1 Day, 01:00");
    choose(1);
    await answer("Replace");
    expect(composer.preview_img).toBe("");
    // Trying another template on the way changes nothing of what comes back.
    choose(0);
    expect(expiry()).toBe("3 Days, 00:00");
    choose(-1);
    expect(texts()).toEqual([
      ["en", "My draft", ""],
      ["zh_HK", "", "草稿"],
    ]);
    expect(currentSections()[0]?.preview.querySelector(".card-title")?.textContent).toBe("My draft");
    expect(composer.preview_img).toBe(PNG);
    // The time still equals the one template 0 set, so the draft's own comes back. The photo
    // returns likewise, since none was chosen in the meantime.
    expect(expiry()).toBe("1 Day, 01:00");
    expect(currentSections().map((s) => [s.choice.disabled, s.freeText.hidden])).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it("keeps a template's whole texts, and an expiry set since, as the free text", () => {
    choose(3);
    // Two days from the template plus one step make three. The time no longer matches the
    // template's, so it counts as the user's and stays. The texts stay because a template without
    // parameters is whole as it is.
    (document.getElementById("expiry-time-aria-days-inc") as HTMLButtonElement).click();
    choose(-1);
    expect(texts()).toEqual([["en", "Library closed", "All day"]]);
    expect(expiry()).toBe("3 Days, 00:00");
  });
});
