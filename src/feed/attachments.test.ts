/*
 * Checks what a tap on a notice's picture or PDF leads to, from the session check through the
 * download to the popup or the saved and opened document. The tap handlers return before that work
 * is done, so a test sets the service's answers, taps, lets the waiting tasks run, and only then
 * looks at requests, alerts, popup and documents. The platform is replaced before each test, and
 * the records of the mocked viewer, which the whole module shares, are emptied with it. Several
 * failure cases also check that the loading indicator is gone and that a viewer handed in with the
 * tap is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../core/state";
import { LocalStore } from "../core/store";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { DocumentDataError, DocumentWriteError } from "../platform/types";
import { unregister } from "../service/logout";
import { alertText, byService, freshApp, json, serviceOf } from "../testing/appShell";
import { isLoadingShown } from "../ui/busy";
import {
  hideImagePopup,
  imagePopup,
  isImagePopupVisible,
  onPdfTap,
  onPictureTap,
  pdfFileName,
  SESSION_CHECK_LIMIT_MS,
} from "./attachments";
import { findCachedImage, image_list } from "./imageCache";

// Leaflet needs a real browser; here the viewer only records what it was given.
const viewers = vi.hoisted(() => ({ shown: [] as string[], destroyed: 0 }));
// Vitest lifts this call above the imports, so the factory relies on an object made by vi.hoisted;
// an ordinary constant of this module might not be set yet when the factory runs.
vi.mock("./pictureViewer", () => ({
  showPicture: (_area: HTMLElement, src: string) => {
    viewers.shown.push(src);
    return {
      destroy: () => {
        viewers.destroyed += 1;
      },
    };
  },
}));

const PNG = "data:image/png;base64,iVBORw0KGgo=";
/** "%PDF-1.4\n" */
const PDF_HEADER = "JVBERi0xLjQK";
const DOWNLOAD_FAILED = "Unable to download. Please try again later.";

/** Lets the answers, their handlers and the lazily loaded viewer run. */
const flushTasks = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts the next check a minute ahead, so that a tap goes straight to its download. Without it the
 * session counts as due and a login request comes first, as the renewal test below shows.
 */
function withSession(): void {
  LocalStore.set("sessionId", "S1");
  LocalStore.set("nextCheckTime", Date.now() + 60_000);
}

function popupArea(): HTMLElement {
  return document.getElementById("imagePopupPage") as HTMLElement;
}

let p: MemoryPlatform;

beforeEach(() => {
  // Gives a user name and a token but no sessionId: a test that does not call withSession starts
  // with a session that is due and can be renewed by a login.
  p = freshApp({ store: { username: "amy.chan" }, secure: { accessToken: "TOKEN" } });
  // The popup area as the message screen builds it.
  document
    .getElementById("messagePage")
    ?.insertAdjacentHTML("beforeend", '<div id="imagePopupPage" class="image-popup" hidden></div>');
  viewers.shown.length = 0;
  viewers.destroyed = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

// Months in the rows count from zero, so [2024, 2, 5, 9, 7] gives 0305_0907; the year is left out.
// The rows fit a name made of the title's first three words, stripped of punctuation and Chinese
// characters and joined by underscores: "!!! ... ???" leaves three empty words, hence two more
// underscores after the one that follows the time. The date is built in local time, so the
// expected names hold in any time zone only while pdfFileName reads local time too.
describe("PDF file name", () => {
  it.each([
    [[2024, 2, 5, 9, 7], "Exam Timetable (Rev. 2)", "Orvane_0305_0907_Exam_Timetable_Rev.pdf"],
    [
      [2025, 0, 2, 0, 0],
      "Library: new opening hours from Monday",
      "Orvane_0102_0000_Library_new_opening.pdf",
    ],
    [[2024, 11, 31, 23, 59], "考試時間表更新通知", "Orvane_1231_2359_.pdf"],
    [[2024, 5, 9, 14, 30], "Fees", "Orvane_0609_1430_Fees.pdf"],
    [[2024, 5, 9, 14, 30], "!!! ... ???", "Orvane_0609_1430___.pdf"],
  ])("%j with %j gives %s", (parts, title, name) => {
    const [y, m, d, h, min] = parts as [number, number, number, number, number];
    expect(pdfFileName(new Date(y, m, d, h, min).getTime(), title)).toBe(name);
  });
});

describe("picture tap", () => {
  it("opens a cached picture at once, without a request", async () => {
    // The cache holds the number 7 while the tap passes the text "7"; the lookup has to match
    // across the two types.
    image_list.push({ id: 7, data: PNG });
    onPictureTap("7");
    await flushTasks();
    // No session is stored here, and still no login is sent: a cached picture skips the session
    // check as well as the download.
    expect(p.requests).toHaveLength(0);
    expect(isImagePopupVisible()).toBe(true);
    expect(viewers.shown).toEqual([PNG]);
    const area = popupArea();
    expect(area.getAttribute("role")).toBe("dialog");
    expect(area.getAttribute("aria-modal")).toBe("true");
    expect(area.getAttribute("aria-label")).toBe("Picture");
    expect(area.querySelector("#image-map")).not.toBeNull();
  });

  it("renews a due session, downloads with it, caches the picture and shows it", async () => {
    p.answer(
      byService({
        login: () =>
          json(200, { sessionId: "NEWSESSION", sessionTimeout: 1800, settings: { accessToken: "T2" } }),
        image: () => json(200, { image: PNG }),
      }),
    );
    onPictureTap("7");
    await flushTasks();
    expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["login", "image"]);
    const url = p.requests[1]?.url ?? "";
    // The session id sits in the path, before the query. Finding the one from the login answer
    // here shows that the download waited for the renewal.
    expect(url).toContain("/image;jsessionid=NEWSESSION?notificationId=7");
    expect(p.requests[1]?.timeoutMs).toBeUndefined();
    expect(findCachedImage(7)).toBe(PNG);
    expect(isImagePopupVisible()).toBe(true);
    expect(viewers.shown).toEqual([PNG]);
    expect(isLoadingShown()).toBe(false);

    // The count is read after the close, so the rise by one below belongs to the second opening.
    // That opening is served from the cache, which is why the requests stay at two.
    hideImagePopup();
    const destroyed = viewers.destroyed;
    onPictureTap("7");
    await flushTasks();
    expect(p.requests).toHaveLength(2);
    // The second popup replaces the first one's viewer.
    expect(viewers.destroyed).toBe(destroyed + 1);
    expect(viewers.shown).toEqual([PNG, PNG]);
  });

  // The last two rows are well-formed 200 answers: the kind of address in "image" decides, and
  // neither a javascript: nor a data:text/html address may reach the viewer or the cache.
  it.each([
    ["a failed download", () => ({ status: 500, body: "" })],
    ["an answer without a picture", () => json(200, {})],
    ["a script address", () => json(200, { image: "javascript:alert(1)" })],
    ["markup as data", () => json(200, { image: "data:text/html,<script>alert(1)</script>" })],
  ])("shows nothing and tells the user after %s", async (_case, answer) => {
    withSession();
    p.answer(byService({ image: answer }));
    onPictureTap("9");
    await flushTasks();
    expect(alertText()).toBe(DOWNLOAD_FAILED);
    expect(isImagePopupVisible()).toBe(false);
    expect(viewers.shown).toEqual([]);
    expect(findCachedImage("9")).toBeNull();
    expect(isLoadingShown()).toBe(false);
  });

  it("closes by its close button and gives the focus back", async () => {
    const card = document.body.appendChild(document.createElement("button"));
    // The card must hold the focus before the popup opens, since the popup hands it back to the
    // element that had it then.
    card.focus();
    imagePopup(PNG);
    await flushTasks();
    const close = popupArea().querySelector("button") as HTMLButtonElement;
    expect(document.activeElement).toBe(close);
    close.click();
    expect(isImagePopupVisible()).toBe(false);
    expect(document.activeElement).toBe(card);
  });
});

describe("PDF tap", () => {
  const FOLDER = "memory://documents/";
  const STAMP = new Date(2024, 2, 5, 9, 7).getTime();

  beforeEach(() => {
    withSession();
    // Makes the file name come from the zh_HK title, "Exam Timetable (Rev. 2)", and not from
    // "Other title". Only the value in state changes: the alerts expected in this group are still
    // the English ones.
    state.current_locale = "zh_HK";
    // Stored as the document's text and not with setRecords; LocalStore.get gives the same JSON
    // for either form.
    LocalStore.set(
      "notices",
      JSON.stringify({
        notificationList: [
          {
            notificationId: 41,
            dispatchDate: STAMP,
            contentList: [
              { language: "en", title: "Other title", content: "" },
              { language: "zh_HK", title: "Exam Timetable (Rev. 2)", content: "" },
            ],
            thumbnail: "",
            containsFile: true,
          },
        ],
      }),
    );
  });

  it("downloads without the session, saves under the notice's name and opens the document", async () => {
    p.answer(byService({ file: () => json(200, { file: `data:application/pdf;base64,${PDF_HEADER}` }) }));
    onPdfTap("41");
    await flushTasks();
    expect(p.requests).toHaveLength(1);
    // "/file" must be followed directly by the query, so a session id in the path, as picture
    // downloads carry it, would fail this match.
    expect(p.requests[0]?.url).toMatch(/\/file\?notificationId=41$/);
    const address = `${FOLDER}Orvane_0305_0907_Exam_Timetable_Rev.pdf`;
    expect([...p.savedDocuments.keys()]).toEqual([address]);
    expect(await p.savedDocuments.get(address)?.text()).toBe("%PDF-1.4\n");
    expect(p.openedDocuments).toEqual([{ address, mimeType: "application/pdf" }]);
    expect(isLoadingShown()).toBe(false);
  });

  it("names a notice that is no longer stored after the current time, without a title", async () => {
    // Only Date is faked, because flushTasks needs a real setTimeout. The faked time also lies
    // before the check time that withSession stored, so the session is still not due and no login
    // comes in between.
    vi.useFakeTimers({ now: new Date(2024, 6, 8, 16, 5), toFake: ["Date"] });
    p.answer(byService({ file: () => json(200, { file: `data:application/pdf;base64,${PDF_HEADER}` }) }));
    onPdfTap("99");
    await flushTasks();
    expect([...p.savedDocuments.keys()]).toEqual([`${FOLDER}Orvane_0708_1605_.pdf`]);
  });

  // A missing and an empty "file" end quietly, with no alert; a value of the wrong type, in the
  // next test, is told as a failed download.
  it.each([
    ["without a file", {}],
    ["with an empty file", { file: "" }],
  ])("saves nothing for an answer %s", async (_case, answer) => {
    p.answer(byService({ file: () => json(200, answer) }));
    onPdfTap("41");
    await flushTasks();
    expect(p.savedDocuments.size).toBe(0);
    expect(p.openedDocuments).toEqual([]);
    expect(alertText()).toBeNull();
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ["a number", 12345],
    ["an object", { data: "JVBERi0=" }],
  ])("tells a failed download for a file that is %s, and saves nothing", async (_case, file) => {
    p.answer(byService({ file: () => json(200, { file }) }));
    onPdfTap("41");
    await flushTasks();
    expect(alertText()).toBe(DOWNLOAD_FAILED);
    expect(p.savedDocuments.size).toBe(0);
    expect(isLoadingShown()).toBe(false);
  });

  it("tells the user when the download fails", async () => {
    p.answer(byService({ file: () => ({ status: 0, body: "" }) }));
    onPdfTap("41");
    await flushTasks();
    expect(alertText()).toBe(DOWNLOAD_FAILED);
    expect(isLoadingShown()).toBe(false);
  });

  // The class of the error picks the outcome: DocumentWriteError names the folder,
  // DocumentDataError reads as a failed download, and a plain Error from the write shows no alert
  // at all.
  it.each([
    [
      "a file that cannot be opened for writing",
      new DocumentWriteError("denied"),
      `Unable to save file in path ${FOLDER}`,
    ],
    ["a folder that cannot be resolved", new Error("no folder"), null],
    ["a document that is not Base64", new DocumentDataError("damaged"), DOWNLOAD_FAILED],
  ])("after %s, shows the fixed alert or nothing, and opens nothing", async (_case, error, shown) => {
    p.documents.write = () => Promise.reject(error);
    p.answer(byService({ file: () => json(200, { file: `data:application/pdf;base64,${PDF_HEADER}` }) }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    onPdfTap("41");
    await flushTasks();
    expect(alertText()).toBe(shown);
    expect(p.openedDocuments).toEqual([]);
    warn.mockRestore();
  });
});

// Here the tap brings its own viewer as a second argument, and whoever takes it must either show
// the document in it or release it. The stub counts the releases, so a viewer left hanging shows
// as zero.
describe("PDF tap with a viewer made within the tap", () => {
  const PDF_ANSWER = { file: () => json(200, { file: `data:application/pdf;base64,${PDF_HEADER}` }) };
  let released: number;
  let viewer: { release(): void };

  beforeEach(() => {
    withSession();
    released = 0;
    viewer = {
      release: () => {
        released += 1;
      },
    };
  });

  it("shows the document in that viewer", async () => {
    const open = vi.spyOn(p.documents, "open");
    p.answer(byService(PDF_ANSWER));
    onPdfTap("41", viewer);
    await flushTasks();
    // No notice is stored in this group, so the name is made from the current time; only its
    // ending can be matched.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/\.pdf$/), "application/pdf", viewer);
    expect(alertText()).toBeNull();
  });

  it.each([
    ["no file in the answer", { file: () => json(200, {}) }, null],
    ["a failed download", { file: () => ({ status: 0, body: "" }) }, DOWNLOAD_FAILED],
    [
      "damaged Base64",
      { file: () => json(200, { file: "data:application/pdf;base64,%%%" }) },
      DOWNLOAD_FAILED,
    ],
  ])("lets the viewer go after %s, and opens nothing", async (_case, answers, shown) => {
    p.answer(byService(answers));
    onPdfTap("41", viewer);
    await flushTasks();
    // Asks for at least one release and not exactly one, so these paths may release the same
    // viewer more than once.
    expect(released).toBeGreaterThan(0);
    expect(p.openedDocuments).toEqual([]);
    expect(alertText()).toBe(shown);
    expect(isLoadingShown()).toBe(false);
  });

  it("tells the user when the saved document cannot be shown", async () => {
    p.documents.open = () => Promise.reject(new Error("the document could not be opened"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    p.answer(byService(PDF_ANSWER));
    onPdfTap("41", viewer);
    await flushTasks();
    // Saving came before opening, so the file stays on the device although the user is told that
    // the download failed.
    expect(p.savedDocuments.size).toBe(1);
    expect(alertText()).toBe(DOWNLOAD_FAILED);
    expect(released).toBeGreaterThan(0);
  });

  it("lets the viewer go when the session check does not go ahead", async () => {
    // The fake clock must be in place before the tap starts the waiting time. flushTasks would
    // hang from here on, as its setTimeout is faked too; the async advance lets promises settle as
    // well as timers.
    vi.useFakeTimers();
    LocalStore.set("nextCheckTime", Date.now() - 1);
    p.answer(byService({ login: () => ({ status: 404, body: "" }) }));
    onPdfTap("41", viewer);
    // One millisecond before the limit the viewer is still held, and at the limit it is released
    // once. The 404 to the login does not release it by itself: the time limit does.
    await vi.advanceTimersByTimeAsync(SESSION_CHECK_LIMIT_MS - 1);
    expect(released).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(1);
    expect(p.requests.map((r) => serviceOf(r.url))).toEqual(["login"]);
    vi.useRealTimers();
  });
});

describe("saved PDFs of notices whose names meet", () => {
  const FOLDER = "memory://documents/";
  const STAMP = new Date(2024, 2, 5, 9, 7).getTime();
  // Titles in Chinese keep none of their letters: both notices of that minute get one name.
  const chineseNotice = (notificationId: number, title: string) => ({
    notificationId,
    dispatchDate: STAMP,
    contentList: [{ language: "zh_HK", title, content: "" }],
    thumbnail: "",
    containsFile: true,
  });
  // Writes the requested id into the file's content, so that a notice's file overwritten by
  // another's can be told from the text that is read back.
  const pdfOf = (request: { url: string }) => {
    const id = new URL(request.url).searchParams.get("notificationId");
    return json(200, { file: `data:application/pdf;base64,${btoa(`%PDF notice ${id}`)}` });
  };
  async function tap(id: string): Promise<void> {
    onPdfTap(id);
    await flushTasks();
  }

  beforeEach(() => {
    withSession();
    LocalStore.set(
      "notices",
      JSON.stringify({
        notificationList: [chineseNotice(41, "考試時間表"), chineseNotice(42, "圖書館開放時間")],
      }),
    );
    p.answer(byService({ file: pdfOf, logout: () => ({ status: 200, body: "" }) }));
  });

  // Notice 41 takes the plain name first, 42 finds it taken and gets "-42" added, and the third
  // tap writes 41's own file again: three taps leave two files.
  it("never overwrite each other, this run or the next, while a notice's own file is replaced", async () => {
    await tap("41");
    await tap("42");
    await tap("41");
    const first = `${FOLDER}Orvane_0305_0907_.pdf`;
    const second = `${FOLDER}Orvane_0305_0907_-42.pdf`;
    expect([...p.savedDocuments.keys()]).toEqual([first, second]);
    expect(await p.savedDocuments.get(first)?.text()).toBe("%PDF notice 41");
    expect(await p.savedDocuments.get(second)?.text()).toBe("%PDF notice 42");
    expect(p.openedDocuments.map((o) => o.address)).toEqual([first, second, first]);

    // The next run knows whose file is whose: the second notice comes first and still keeps off.
    const saved = p.savedDocuments;
    // Carries over the plain store and, on the next line, the files, while the app itself starts
    // anew. The owner of a name can then come only from the stored savedDocuments entry, which
    // maps file names to notice ids; without it, 42 would find no reason to avoid 41's name.
    p = freshApp({ store: p.store.toObject(), secure: { accessToken: "TOKEN" } });
    p.savedDocuments = saved;
    withSession();
    p.answer(byService({ file: pdfOf }));
    await tap("42");
    expect(await p.savedDocuments.get(first)?.text()).toBe("%PDF notice 41");
    // The new platform starts with an empty list of opened documents, so only this run's tap is in
    // it.
    expect(p.openedDocuments.map((o) => o.address)).toEqual([second]);
  });

  it("leave with the user at logout, and a failed logout keeps them", async () => {
    await tap("41");
    await tap("42");
    // Replaces the answers set before, so the first logout fails. Files and their record may go
    // only once the service has accepted the logout, as the second call shows.
    p.answer(byService({ logout: () => ({ status: 500, body: "" }) }));
    unregister();
    await flushTasks();
    expect(p.savedDocuments.size).toBe(2);
    p.answer(byService({ logout: () => ({ status: 200, body: "" }) }));
    unregister();
    await flushTasks();
    expect(p.savedDocuments.size).toBe(0);
    // The record has to go together with the files. It outlives a change of the app's version, but
    // not the user's logout.
    expect(p.store.keys()).not.toContain("savedDocuments");
  });
});

describe("viewer code that cannot be loaded (offline)", () => {
  it("leaves the popup closed and tells the user", async () => {
    // The modules loaded at the top are bound to the working viewer mock. Emptying the module
    // cache makes the imports below build new copies, which meet the failing one.
    vi.resetModules();
    // Unlike vi.mock, doMock is not lifted to the top, so it affects only imports made after it.
    // The throwing factory makes the lazy import of the viewer reject.
    vi.doMock("./pictureViewer", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const i18n = await import("../l10n/i18n");
    // The new i18n copy has not been given a language yet, and the new attachments module takes
    // its texts from that copy; without this call the alert would not have its English text.
    i18n.applyLanguage(["en"]);
    const fresh = await import("./attachments");
    fresh.imagePopup(PNG);
    await flushTasks();
    expect(fresh.isImagePopupVisible()).toBe(false);
    // The page's document is shared by old and new module copies, so the popup area can be checked
    // here: nothing half-built may stay in it after the failed load.
    expect(popupArea().childElementCount).toBe(0);
    expect(alertText()).toBe(DOWNLOAD_FAILED);
  });
});
