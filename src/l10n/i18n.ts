// The language in force, the message catalogues and the labelling of screens by message key.
// The catalogues ship inside the bundle, so a language is applied at once and start-up never
// waits on a file.

import { state } from "../core/state";
import { getJson, LocalStore } from "../core/store";
import { platform } from "../platform/current";
import catalogueIndex from "./locales.json";

type Texts = Record<string, string>;

const catalogueFiles = import.meta.glob<Record<string, unknown>>("./locales/*/messages.json", {
  eager: true,
  import: "default",
});

let currentTexts: Texts = {};

const LOCALE_KEY = "setting_current_locale";

/** "zh_HK" -> "zh-HK": the form by which catalogues are chosen. */
export function toCatalogueCode(languageCode: string): string {
  return languageCode.replace("_", "-");
}

function catalogueOf(code: string): Texts | null {
  const path = (catalogueIndex as Record<string, string>)[code];
  if (typeof path !== "string") return null;
  const file = catalogueFiles[`./${path}`];
  if (!file) return null;
  const body = file[code] ?? file[code.split("-")[0] ?? code];
  if (!body || typeof body !== "object") return null;
  const texts: Texts = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === "string") texts[key] = value;
  }
  return texts;
}

/** Makes the merged texts of the preference list current (for each key, the first code whose
 * catalogue holds it) and relabels every screen. */
export function applyLanguage(catalogueCodes: string[]): void {
  const merged: Texts = {};
  for (const code of [...catalogueCodes].reverse()) {
    const texts = catalogueOf(code);
    if (texts) Object.assign(merged, texts);
  }
  currentTexts = merged;
  if (typeof document !== "undefined") {
    document.documentElement.lang = catalogueCodes.find((c) => catalogueOf(c)) ?? "en";
    relabel(document);
  }
}

/** Makes a language code the one in force: kept for this run, stored as the user's choice unless
 * `store` is false, and its texts applied with English behind them, so that a language without
 * a catalogue of its own never blanks the labels. */
export function setLanguage(languageCode: string, { store = true }: { store?: boolean } = {}): void {
  state.current_locale = languageCode;
  if (store) LocalStore.set(LOCALE_KEY, languageCode);
  applyLanguage([toCatalogueCode(languageCode), "en"]);
}

/** The stored language choice; English is stored first when none is. */
export function storedLanguage(): string {
  localeChecking();
  return LocalStore.get(LOCALE_KEY) ?? "";
}

function useLanguage(languageCode: string, continuation?: () => void): void {
  setLanguage(languageCode, { store: false });
  if (continuation) queueMicrotask(continuation);
}

/** Takes no language, whatever its name: chooses the language in use (the stored choice, else the device's, else English), relabels
 * every screen, then runs the continuation. */
export function changeLanguage(continuation?: () => void): void {
  const stored = LocalStore.get(LOCALE_KEY);
  if (stored) {
    useLanguage(stored, continuation);
    return;
  }
  const fromDevice = (code: string): void => {
    const languageCode = code ? code.replace("-", "_") : "en";
    LocalStore.set(LOCALE_KEY, languageCode);
    // Use the code itself: a store that refused the write must not send us round again.
    useLanguage(languageCode, continuation);
  };
  let asked: Promise<string>;
  try {
    asked = platform().device.preferredLanguage();
  } catch {
    asked = Promise.resolve("");
  }
  asked.then(
    (code) => fromDevice(typeof code === "string" ? code.trim() : ""),
    () => fromDevice(""),
  );
}

/** More than a check: stores English when no language is stored. */
export function localeChecking(): void {
  const stored = LocalStore.get(LOCALE_KEY);
  if (stored === null || stored === "") LocalStore.set(LOCALE_KEY, "en");
}

function formatNumber(value: unknown): string {
  return typeof value === "number" ? String(value) : String(value ?? "");
}

const PLURAL = /\{\[\s*plural\((\w+)\)\s*([^\]]*?)\s*\]\}/g;
const PLACEHOLDER = /\{\{(\w+)\}\}/g;

function pluralForm(forms: string, value: unknown): string {
  const choices: Record<string, string> = {};
  for (const part of forms.split(",")) {
    const colon = part.indexOf(":");
    if (colon > 0) choices[part.slice(0, colon).trim()] = part.slice(colon + 1).trim();
  }
  const n = Number(value);
  const form = n === 0 ? "zero" : n === 1 ? "one" : "other";
  return choices[form] ?? choices.other ?? "";
}

/** The current text of a message key with its placeholders and plural choices resolved. A key
 * that no catalogue holds gives the key itself, so a missing text is visible but harmless. */
export function lookupText(key: string, args: Record<string, unknown> = {}): string {
  const text = currentTexts[key];
  if (text === undefined) return key;
  return text
    .replace(PLURAL, (_, name: string, forms: string) => pluralForm(forms, args[name]))
    .replace(PLACEHOLDER, (whole, name: string) => (name in args ? formatNumber(args[name]) : whole));
}

/** Puts a catalogue text into an element: its only markup, "<br />", becomes a line break; the
 * rest stays text. */
export function setCatalogueText(node: Element, text: string): void {
  const parts = text.split(/<br\s*\/?>/i);
  node.textContent = "";
  parts.forEach((part, i) => {
    if (i > 0) node.appendChild(document.createElement("br"));
    if (part) node.appendChild(document.createTextNode(part));
  });
}

/** Relabels every element under the root that carries a message key: its content, or its hint
 * for keys that end in ".placeholder", and its accessible name where one is keyed. */
export function relabel(root: ParentNode): void {
  const nodes: Element[] = [];
  if (root instanceof Element && root.hasAttribute("data-i18n")) nodes.push(root);
  nodes.push(...root.querySelectorAll("[data-i18n]"));
  for (const node of nodes) {
    const key = node.getAttribute("data-i18n");
    if (!key || !(key in currentTexts)) continue;
    if (key.endsWith(".placeholder")) node.setAttribute("placeholder", lookupText(key));
    else setCatalogueText(node, lookupText(key));
  }
  for (const node of root.querySelectorAll("[data-i18n-label]")) {
    const key = node.getAttribute("data-i18n-label");
    if (key && key in currentTexts) node.setAttribute("aria-label", lookupText(key));
  }
}

/** The languages notifications are written in, code and display name, in their stored order;
 * empty when none are stored. */
export function storedAcceptedLanguages(): [string, string][] {
  const stored = getJson("acceptedLanguage");
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return [];
  return Object.entries(stored).map(([code, name]) => [code, String(name)]);
}

/** The accepted languages, or English alone when none are stored. */
export function acceptedLanguages(): [string, string][] {
  const stored = storedAcceptedLanguages();
  return stored.length > 0 ? stored : [["en", lookupText("setting_notification_language_en")]];
}
