// The composer's language sections: one per language of the notification, none twice, at least
// one; each with its title and content fields, error lines and a preview drawn as the message
// list draws a card.
import { getCategoryNameByCategoryId } from "../categories/categoryList";
import { laterInRun, onReset } from "../core/resets";
import { buildCard, converTimestamp } from "../feed/api";
import { acceptedLanguages, lookupText, relabel, storedAcceptedLanguages } from "../l10n/i18n";
import { afterTap } from "../ui/afterTap";
import { showAlert } from "../ui/alerts";
import { byId, el, labelOf } from "../ui/dom";
import { openLinksOutside } from "../ui/outsideLinks";
import { isPictureSource, safeContent, withMarkup } from "../ui/sanitizer";
import { composer } from "./composerState";
import { typedToMarkup } from "./markers";

export interface Section {
  language: string;
  element: HTMLElement;
  choice: HTMLSelectElement;
  title: HTMLInputElement;
  content: HTMLTextAreaElement;
  titleError: HTMLElement;
  contentError: HTMLElement;
  templateError: HTMLElement;
  preview: HTMLElement;
  remove: HTMLButtonElement;
  freeText: HTMLElement;
  templatePart: HTMLElement;
  /** The section's parameter labels and fields (template mode). */
  paramPanel: HTMLElement;
  /** The template's own title and content for this language; null in free-text mode. */
  template: { title: string; content: string } | null;
  /** Parameter values of this section. */
  values: string[];
  /** The composed title and content (template mode): what is sent. */
  composedTitle: string;
  composedContent: string;
}

/** What the preview shows beside the section's own texts. */
export interface PreviewContext {
  categoryId: string;
  /** The category icon's address; "" for none. */
  icon: string;
}

let sections: Section[] = [];
/** Gives each section's fields ids of their own, for their labels. */
let sectionCount = 0;
let context: PreviewContext = { categoryId: "", icon: "" };

onReset(() => {
  sections = [];
  context = { categoryId: "", icon: "" };
});

export function currentSections(): readonly Section[] {
  return sections;
}

export function setPreviewContext(next: PreviewContext): void {
  context = next;
}

/** An error line: dark red on pale red, hidden until a message is put in it. The service's
 * messages are markup: a link in one opens outside, as in the list. */
export function errorLine(id?: string): HTMLElement {
  const line = el("p", { id, class: "error-line", role: "alert", hidden: true });
  openLinksOutside(line);
  return line;
}

/** Every error line of the composer: its own and those of the sections. */
export function errorLines(): HTMLElement[] {
  const lines = ["basic_error", "expiry_time_error", "photo_error"]
    .map((id) => byId(id))
    .filter((line): line is HTMLElement => line !== null);
  for (const section of sections) lines.push(section.titleError, section.contentError, section.templateError);
  return lines;
}

/** Builds a section for the language; the caller appends it after the others. */
export function createPreviewByLanguage(language: string): Section {
  const choice = el("select", {
    name: "content-language[]",
    class: "section-language",
    "aria-label": "Language",
  });
  for (const [code, name] of acceptedLanguages()) {
    const option = el("option", { value: code }, name);
    option.selected = code === language;
    choice.append(option);
  }
  const title = el("input", { type: "text", class: "field-input section-title" });
  const content = el("textarea", { rows: 8, class: "field-input section-content" });
  // The service's limit on titles is its own: the typed length is shown, so that a long title is
  // no surprise after Send, and no limit is guessed.
  const titleLength = el("p", { class: "field-count" });
  title.addEventListener("input", () => showTitleLength(title, titleLength));
  const titleError = errorLine();
  const contentError = errorLine();
  const templateError = errorLine();
  const preview = el("ul", { class: "message-list section-preview" });
  // The preview is the card the list will show, links included; its marks edit the parameters.
  openLinksOutside(preview, ".param-mark");
  const remove = el(
    "button",
    {
      type: "button",
      class: "section-remove removeLanguageButton",
      "aria-label": "Delete language",
      hidden: true,
    },
    "×",
  );
  const key = `section-${++sectionCount}`;
  const titleId = `${key}-title`;
  const contentId = `${key}-content`;
  const choiceId = `${key}-language`;
  title.id = titleId;
  titleLength.id = `${key}-title-length`;
  title.setAttribute("aria-describedby", titleLength.id);
  content.id = contentId;
  choice.id = choiceId;
  const paramPanel = el("div", { class: "parameter-panel" });
  const templatePart = el("div", { class: "section-template", hidden: true }, paramPanel);
  const element = el(
    "section",
    { class: "language-section" },
    remove,
    el(
      "div",
      { class: "setting-row" },
      labelOf(choice, { "data-i18n": "setting_notification_language" }),
      choice,
    ),
    el(
      "div",
      { class: "section-free-text", "data-part": "free" },
      labelOf(title, { "data-i18n": "send_msg_content_title" }),
      title,
      titleError,
      titleLength,
      labelOf(content, { "data-i18n": "send_msg_content_content" }),
      content,
      contentError,
    ),
    templatePart,
    el(
      "div",
      { class: "section-preview-part" },
      el("hr"),
      templateError,
      el("h3", { "data-i18n": "send_msg_preview_header" }),
      errorLine(),
      preview,
    ),
  );
  element.id = `language-msg-section-${language}`;
  relabel(element);
  const section: Section = {
    language,
    element,
    choice,
    title,
    content,
    titleError,
    contentError,
    templateError,
    preview,
    remove,
    freeText: element.querySelector<HTMLElement>("[data-part=free]") as HTMLElement,
    templatePart,
    paramPanel,
    template: null,
    values: [],
    composedTitle: "",
    composedContent: "",
  };
  wireSection(section);
  return section;
}

/** How long typing pauses before the preview follows it. */
const TYPING_PAUSE_MS = 150;

function wireSection(section: Section): void {
  // The preview follows the typing, so that leaving a field changes nothing under the finger
  // that taps Send or New Language: a preview that grew at the blur would move the button away
  // before the tap ends.
  let cancelPending: (() => void) | null = null;
  const typed = () => {
    cancelPending?.();
    cancelPending = laterInRun(() => {
      cancelPending = null;
      updatePreview(section);
    }, TYPING_PAUSE_MS);
  };
  const left = () => {
    cancelPending?.();
    cancelPending = null;
    afterTap(() => {
      if (drawnFrom.get(section) !== previewSource(section)) updatePreview(section);
    });
  };
  for (const field of [section.title, section.content]) {
    field.addEventListener("input", typed);
    field.addEventListener("blur", left);
  }
  // What the service said of a field was said of the text before: it goes with the first change.
  section.title.addEventListener("input", () => {
    section.titleError.hidden = true;
  });
  section.content.addEventListener("input", () => {
    section.contentError.hidden = true;
  });
  let remembered = section.language;
  section.choice.addEventListener("focus", () => {
    remembered = section.language;
  });
  section.choice.addEventListener("change", () => {
    const chosen = section.choice.value;
    if (sections.some((other) => other !== section && other.language === chosen)) {
      section.choice.value = remembered;
      void showAlert(lookupText("send_language_is_exist"));
      return;
    }
    section.language = chosen;
    remembered = chosen;
    section.element.id = `language-msg-section-${chosen}`;
  });
  section.remove.addEventListener("click", () => {
    const hadFocus = section.element.contains(document.activeElement);
    const at = sections.indexOf(section);
    sections = sections.filter((other) => other !== section);
    section.element.remove();
    languageControl();
    // The focus went with the section: the one that takes its place has it, at its language.
    if (hadFocus) (sections[at] ?? sections[at - 1])?.choice.focus();
  });
}

/** Adds a section for the first accepted language that no section has yet. */
export function addLanguage(container: HTMLElement): void {
  const used = new Set(sections.map((s) => s.language));
  const next = storedAcceptedLanguages().find(([code]) => !used.has(code));
  if (!next) return;
  appendSection(container, next[0]);
}

export function appendSection(container: HTMLElement, language: string): Section {
  const section = createPreviewByLanguage(language);
  sections.push(section);
  container.append(section.element);
  updatePreview(section);
  languageControl();
  return section;
}

/** The chosen photo in a preview, at most 266 px, with its close control; null without one. */
export function photoArea(): HTMLElement | null {
  const src = composer.preview_img;
  if (!isPictureSource(src)) return null;
  return el(
    "div",
    { class: "preview-photo" },
    el("img", { src, alt: "Photo" }),
    el("button", { type: "button", class: "preview-photo-close", "aria-label": "Remove photo" }, "×"),
  );
}

/** The preview's surroundings for a section: icon, and the date line in its language. */
export function previewFrame(section: Section): { icon: string | null; footer: string } {
  return {
    icon: context.icon || null,
    footer: `${getCategoryNameByCategoryId(context.categoryId, section.language)}, ${converTimestamp(Date.now())}`,
  };
}

/** Removes every section (a new entry, or a template replacing them). */
export function removeSections(): void {
  for (const section of sections) section.element.remove();
  sections = [];
}

/** The rules: "New Language" while a language is left, delete controls while more than one
 * section exists, and neither while a template is chosen. */
export function languageControl(templateChosen = false): void {
  const newLanguage = byId("newLanguageButton");
  const accepted = storedAcceptedLanguages().length;
  if (newLanguage) newLanguage.hidden = templateChosen || sections.length >= accepted;
  for (const section of sections) {
    section.remove.hidden = templateChosen || sections.length === 1;
    section.choice.disabled = templateChosen;
  }
}

/** What a free-text preview is drawn from: the same again draws the same card. */
function previewSource(section: Section): string {
  return [
    section.title.value,
    section.content.value,
    section.language,
    composer.preview_img,
    context.icon,
  ].join("\u0000");
}
const drawnFrom = new WeakMap<Section, string>();

function showTitleLength(title: HTMLInputElement, line: Element | null): void {
  if (line) line.textContent = lookupText("send_msg_title_length", { n: [...title.value].length });
}

/** Rebuilds a section's free-text preview from its typed title and content. */
export function updatePreview(section: Section): void {
  drawnFrom.set(section, previewSource(section));
  // The title may have been set rather than typed (a template's text taken back as free text).
  showTitleLength(section.title, section.element.querySelector(".field-count"));
  withMarkup(() => {
    const card = buildCard({
      iconAddress: context.icon || null,
      title: "",
      content: safeContent(typedToMarkup(section.content.value)),
      footer: [
        `${getCategoryNameByCategoryId(context.categoryId, section.language)}, ${converTimestamp(Date.now())}`,
      ],
    });
    // The title is typed text too: shown as typed, never as markup.
    const titleCell = card.querySelector(".card-title");
    if (titleCell) {
      titleCell.textContent = section.title.value;
      // An empty title is no heading to read out.
      if (section.title.value.trim() === "") titleCell.setAttribute("aria-hidden", "true");
    }
    const photo = photoArea();
    if (photo) card.querySelector(".card-content")?.append(photo);
    section.preview.replaceChildren(card);
  });
}
