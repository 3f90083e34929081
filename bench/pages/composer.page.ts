// The composer benchmark's page: the composer opened as the unit tests open it, on an in-memory
// platform with a stored session and a scripted "sendSetting" answer, and the timing loops.
// Samples of the screen and of its floors alternate, so that drift of the machine touches them
// alike.
import "../../src/ui/app.css";
import "../../src/screens";
import { composer } from "../../src/composer/composerState";
import { currentSections } from "../../src/composer/languageSections";
import { rebuildPreviews } from "../../src/composer/photo";
import { editParameter } from "../../src/composer/templates";
import { raise } from "../../src/core/events";
import { resetRun } from "../../src/core/resets";
import { applyLanguage } from "../../src/l10n/i18n";
import { usePlatform } from "../../src/platform/current";
import { MemoryPlatform } from "../../src/platform/memory/memoryPlatform";
import type { Category, Template } from "../../src/protocol";
import { isAlertOpen } from "../../src/ui/alerts";
import { changePage } from "../../src/ui/pages";
import { preloadContentMarkup } from "../../src/ui/sanitizer";
import { anyPointOfAFrame, expose, layout, nextFrame, pause } from "./pageKit";

/** What the page is entered with: the category administered, the languages and the answer of
 * "sendSetting". */
export interface ComposerConfig {
  category: Category;
  languages: Record<string, string>;
  answer: { maxExpiryTime: number; imageFileSizeMax: number; templateList: Template[] };
}

type Moment = { start: number; handled: number };
export type ScreenSample = Record<
  "handler" | "layout" | "frame" | "drawn" | "rendering" | "floorHtml" | "floorClone" | "floorCloneRendering",
  number
>;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const serviceOf = (url: string) => (new URL(url).pathname.split("/").pop() || "").split(";")[0];

/** Every section shows its template's card with its marks. */
const drawn = (languages: number) =>
  currentSections().length === languages &&
  currentSections().every((s) => s.preview.querySelector(".card .param-mark"));

let languageCount = 0;

// What a user who administers the category has stored, and the composer entered from the
// settings screen: no login, the answer of "sendSetting" in place of the service.
const enter = (config: ComposerConfig) => {
  const now = Date.now();
  const p = new MemoryPlatform({
    connection: "wifi",
    store: {
      sessionId: "SID",
      nextCheckTime: String(now + 3_600_000),
      categoryList: JSON.stringify([config.category]),
      acceptedLanguage: JSON.stringify(config.languages),
      setting_current_locale: "en",
    },
    secure: { accessToken: "T" },
  });
  usePlatform(p);
  resetRun();
  applyLanguage(["en"]);
  languageCount = Object.keys(config.languages).length;
  p.answer((request) =>
    serviceOf(request.url) === "sendSetting"
      ? { status: 200, body: JSON.stringify(config.answer) }
      : { status: 404, body: "" },
  );
  changePage("settingPage");
  raise("composerWanted", { categoryId: config.category.categoryId });
};

// As a choice is made: the select's value first, then the change event its handler answers.
const choose = (index: number): Moment => {
  const choice = byId<HTMLSelectElement>("selected-template");
  choice.value = String(index);
  const start = performance.now();
  choice.dispatchEvent(new Event("change", { bubbles: true }));
  return { start, handled: performance.now() };
};

// As a user edits a shared parameter: the mark tapped opens its field (not timed), the value
// typed, then the field loses the focus. Where the page has no focus to lose, the blur event is
// dispatched instead.
let focusedBlurs = 0;
const editShared = async (parameter: number, value: string): Promise<Moment> => {
  editParameter("en", parameter);
  const field = document.querySelectorAll<HTMLInputElement>(".shared-parameters .parameter-input")[
    parameter
  ] as HTMLInputElement;
  field.value = value;
  const focused = document.activeElement === field;
  if (focused) focusedBlurs++;
  await anyPointOfAFrame();
  const start = performance.now();
  if (focused) field.blur();
  else field.dispatchEvent(new FocusEvent("blur"));
  return { start, handled: performance.now() };
};

const toScreen = async (event: Promise<Moment> | Moment) => {
  const { start, handled } = await event;
  layout();
  const laidOut = performance.now();
  const frame = await nextFrame();
  return {
    handler: handled - start,
    layout: laidOut - start,
    frame: frame.frame - start,
    drawn: frame.drawn - start,
    rendering: frame.drawn - frame.frame,
  };
};

const markupEntry = () =>
  (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) =>
    /contentMarkup[^/]*\.js/.test(e.name),
  ) || null;

const usePhoto = async (photo: string) => {
  composer.preview_img = photo;
  rebuildPreviews();
  layout();
  await pause(200);
};

async function benchFirstUse(config: ComposerConfig, photo: string) {
  enter(config);
  const choice = byId<HTMLSelectElement>("selected-template");
  const templates = config.answer.templateList.length;
  // The choice made as soon as the screen offers the templates: the preview of the first section
  // has asked for the markup code, which is on its way. Waiting on the same load from here, ahead
  // of the choice's previews, tells when the code is in and when they are drawn.
  let arrived: Promise<number> | null = null;
  const chosen = await new Promise<Moment>((resolve) => {
    const observer = new MutationObserver(() => {
      if (choice.options.length <= templates) return;
      observer.disconnect();
      arrived = preloadContentMarkup().then(() => performance.now());
      resolve(choose(0));
    });
    observer.observe(choice, { childList: true });
  });
  const drawnAtOnce = drawn(languageCount);
  const loaded = await (arrived as unknown as Promise<number>);
  while (!drawn(languageCount)) await pause(0);
  const shown = performance.now();
  layout();
  const laidOut = performance.now();
  const frame = await nextFrame();
  const entry = markupEntry();
  const choiceFigures = {
    handler: chosen.handled - chosen.start,
    loaded: loaded - chosen.start,
    shown: shown - chosen.start,
    layout: laidOut - chosen.start,
    frame: frame.frame - chosen.start,
    drawn: frame.drawn - chosen.start,
    drawnAtOnce,
    chunkFetch: entry ? entry.responseEnd - entry.startTime : null,
    chunkEndAfterChoice: entry ? entry.responseEnd - chosen.start : null,
    chunkBytes: entry ? entry.decodedBodySize : null,
  };
  // The first edit of a parameter in this page, photo chosen.
  await usePhoto(photo);
  const blur = await toScreen(editShared(0, "Tower 2"));
  return { choice: choiceFigures, blur };
}

const sectionPreviews = () => currentSections().map((s) => s.preview);

/** The least any way of putting the same nodes on the screen does: the hosts given the captured
 * markup by innerHTML, or clones of the built nodes, then the same layout. The app's own nodes
 * are put back afterwards, untimed, so that the next sample works on them. */
const floors = async (hosts: HTMLElement[]) => {
  const live = hosts.map((h) => [...h.childNodes]);
  const markup = hosts.map((h) => h.innerHTML);
  const built = hosts.map((h) => {
    const f = document.createDocumentFragment();
    for (const n of h.childNodes) f.append(n.cloneNode(true));
    return f;
  });
  const empty = async () => {
    hosts.forEach((h) => {
      h.replaceChildren();
    });
    layout();
    await nextFrame();
    await anyPointOfAFrame();
  };
  await empty();
  let start = performance.now();
  hosts.forEach((h, i) => {
    h.innerHTML = markup[i] ?? "";
  });
  layout();
  const html = performance.now() - start;
  await nextFrame();
  await empty();
  start = performance.now();
  hosts.forEach((h, i) => {
    h.replaceChildren((built[i] as DocumentFragment).cloneNode(true));
  });
  layout();
  const clone = performance.now() - start;
  const frame = await nextFrame();
  hosts.forEach((h, i) => {
    h.replaceChildren(...(live[i] ?? []));
  });
  layout();
  await nextFrame();
  return {
    floorHtml: html,
    floorClone: clone,
    floorCloneRendering: frame.drawn - frame.frame,
    bytes: markup.reduce((n, m) => n + m.length, 0),
  };
};

async function benchBlur(photo: string, warmups: number, runs: number, quietMs: number) {
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  choose(0);
  await usePhoto(photo);
  const samples: ScreenSample[] = [];
  let bytes = 0;
  for (let r = 0; r < warmups + runs; r++) {
    if (r === warmups) focusedBlurs = 0;
    // A new value each time, into each parameter in turn: every mark of it changes.
    const parameter = r % 11;
    const s = await toScreen(editShared(parameter, `Block ${String.fromCharCode(65 + (r % 26))}${r}`));
    await pause(quietMs);
    const { bytes: b, ...f } = await floors(sectionPreviews());
    bytes = b;
    await pause(quietMs);
    if (r >= warmups) samples.push({ ...s, ...f });
  }
  const previews = sectionPreviews();
  return {
    samples,
    focusedBlurs,
    markupBytes: bytes,
    sections: previews.length,
    marks: previews.map((p) => p.querySelectorAll(".param-mark").length),
    photos: previews.map((p) => p.querySelectorAll(".preview-photo img").length),
    sharedFields: document.querySelectorAll(".shared-parameters .parameter-input").length,
  };
}

async function benchChoose(warmups: number, runs: number, quietMs: number) {
  if (!(await preloadContentMarkup())) throw new Error("the content markup did not load");
  const container = byId("language-msg-section");
  const cases = [0, 1].map(() => ({
    samples: [] as ScreenSample[],
    bytes: 0,
    sections: 0,
    marks: 0,
    fields: 0,
  }));
  // Each template chosen in turn, so that every choice replaces the sections of the other.
  choose(1);
  // The values the blur loop typed are the user's: replacing them is asked first.
  if (isAlertOpen()) {
    byId("alertOk").click();
    await pause(0);
  }
  layout();
  await pause(quietMs);
  for (let r = 0; r < warmups + runs; r++) {
    for (const index of [0, 1]) {
      await anyPointOfAFrame();
      const s = await toScreen(choose(index));
      const c = cases[index] as (typeof cases)[number];
      c.sections = currentSections().length;
      c.marks = container.querySelectorAll(".param-mark").length;
      c.fields = container.querySelectorAll(".parameter-input").length;
      await pause(quietMs);
      const { bytes, ...f } = await floors([container]);
      c.bytes = bytes;
      await pause(quietMs);
      if (r >= warmups) c.samples.push({ ...s, ...f });
    }
  }
  return { cases, drawn: drawn(languageCount) };
}

const api = { benchFirstUse, benchBlur, benchChoose };
export type ComposerPage = typeof api;
expose(api);
