// Template mode: a chosen template fills every section, its parameters are edited through the
// red marks of the previews, and "Not applicable" turns the composed texts back into free text.
import { laterInRun } from "../core/resets";
import { buildCard } from "../feed/api";
import { lookupText } from "../l10n/i18n";
import { isObject, type LocalizedContent, type Template } from "../protocol";
import { afterTap } from "../ui/afterTap";
import { byId, el, labelOf } from "../ui/dom";
import { safeTemplate, withMarkup } from "../ui/sanitizer";
import { composer } from "./composerState";
import {
  appendSection,
  currentSections,
  errorLines,
  languageControl,
  photoArea,
  previewFrame,
  removeSections,
  type Section,
  updatePreview,
} from "./languageSections";
import { composeText, composeTitle, isFilled, piecesOf, shownValue } from "./markers";
import { keepDraft, restoreDraft, templateMadeOwn, templateSetExpiry } from "./templateDraft";
import { markupToTyped } from "./typedText";

/** The shared parameter fields (a template whose values serve every language). */
let sharedFields: HTMLInputElement[] = [];

function paramNumOf(template: Template): number {
  const n = Number(template.paramNum);
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, 100) : 0;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function overlay(shown: boolean): void {
  const overlay = byId("composerOverlay");
  if (overlay) overlay.hidden = !shown;
}

let fieldCount = 0;

/** The words around a parameter's first marker, so that the editor says which gap it fills:
 * "…Room {0} closed on {1}". */
export function markerContext(texts: readonly string[], parameter: number): string {
  const marker = `{${parameter}}`;
  for (const text of texts) {
    const plain = text
      .replace(/<br\s*\/?>/gi, " ")
      .replace(/<[^>]*>/g, "")
      .replace(/\s+/g, " ")
      .trim();
    const at = plain.indexOf(marker);
    if (at < 0) continue;
    const from = Math.max(0, at - 30);
    const to = Math.min(plain.length, at + marker.length + 30);
    return `${from > 0 ? "…" : ""}${plain.slice(from, to).trim()}${to < plain.length ? "…" : ""}`;
  }
  return "";
}

/** A label and field of one parameter, hidden until its mark is tapped; losing the focus or Done
 * hides them again and hands the value on. The value reaches the preview as it is typed. */
function parameterField(
  label: string,
  context: string,
  onDone: (value: string) => void,
): { row: HTMLElement; input: HTMLInputElement } {
  const id = `parameter-field-${++fieldCount}`;
  const input = el("input", { type: "text", id, class: "field-input parameter-input" });
  const done = el("button", {
    type: "button",
    class: "button secondary parameter-done",
    "data-i18n": "send_msg_parameter_done",
  });
  done.textContent = lookupText("send_msg_parameter_done");
  const row = el(
    "div",
    { class: "parameter-row", hidden: true },
    labelOf(
      input,
      {},
      el("span", { class: "parameter-name" }, label),
      context ? el("span", { class: "parameter-context" }, `“${context}”`) : "",
    ),
    el("div", { class: "parameter-edit" }, input, done),
  );
  done.addEventListener("click", () => input.blur());
  let cancelPending: (() => void) | null = null;
  let handed = "";
  input.addEventListener("input", () => {
    cancelPending?.();
    cancelPending = laterInRun(() => {
      cancelPending = null;
      handed = input.value;
      onDone(input.value);
    }, 150);
  });
  input.addEventListener("keydown", (event) => {
    // Enter or Escape closes the editor as leaving the field does. Escape is not also the back
    // button here: that would leave the composer and lose what is written.
    if (event.key === "Enter" || event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      input.blur();
    }
  });
  input.addEventListener("blur", () => {
    cancelPending?.();
    cancelPending = null;
    row.hidden = true;
    overlay(false);
    if (input.value !== handed) {
      handed = input.value;
      const value = input.value;
      afterTap(() => onDone(value));
    }
    const opened = editing;
    editing = null;
    // Once the focus has moved on: the mark it would have gone to may have been redrawn.
    if (opened) laterInRun(() => returnToMark(opened), 0);
  });
  return { row, input };
}

/** The mark whose editor is open. */
let editing: { language: string; parameter: number } | null = null;

/** When closing the editor left the focus nowhere (its mark was redrawn with the preview), it
 * goes back to the mark, where the keyboard user started. */
function returnToMark({ language, parameter }: { language: string; parameter: number }): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const section = currentSections().find((s) => s.language === language);
  section?.preview.querySelector<HTMLElement>(`.param-mark[data-parameter="${parameter}"]`)?.focus();
}

// Markers become private-use tokens while the template's markup is sanitized, then marks.
const TOKEN = /\uE000(\d+)\uE001/g;

function withTokens(text: string, paramNum: number): string {
  return piecesOf(text, paramNum)
    .map((piece) => ("text" in piece ? piece.text : `\uE000${piece.parameter}\uE001`))
    .join("");
}

/** A red mark of one parameter: its value (as text) or the marker itself; a tap edits it. An
 * unfilled one looks and reads as unfilled: "{0}" alone would pass for text that is meant. */
function markOf(section: Section, parameter: number): HTMLElement {
  const filled = isFilled(section.values[parameter]);
  const mark = el(
    "span",
    {
      class: filled ? "param-mark" : "param-mark param-unfilled",
      role: "button",
      tabindex: 0,
      "data-parameter": parameter,
      "aria-label": filled ? undefined : lookupText("send_msg_parameter_unfilled", { n: parameter }),
    },
    shownValue(parameter, section.values),
  );
  mark.addEventListener("click", () => editParameter(section.language, parameter));
  mark.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      editParameter(section.language, parameter);
    }
  });
  return mark;
}

/** A template's title, shown as text as the list shows titles, with its marks. */
function markedTitle(text: string, section: Section, paramNum: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const piece of piecesOf(text, paramNum)) {
    fragment.append("text" in piece ? piece.text : markOf(section, piece.parameter));
  }
  return fragment;
}

/** The template's markup, sanitized, with every marker a red mark showing its value (as text)
 * or the marker itself; a tap on a mark edits that parameter. */
function markedMarkup(text: string, section: Section, paramNum: number): DocumentFragment {
  // The list's own treatment of contents (sanitized, addresses linked), so the preview is the
  // card. Values go into link addresses before the markup is sanitized once more.
  const fragment = safeTemplate(withTokens(text, paramNum), (sanitized) =>
    placeLinkValues(sanitized, section),
  );
  const walker = document.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const node of texts) {
    const value = node.data;
    if (!value.includes("\uE000")) continue;
    const parts = document.createDocumentFragment();
    let at = 0;
    for (const match of value.matchAll(TOKEN)) {
      const index = match.index ?? 0;
      if (index > at) parts.append(value.slice(at, index));
      const mark = markOf(section, Number(match[1]));
      parts.append(mark);
      at = index + match[0].length;
    }
    if (at < value.length) parts.append(value.slice(at));
    node.replaceWith(parts);
  }
  return fragment;
}

/** An address that holds a marker (written so, or linked with the marker in it) gets the value,
 * as the sent notice will have it. */
function placeLinkValues(fragment: DocumentFragment, section: Section): void {
  for (const link of fragment.querySelectorAll<HTMLAnchorElement>("a[href]")) {
    const href = link.getAttribute("href") ?? "";
    let raw = href;
    try {
      raw = decodeURI(href);
    } catch {
      // not encoded
    }
    if (!raw.includes("\uE000")) continue;
    link.setAttribute(
      "href",
      raw.replace(TOKEN, (_, n: string) => encodeURIComponent(shownValue(Number(n), section.values))),
    );
  }
}

/** Rebuilds a template section's composed texts and its preview with marks. */
export function updateTemplatePreview(section: Section): void {
  // The darkening goes with the editor; one opened meanwhile keeps it.
  if (editing === null) overlay(false);
  const template = section.template;
  const chosen = composer.templateList[composer.selectedTemplate];
  if (!template || !chosen) return;
  const paramNum = paramNumOf(chosen);
  section.composedTitle = composeTitle(template.title, paramNum, section.values);
  section.composedContent = composeText(template.content, paramNum, section.values);
  withMarkup(() => {
    const frame = previewFrame(section);
    const card = buildCard({
      iconAddress: frame.icon,
      title: "",
      content: markedMarkup(template.content, section, paramNum),
      footer: [frame.footer],
    });
    card.querySelector(".card-title")?.replaceChildren(markedTitle(template.title, section, paramNum));
    const photo = photoArea();
    if (photo) card.querySelector(".card-content")?.append(photo);
    section.preview.replaceChildren(card);
  });
}

/** While an editor is open the screen is darkened: a tap on another red mark through the
 * darkening closes this editor and opens that one at once, a tap anywhere else only closes. */
export function wireParameterOverlay(node: HTMLElement | null): void {
  node?.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    const next = document
      .elementsFromPoint(event.clientX, event.clientY)
      .find((e) => e.classList.contains("param-mark")) as HTMLElement | undefined;
    const language = next
      ?.closest<HTMLElement>(".language-section")
      ?.id.replace(/^language-msg-section-/, "");
    const parameter = Number(next?.dataset.parameter);
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (language !== undefined && Number.isInteger(parameter)) editParameter(language, parameter);
  });
}

/** Opens the editor of one parameter: the section's own field, or the shared one. */
export function editParameter(language: string, parameter: number): void {
  const section = currentSections().find((s) => s.language === language);
  const field = composer.localizedParam
    ? section?.paramPanel.querySelectorAll<HTMLInputElement>(".parameter-input")[parameter]
    : sharedFields[parameter];
  const row = field?.closest<HTMLElement>(".parameter-row");
  if (!field || !row) return;
  overlay(true);
  row.hidden = false;
  editing = { language, parameter };
  field.focus();
}

/** A parameter's new value; the service's word on the section's texts was on the old ones. */
function setValue(section: Section, parameter: number, value: string): void {
  if (section.values[parameter] === value) return;
  section.values[parameter] = value;
  section.templateError.hidden = true;
}

function setExpiryFromTemplate(minutes: unknown, setExpiry: (seconds: number | null) => void): void {
  const m = Number(minutes);
  setExpiry(Number.isFinite(m) && m > 0 ? Math.round(m * 60) : composer.expirySeconds);
}

/** Choosing in the template choice: a template fills the sections; -1 returns to free text. */
export function templateChosen(
  index: number,
  container: HTMLElement,
  refresh: { setExpiry: (seconds: number | null) => void; photoDropped: () => void },
): void {
  const template = composer.templateList[index];
  if (index < 0 || !template) {
    notApplicableChosen(container, refresh.setExpiry);
    return;
  }
  // Free text that a template replaces is kept, for "Not applicable" to give back.
  if (composer.selectedTemplate < 0) keepDraft();
  composer.selectedTemplate = index;
  composer.preview_img = "";
  refresh.photoDropped();
  const paramNum = paramNumOf(template);
  const remark = byId("template_remark");
  if (remark) remark.hidden = paramNum === 0;
  composer.localizedParam = template.localizedParam !== false;
  setExpiryFromTemplate(template.expiryTime, refresh.setExpiry);
  templateSetExpiry(composer.expirySeconds);
  removeSections();
  container.querySelector(".shared-parameters")?.remove();
  sharedFields = [];
  const listed = (Array.isArray(template.contentList) ? template.contentList : []).filter(
    isObject,
  ) as LocalizedContent[];
  const textsOf = (content: LocalizedContent | undefined) => [
    textOf(content?.title),
    textOf(content?.content),
  ];
  if (!composer.localizedParam && paramNum > 0) {
    const panel = el("div", { class: "shared-parameters parameter-panel" });
    for (let i = 0; i < paramNum; i++) {
      const label = `${lookupText("send_msg_parameter_parameter_no", { n: i })} ${lookupText("send_msg_parameter_parameter_all_remark")}`;
      const { row, input } = parameterField(label, markerContext(textsOf(listed[0]), i), (value) => {
        for (const section of currentSections()) {
          setValue(section, i, value);
          updateTemplatePreview(section);
        }
      });
      sharedFields.push(input);
      panel.append(row);
    }
    container.prepend(panel);
  }
  // A template without texts still leaves one section to write in.
  const contents: LocalizedContent[] =
    listed.length > 0 ? listed : [{ language: "en", title: "", content: "" }];
  const used = new Set<string>();
  for (const content of contents) {
    const language = textOf(content.language) || "en";
    // A template naming a language twice still gets one section per language.
    if (used.has(language)) continue;
    used.add(language);
    const section = appendSection(container, language);
    section.template = { title: textOf(content.title), content: textOf(content.content) };
    section.values = Array.from({ length: paramNum }, () => "");
    section.freeText.hidden = true;
    section.templatePart.hidden = false;
    for (let i = 0; i < paramNum; i++) {
      const { row } = parameterField(
        lookupText("send_msg_parameter_parameter_no", { n: i }),
        markerContext(textsOf(content), i),
        (value) => {
          setValue(section, i, value);
          updateTemplatePreview(section);
        },
      );
      section.paramPanel.append(row);
    }
    updateTemplatePreview(section);
  }
  languageControl(true);
}

/** Back to free text. A template the user made their own (a value filled in, or one with nothing
 * to fill) leaves its composed texts as the typed ones; a template only looked at gives back what
 * was there before it. Either way the sections are free again. */
function notApplicableChosen(container: HTMLElement, setExpiry: (seconds: number | null) => void): void {
  const chosen = composer.templateList[composer.selectedTemplate];
  const madeOwn = templateMadeOwn(chosen ? paramNumOf(chosen) : 0);
  composer.selectedTemplate = -1;
  if (madeOwn || !restoreDraft(container, setExpiry)) clearPreviewParaAction();
  container.querySelector(".shared-parameters")?.remove();
  sharedFields = [];
  const remark = byId("template_remark");
  if (remark) remark.hidden = true;
  for (const line of errorLines()) line.hidden = true;
  languageControl(false);
  setExpiry(composer.expirySeconds);
}

export function clearPreviewParaAction(): void {
  for (const section of currentSections()) {
    if (section.template) {
      section.title.value = section.composedTitle;
      section.content.value = markupToTyped(section.composedContent);
    }
    section.template = null;
    section.freeText.hidden = false;
    section.templatePart.hidden = true;
    section.paramPanel.replaceChildren();
    updatePreview(section);
  }
}
