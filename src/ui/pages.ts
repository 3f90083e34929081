// The screens: five hosts known by id, one active at a time. A screen is built from its
// definition on first use; its before-show hook runs each time it is about to be shown, its
// after-show hook once it shows, and its leave hook when another screen takes its place. The
// platform's back, turn, resume and resize events go to the active screen's own handlers.
import { inNextFrame, laterInRun, onReset } from "../core/resets";
import { relabel } from "../l10n/i18n";
import { blockFollowsScreen } from "./busy";
import { keepOwnElements, shellElement } from "./dom";

export type PageId = "checkVersionPage" | "messagePage" | "loginPage" | "settingPage" | "sendMsgAdminPage";

export interface PageDefinition {
  /** Builds the screen's content into its host, once. */
  create?: (host: HTMLElement) => void;
  /** Runs each time the screen is about to be shown. */
  beforeShow?: () => void;
  /** Runs once the screen shows (not when its before-show hook switched elsewhere). */
  afterShow?: () => void;
  /** Runs when another screen becomes the active one: tears down what the screen set up. */
  leave?: () => void;
  /** The back button while the screen is active; true when handled, false to exit the app. */
  back?: () => boolean;
  /** The device turned while the screen is active. */
  turn?: () => void;
  /** The app came back to the foreground and its version is still accepted. */
  resume?: () => void;
  /** The window changed size while the screen is active. */
  resize?: () => void;
}

export const PAGE_IDS: readonly PageId[] = [
  "checkVersionPage",
  "messagePage",
  "loginPage",
  "settingPage",
  "sendMsgAdminPage",
];

const FOLLOW_UP_DELAY_MS = 100;

const definitions = new Map<PageId, PageDefinition>();
const created = new Set<PageId>();
let active: PageId = "checkVersionPage";

function host(id: PageId): HTMLElement {
  const node = shellElement(id);
  if (!node) throw new Error(`No host for screen ${id}`);
  return node;
}

/** Registers the definition by which a screen is built, prepared and told of events; gives the
 * function that removes it again. */
export function definePage(id: PageId, definition: PageDefinition): () => void {
  definitions.set(id, definition);
  return () => {
    if (definitions.get(id) === definition) definitions.delete(id);
  };
}

export function pageExists(id: PageId): boolean {
  return created.has(id);
}

/** Builds the screen if it does not exist yet. */
export function createPage(id: PageId, definition?: PageDefinition): void {
  if (created.has(id)) return;
  const def = definition ?? definitions.get(id);
  if (definition && !definitions.has(id)) definitions.set(id, definition);
  const node = host(id);
  def?.create?.(node);
  // What the screen built is its own; content from outside comes only after this.
  keepOwnElements(node);
  created.add(id);
  relabel(node);
}

export function activePage(): PageId {
  return active;
}

/** The active screen's handlers of platform events. */
export function activeHandlers(): Pick<PageDefinition, "back" | "turn" | "resume" | "resize"> {
  return definitions.get(active) ?? {};
}

/** Switches to a screen: builds it when needed, lets the screen it replaces tear down, runs its
 * before-show hook, shows it, and runs the follow-up 100 ms later, once the new screen's texts
 * are in place. */
export function changePage(id: PageId, definition?: PageDefinition, followUp?: () => void): void {
  createPage(id, definition);
  const previous = active;
  active = id;
  if (previous !== id) definitions.get(previous)?.leave?.();
  const def = definitions.get(id);
  def?.beforeShow?.();
  // A before-show hook may itself have switched elsewhere; the latest switch wins.
  if (active === id) {
    for (const other of PAGE_IDS) {
      if (other !== id) hidePageHost(other);
    }
    const node = host(id);
    node.hidden = false;
    node.classList.add("active");
    if (!node.hasAttribute("data-invisible")) dropAppFrame();
    blockFollowsScreen();
    keepFocusInScreens();
    focusHeading(node);
    def?.afterShow?.();
  }
  if (followUp) laterInRun(followUp, FOLLOW_UP_DELAY_MS);
}

/** The page's own frame (index.html) stands in until a screen shows; then it goes for good. */
function dropAppFrame(): void {
  shellElement("appFrame")?.remove();
}

function hidePageHost(id: PageId): void {
  const node = shellElement(id);
  if (node) {
    node.hidden = true;
    node.classList.remove("active");
  }
}

// Screen readers start reading the new screen at its title. Behind a block or an alert the title
// cannot take the focus (it gets it once they are gone), and the attempt alone would cost the
// page a layout of its own.
function focusHeading(node: HTMLElement): void {
  if (node.closest("[inert]") || behindModal()) return;
  const heading = node.querySelector<HTMLElement>("[data-page-title]");
  if (heading && typeof heading.focus === "function") heading.focus({ preventScroll: true });
}

function behindModal(): boolean {
  try {
    return document.querySelector("dialog:modal") !== null;
  } catch {
    // A web view that does not know the selector.
    return false;
  }
}

// ---------------------------------------------------------------- focus
//
// While the screens are blocked (busy.ts makes them inert) or an alert is up, the focused
// control loses the focus to the page's body, and a screen shown meanwhile cannot take it. A
// keyboard or screen-reader user would then start again from the top of the page; instead the
// focus goes back to the control that had it, or to the active screen's title.

/** The element of the screens that last had the focus. */
let lastFocused: HTMLElement | null = null;
let watchedScreens: HTMLElement | null = null;

/** Nothing has the focus, or an element that is no longer shown (a closed alert's button keeps
 * it until the browser fixes the focus up). */
function focusLost(): boolean {
  const current = document.activeElement;
  if (current === null || current === document.body || current === document.documentElement) return true;
  return !current.isConnected || current.getClientRects().length === 0;
}

/** Gives the focus back to the active screen when nothing has it: to the element that had it
 * last while that one is still on the screen, else to the screen's title. */
export function restoreScreenFocus(): void {
  if (!focusLost()) return;
  const node = shellElement(active);
  if (!node || node.hidden || node.closest("[inert]")) return;
  const last = lastFocused;
  if (last?.isConnected && node.contains(last) && last.getClientRects().length > 0) {
    last.focus({ preventScroll: true });
    if (document.activeElement === last) return;
  }
  focusHeading(node);
}

function keepFocusInScreens(): void {
  const screens = shellElement("pages");
  if (!screens || watchedScreens === screens) return;
  watchedScreens = screens;
  screens.addEventListener("focusin", (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
  if (typeof MutationObserver === "undefined") return;
  // The end of a block: the screens take input again. Checked with the next frame, whose layout
  // the check then shares, rather than forcing one while a list is being drawn.
  const check = (): void => {
    if (!screens.hasAttribute("inert")) restoreScreenFocus();
  };
  new MutationObserver(() => inNextFrame(check)).observe(screens, {
    attributes: true,
    // A block that leaves a list scrollable makes the elements around it inert, not the screens.
    subtree: true,
    attributeFilter: ["inert"],
  });
}

/** Makes a screen visible or not without switching: the version screen is active but invisible
 * while the app starts, until a check requires an update. */
export function setPageVisible(id: PageId, visible: boolean): void {
  const node = host(id);
  if (visible) {
    node.removeAttribute("data-invisible");
    node.removeAttribute("aria-hidden");
    if (id === active && !node.hidden) dropAppFrame();
  } else {
    node.setAttribute("data-invisible", "");
    node.setAttribute("aria-hidden", "true");
  }
}

/** Whether the screen is the one shown and not made invisible. */
export function isPageVisible(id: PageId): boolean {
  const node = shellElement(id);
  return !!node && !node.hidden && !node.hasAttribute("data-invisible");
}

// A new run starts without screens; the definitions stay, as the code that made them does.
onReset(() => {
  created.clear();
  active = "checkVersionPage";
  lastFocused = null;
});
