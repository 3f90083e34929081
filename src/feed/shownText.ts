// What each drawn card shows of its notice, kept as text with its card (or its place until the
// card is built), so that the list can be searched and filtered without reading the cards.
import { type DisplayContext, footerName, shownVersion } from "./card";
import type { Notice } from "./noticeStore";

/** What a drawn card shows of its notice, in the language it is drawn in, and the card. */
export interface ShownNotice {
  title: string;
  /** The content's markup, as the notice holds it. */
  content: unknown;
  /** The footer's name: the sender online, the category offline. */
  name: string;
  /** The card, or the place kept for it until it is built. */
  card: HTMLElement;
}

const shownOf = new WeakMap<HTMLElement, ShownNotice>();
/** Notices whose card could not be built: their places are gone. */
const lost = new WeakSet<ShownNotice>();

/** What the card of a notice shows. Taken for every card as it or its place is made: a far card
 * can be searched for, and a new notice of an unlisted category asks for the category list with
 * its display, not when its card is built. */
export function shownText(notice: Notice, ctx: DisplayContext): Omit<ShownNotice, "card"> {
  try {
    return { ...shownVersion(notice), name: footerName(notice, ctx) };
  } catch {
    // The card's own build reports it; a search finds nothing in it, and hides it.
    return { title: "", content: "", name: "" };
  }
}

export function keepShown(card: HTMLElement, shown: Omit<ShownNotice, "card">): void {
  shownOf.set(card, { ...shown, card });
}

export function shownBy(card: HTMLElement): ShownNotice | undefined {
  return shownOf.get(card);
}

/** A place's card is built: what it shows goes with it. */
export function moveShown(place: HTMLElement, card: HTMLElement): void {
  const shown = shownOf.get(place);
  if (!shown) return;
  shown.card = card;
  shownOf.set(card, shown);
}

/** A place's card could not be built: its notice shows nowhere. */
export function loseShown(place: HTMLElement): void {
  const shown = shownOf.get(place);
  if (shown) lost.add(shown);
}

export function isLost(shown: ShownNotice): boolean {
  return lost.has(shown);
}
