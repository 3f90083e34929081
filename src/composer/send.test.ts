/*
 * Taps the Send button of an opened composer and checks both ends: the bodies that reach the
 * in-memory platform, and the alerts, error lines and page that follow. The shared `send` function
 * answers the validating request and the real one alike, and tells them apart by validateOnly.
 * Before each test it is set back to an answer that passes and the composer is opened anew; a test
 * that needs another answer replaces it before tapping. A tap that passes validation leads to two
 * requests, a refused one to a single request.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { raise } from "../core/events";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage } from "../ui/pages";
import { preloadContentMarkup } from "../ui/sanitizer";
import { composer } from "./composerState";
import { currentSections } from "./languageSections";

const PNG = "data:image/png;base64,iVBORw0KGgo=";
/**
 * The one marker stands in both the title and the content, so a single value shows both
 * treatments: as typed in the title, escaped in the content.
 */
const TEMPLATE = {
  name: "Meeting",
  paramNum: 1,
  localizedParam: true,
  expiryTime: 1440,
  contentList: [{ language: "en", title: "Meeting {0}", content: "Room {0}" }],
};

let p: MemoryPlatform;
let send: (body: Record<string, unknown>) => HttpResponse;

async function openComposer(): Promise<void> {
  await preloadContentMarkup();
  p = freshApp({
    store: {
      sessionId: "SID",
      nextCheckTime: String(Date.now() + 600_000),
      categoryList: "[]",
      setting_current_locale: "en",
    },
    secure: { accessToken: "T" },
  });
  p.answer(
    byService({
      sendSetting: () => json(200, { maxExpiryTime: 43200, templateList: [TEMPLATE], imageFileSizeMax: 2 }),
      // The arrow looks `send` up again at each request, so a test can replace it after the
      // composer is open. Handing over `send` itself would fix the answer that was set at opening.
      send: (r: HttpRequest) => send(JSON.parse(r.body ?? "{}")),
    }),
  );
  changePage("settingPage");
  raise("composerWanted", { categoryId: "news" });
  await vi.waitFor(() => expect(currentSections()).toHaveLength(1));
  await vi.waitFor(() => expect(isBlocked()).toBe(false));
}

/**
 * The service name is compared whole, so the sendSetting request made on opening is left out. The
 * bodies come in the order of sending, the validating one before the real one.
 */
const sends = () =>
  p.requests.filter((r) => serviceOf(r.url) === "send").map((r) => JSON.parse(r.body ?? "{}"));

/**
 * Sets the values without any input event. That is enough for sending, which reads the fields at
 * the tap, but it takes no error line away.
 */
function type(title: string, content: string): void {
  const section = currentSections()[0];
  if (!section) throw new Error("no section");
  section.title.value = title;
  section.content.value = content;
}

/**
 * The screen is unblocked before the tap too, so waiting for that alone could end before anything
 * was sent. The request count has to grow first; only then does an unblocked screen mean that an
 * answer was handled.
 */
async function tapSend(): Promise<void> {
  const before = p.requests.length;
  document.getElementById("sendButton")?.click();
  await vi.waitFor(() => expect(p.requests.length).toBeGreaterThan(before));
  await vi.waitFor(() => expect(isBlocked()).toBe(false));
}

describe("sending", () => {
  beforeEach(async () => {
    // Only the validating answer's success member is looked at. The real send goes by its status,
    // so its body has no effect here.
    send = (body) => json(200, body.validateOnly ? { success: true } : { success: true, notificationId: 9 });
    await openComposer();
  });

  it("validates first, then sends the same notice with the photo, and goes back to settings", async () => {
    type('Say "hi" \\ <b> & co', "Line 1\n<i>Line 2</i>");
    // Set directly, without a pick, since sending takes the picture from the composer state alone.
    composer.preview_img = PNG;
    await tapSend();
    await vi.waitFor(() => expect(activePage()).toBe("settingPage"));
    const [validating, real] = sends();
    // The picture is missing although one is set: validation passes an empty image to sendBody,
    // which then leaves the member out. The expiry time is in minutes, so the starting day reads
    // 1440.
    expect(validating).toEqual({
      validateOnly: true,
      notification: {
        categoryId: "news",
        expiryTime: 1440,
        // The title is text as typed; the content is markup, so its typed "<" is escaped.
        contentList: [
          { title: 'Say "hi" \\ <b> & co', content: "Line 1<br />&lt;i&gt;Line 2&lt;/i&gt;", language: "en" },
        ],
      },
    });
    expect(real).toEqual({
      ...validating,
      validateOnly: false,
      notification: { ...validating.notification, image: PNG },
    });
    // toEqual ignores the order of members, so the order in which the service reads them needs a
    // check of its own. Parsing the JSON keeps these names in the order they were sent.
    expect(Object.keys(real.notification)).toEqual(["categoryId", "expiryTime", "image", "contentList"]);
    expect(alertText()).toBe("Send Success");
    expect(composer.preview_img).toBe("");
  });

  it.each([
    [500, "The notification was not sent. Please try again later."],
    [
      0,
      "No answer came from the server, so the notification may have been sent. Please check the message list before you send it again.",
    ],
    [401, "You are not authorized to send notifications in this category"],
  ])("after a real send answered %i tells %j", async (status, text) => {
    // Validation passes in every row, so the status under test can only come from the real send.
    send = (body) => (body.validateOnly ? json(200, { success: true }) : { status, body: "" });
    type("T", "C");
    composer.preview_img = PNG;
    await tapSend();
    await vi.waitFor(() => expect(sends()).toHaveLength(2));
    await vi.waitFor(() => expect(alertText()).toBe(text));
    // Only 401 leaves the composer and drops the photo. After 500 or no answer both stay, so the
    // user can decide whether to send again.
    expect(activePage()).toBe(status === 401 ? "settingPage" : "sendMsgAdminPage");
    expect(composer.preview_img).toBe(status === 401 ? "" : PNG);
  });

  it("shows a general message alone, as sanitized markup", async () => {
    send = () =>
      json(200, {
        success: false,
        message: '<b>Closed</b><img src=x onerror="window.__hit=1">',
        validationError: { expiryTime: "x" },
      });
    await tapSend();
    const basic = document.getElementById("basic_error") as HTMLElement;
    expect(basic.hidden).toBe(false);
    expect(basic.textContent).toContain("Closed");
    expect(basic.querySelector("[onerror], script")).toBeNull();
    // The answer names an expiry problem as well, but showValidation returns once it has shown a
    // general message, so that line stays hidden.
    expect(document.getElementById("expiry_time_error")?.hidden).toBe(true);
    expect(sends()).toHaveLength(1);
  });

  // The "fr" entry has no section on the screen and is passed over without disturbing the "en"
  // one.
  it("shows field problems beside their fields, in free text and in template mode", async () => {
    send = () =>
      json(200, {
        success: false,
        validationError: {
          expiryTime: "Too long",
          contentList: [
            { lang: "en", title: "Empty title", content: "Empty content" },
            { lang: "fr", title: "?" },
          ],
        },
      });
    await tapSend();
    const section = currentSections()[0];
    expect([section?.titleError.textContent, section?.contentError.textContent]).toEqual([
      "Empty title",
      "Empty content",
    ]);
    expect(document.getElementById("expiry_time_error")?.textContent).toBe("Too long");
    const choice = document.getElementById("selected-template") as HTMLSelectElement;
    // Options are numbered by the template's place in the list, so "0" is the only template.
    // Setting the value fires no event, hence the change event after it.
    choice.value = "0";
    choice.dispatchEvent(new Event("change"));
    await tapSend();
    // Title and content problems share one line in template mode. Each part ends in a line break,
    // which textContent leaves out, so "title" and "Content" run together; the count of two below
    // proves the breaks are there.
    expect(currentSections()[0]?.templateError.textContent).toBe("Title Empty titleContent Empty content");
    expect(currentSections()[0]?.templateError.querySelectorAll("br")).toHaveLength(2);
  });

  it("takes an error line away as soon as its field changes, and no other", async () => {
    send = () =>
      json(200, {
        success: false,
        validationError: {
          expiryTime: "Too long",
          contentList: [{ lang: "en", title: "Empty title", content: "Empty content" }],
        },
      });
    await tapSend();
    const section = currentSections()[0];
    if (!section) throw new Error("no section");
    const expiryError = document.getElementById("expiry_time_error") as HTMLElement;
    // Reads the hidden flags in the order title, content, expiry time; true means that the line is
    // gone.
    const shown = () => [section.titleError.hidden, section.contentError.hidden, expiryError.hidden];
    expect(shown()).toEqual([false, false, false]);
    section.title.value = "T";
    section.title.dispatchEvent(new Event("input"));
    expect(shown()).toEqual([true, false, false]);
    section.content.value = "C";
    section.content.dispatchEvent(new Event("input"));
    expect(shown()).toEqual([true, true, false]);
    // A step that is refused changes nothing, so the line stays; one that is taken clears it.
    (document.getElementById("expiry-time-aria-days-dcs") as HTMLButtonElement).click();
    // The time starts at exactly one day, so a day less would be 0.
    expect(expiryError.hidden).toBe(false);
    (document.getElementById("expiry-time-aria-minutes-inc") as HTMLButtonElement).click();
    expect(expiryError.hidden).toBe(true);

    // Template mode: the section's line goes once a parameter of it changes.
    const choice = document.getElementById("selected-template") as HTMLSelectElement;
    choice.value = "0";
    choice.dispatchEvent(new Event("change"));
    document.getElementById("alertOk")?.click();
    // showValidation picks the error line by selectedTemplate. Tapping before the switch is done
    // would put the problems on the title and content lines instead.
    await vi.waitFor(() => expect(composer.selectedTemplate).toBe(0));
    await tapSend();
    const templateError = currentSections()[0]?.templateError as HTMLElement;
    expect(templateError.hidden).toBe(false);
    fillParameter("Hall");
    expect(templateError.hidden).toBe(true);
  });

  it("sends the composed texts exactly, unfilled markers as they stand", async () => {
    const choice = document.getElementById("selected-template") as HTMLSelectElement;
    choice.value = "0";
    choice.dispatchEvent(new Event("change"));
    await tapSend();
    fillParameter("Hall & <b>");
    await tapSend();
    // Each tap gives a validating and a real body, so the rows come in equal pairs. The first pair
    // was sent before the parameter was filled, the second after it.
    expect(sends().map((b) => b.notification.contentList)).toEqual([
      [{ title: "Meeting {0}", content: "Room {0}", language: "en" }],
      [{ title: "Meeting {0}", content: "Room {0}", language: "en" }],
      [{ title: "Meeting Hall & <b>", content: "Room Hall &amp; &lt;b&gt;", language: "en" }],
      [{ title: "Meeting Hall & <b>", content: "Room Hall &amp; &lt;b&gt;", language: "en" }],
    ]);
  });
});

/** Taps the first red mark, types the value and leaves the field. */
function fillParameter(value: string): void {
  currentSections()[0]?.preview.querySelector<HTMLElement>(".param-mark")?.click();
  const field = document.activeElement as HTMLInputElement;
  // Without this check a mark that opened no field would go unnoticed, as the value would be set
  // on whatever element has the focus.
  expect(field.classList.contains("parameter-input")).toBe(true);
  field.value = value;
  // No input event was fired for the value, so leaving the field is what makes the composer take
  // it.
  field.blur();
}
