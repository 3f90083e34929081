// The boxes a drawn list's cards are laid out in: groups of GROUP_SIZE cards, and spacers that
// hold the height of the groups not made yet.
import { GROUP_SIZE } from "./listShape";

/** The cards in groups, in order. */
export function inGroups(cards: readonly HTMLLIElement[]): HTMLElement[] {
  const groups: HTMLElement[] = [];
  for (let i = 0; i < cards.length; i += GROUP_SIZE) {
    const members = cards.slice(i, i + GROUP_SIZE);
    const group = document.createElement("div");
    group.className = "card-group";
    // Only a box: a screen reader reads one list of every card.
    group.setAttribute("role", "none");
    group.style.setProperty("--cards", String(members.length));
    group.append(...members);
    groups.push(group);
  }
  return groups;
}

/** Where the groups from `from` up to `to` of a list of `total` cards go until they are made:
 * their estimated height, nothing to read. */
export function groupSpacer(from: number, to: number, total: number): HTMLElement {
  const spacer = document.createElement("div");
  spacer.className = "card-rest";
  spacer.setAttribute("aria-hidden", "true");
  const count = Math.min(to * GROUP_SIZE, total) - from * GROUP_SIZE;
  spacer.style.setProperty("--cards", String(count));
  return spacer;
}

/** The height a group is taken to have until it is laid out, at the card estimate of the list's
 * style sheet; NaN where no style sheet gives one. */
export function groupEstimate(list: HTMLElement | null): number {
  if (!list) return Number.NaN;
  return GROUP_SIZE * Number.parseFloat(getComputedStyle(list).getPropertyValue("--card-estimate"));
}

/** Whether a card out of sight in a group in sight skips its own layout. WebKit (each of its
 * ports, iOS's among them) lays out a group whose cards skip theirs at the height of one card's
 * estimate, with the cards spilling out of it, until the group comes into view, where it takes
 * its height in one step: there a group lays out its cards with it. */
export function cardsSkipApart(): boolean {
  return typeof navigator === "undefined" || navigator.vendor !== "Apple Computer, Inc.";
}
