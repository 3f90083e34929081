// The sender names in the cards' footers, fitted to the footer's width once the list shows, and
// the popup that a tap on a cut one opens with the whole name.
import { inNextFrame, onReset } from "../core/resets";
import { byId } from "../ui/dom";
import { type FittedText, spokenWhole, textFitter } from "../ui/fittedText";

/** The room a footer leaves its sender name. */
const NAME_MARGIN_PX = 50;

interface NameFitting {
  fit: (text: string, width: number) => FittedText;
  width: number;
}

/** The names of the list on the screen: how they were fitted, for cards built after, and, while
 * the list was put in on a screen not shown, the fitting that its showing runs. */
interface ListNames {
  fitting: NameFitting | null;
  whenShown: (() => void) | null;
  stop: () => void;
}

const noNames = (): ListNames => ({ fitting: null, whenShown: null, stop: () => {} });
let names = noNames();

onReset(() => {
  names.stop();
  names = noNames();
});

/** The width each name was fitted to: a kept card's name is fitted again only at another. */
const fittedAt = new WeakMap<HTMLElement, number>();

function fitName(name: HTMLElement, fitting: NameFitting): void {
  if (fittedAt.get(name) === fitting.width) return;
  const full = name.dataset.fullName ?? name.textContent ?? "";
  if (name.dataset.fullName !== undefined) {
    // Cut to another width before: back to the whole name first.
    delete name.dataset.fullName;
    name.textContent = full;
    name.classList.remove("truncated");
    name.removeAttribute("role");
    name.removeAttribute("tabindex");
  }
  fittedAt.set(name, fitting.width);
  const { shown, cut } = fitting.fit(full, fitting.width);
  if (!cut) return;
  name.dataset.fullName = full;
  // Screen readers read the whole name, and a name that holds the visible one: the cut text
  // shows, the full one is read.
  const visible = document.createElement("span");
  visible.setAttribute("aria-hidden", "true");
  visible.textContent = shown;
  name.replaceChildren(visible, spokenWhole(full));
  name.classList.add("truncated");
  name.setAttribute("role", "button");
  name.setAttribute("tabindex", "0");
}

/** A card built after the names were fitted gets its own name fitted the same way. */
export function fitSenderName(card: HTMLElement): void {
  const name = card.querySelector<HTMLElement>(".senderName");
  if (name && names.fitting) fitName(name, names.fitting);
}

function fitAll(list: HTMLElement, width: number, own: ListNames): void {
  const all = list.querySelectorAll<HTMLElement>(".senderName");
  const first = all[0];
  if (first) {
    // Every sender name has the same style: measure with the first one's font, and each name
    // once, however many cards it signs.
    const fitting: NameFitting = { fit: textFitter(first), width };
    own.fitting = fitting;
    for (const name of all) fitName(name, fitting);
  }
  list.classList.add("names-fitted");
}

/** Forgets how the names of the list were fitted, as a new one is put in. */
export function unfitSenderNames(list: HTMLElement): void {
  names.stop();
  names = noNames();
  list.classList.remove("names-fitted");
}

/** Fits the names of a list just put in. They are fitted just before the first frame: the layout
 * that measures them is the frame's own, after everything the display and its caller change,
 * rather than one more. A list put in on a screen not shown waits, with nothing running, for
 * that screen's showing (senderNamesShown). */
export function fitSenderNames(list: HTMLElement): void {
  names.stop();
  const own = noNames();
  names = own;
  let stopped = false;
  own.stop = () => {
    stopped = true;
    own.whenShown = null;
  };
  const fitIfShown = (): void => {
    if (stopped) return;
    const footer = list.querySelector<HTMLElement>(".card-footer");
    if (footer && footer.offsetWidth === 0) {
      own.whenShown = () => inNextFrame(fitIfShown);
      return;
    }
    if (footer) fitAll(list, footer.clientWidth - NAME_MARGIN_PX, own);
    else list.classList.add("names-fitted");
  };
  inNextFrame(fitIfShown);
}

/** Whether the names of the list on the screen are fitted, so that a card put in gets its own
 * fitted the same way. */
export function namesFitted(): boolean {
  return names.fitting !== null;
}

/** The list's screen shows: names left waiting for it are fitted with its first frame. */
export function senderNamesShown(): void {
  const waiting = names.whenShown;
  names.whenShown = null;
  waiting?.();
}

export function showFullNamePopup(anchor: HTMLElement): void {
  const popup = byId("popupTitle");
  if (!popup) return;
  popup.textContent = anchor.dataset.fullName ?? anchor.textContent ?? "";
  const box = anchor.getBoundingClientRect();
  popup.style.top = `${Math.max(8, box.top - 44)}px`;
  popup.hidden = false;
}

export function hideFullNamePopup(): void {
  const popup = byId("popupTitle");
  if (popup) popup.hidden = true;
}
