// Keeps the card being read where it is on the screen when what lies above it changes height:
// groups and cards far from where the list was laid out come in at estimated heights and take
// their real ones as they near the view. Engines with scroll anchoring would do this themselves;
// WebKit has none, and the list's scroll box turns it off (overflow-anchor) so that every engine
// does the same.
//
// The card is noted where it lies in the list's content, not on the screen: that place changes
// only when something above it changes height, never by scrolling, so however the scroll events
// and the layouts of a frame fall, a change in it is what the scroll offset has to take up.

/** Whether a card is laid out as it is: not one whose contents are still skipped, out of
 * sight until this frame, at an estimated height. */
function laidOut(card: Element): boolean {
  const inside = card.firstElementChild;
  return inside?.checkVisibility?.({ contentVisibilityAuto: true }) !== false;
}

/** The card read: the first laid out whose top is in the view, else the one laid out across the
 * view's top, else the first in the view at all. Cards that come into the view with the scroll
 * take their heights in its frame, and those heights are what is taken up around the card read. */
function cardRead(list: HTMLElement, viewTop: number, viewBottom: number): Element | null {
  let across: Element | null = null;
  let any: Element | null = null;
  // By group first: the cards of the groups above are not measured one by one.
  for (const child of list.children) {
    const box = child.getBoundingClientRect();
    if (box.bottom <= viewTop || box.height === 0) continue;
    if (box.top >= viewBottom) break;
    // A group whose cards are skipped holds none laid out, and is not looked into: measuring
    // inside it would lay it out now, and make it wait a frame longer to be drawn.
    const group = child.classList.contains("card-group");
    if (group && !laidOut(child)) continue;
    // A spacer of groups not made yet is no card: it is replaced as they are.
    const cards = group ? child.children : child.tagName === "LI" ? [child] : [];
    for (const card of cards) {
      const r = card.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= viewTop) continue;
      if (r.top >= viewBottom) return across ?? any;
      any ??= card;
      if (!laidOut(card)) continue;
      if (r.top >= viewTop) return card;
      across = card;
    }
  }
  return across ?? any;
}

/** Keeps the card read in `list` in place within the scrolling `wrapper`; gives the function
 * that stops it. */
export function keepReaderPlace(wrapper: HTMLElement, list: HTMLElement): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  /** The card read, its notice's id, where it lies in the list's content and where on the
   * screen, from the view's top. */
  let read: { card: Element; id: string | null; at: number; shown: number } | null = null;
  /** Where the last correction left the scroll offset: its own scroll event notes nothing. */
  let corrected = Number.NaN;

  const placeOf = (card: Element, viewTop: number) =>
    card.getBoundingClientRect().top - viewTop + wrapper.scrollTop;

  const note = (): void => {
    // The card read stays the one noted before the correction: what the correction brings into
    // view may change height in the same frame, and is taken up by the same card.
    if (wrapper.scrollTop === corrected) return;
    corrected = Number.NaN;
    read = null;
    // At the top the list starts at the top: what comes in above is there to be seen.
    if (wrapper.scrollTop <= 0) return;
    const view = wrapper.getBoundingClientRect();
    const card = cardRead(list, view.top, view.bottom);
    if (!card) return;
    const at = placeOf(card, view.top);
    read = { card, id: card.getAttribute("data-notification-id"), at, shown: at - wrapper.scrollTop };
  };

  const keep = (): void => {
    if (!read) return;
    if (wrapper.scrollTop <= 0) {
      read = null;
      return;
    }
    let card: Element | null = read.card;
    // A card built in its place's stead, or drawn again, is the same notice's.
    if (!card.isConnected && read.id !== null)
      card = list.querySelector(`[data-notification-id="${CSS.escape(read.id)}"]`);
    // A card no longer shown (filtered out, gone) holds no place.
    if (!card || card.getClientRects().length === 0) {
      read = null;
      return;
    }
    const at = placeOf(card, wrapper.getBoundingClientRect().top);
    read = { ...read, card, at };
    // Where the card was on the screen, not by how much it moved in the list: a list that got
    // shorter may have taken the scroll offset back already.
    const offset = at - read.shown;
    // Scroll offsets may be whole pixels: a fraction left over is not corrected frame after frame.
    if (Math.abs(offset - wrapper.scrollTop) < 1) return;
    wrapper.scrollTop = offset;
    corrected = wrapper.scrollTop;
    // Where the list ends (or starts) short of it, the card stays where the offset could take
    // it: asked again every frame, the same offset would be refused every frame.
    read.shown = at - corrected;
    // What the correction brings into view may change the list's height again in this frame,
    // and an observer told twice in a frame reports an error: the rest waits for the next one.
    resized.unobserve(list);
    requestAnimationFrame(() => resized.observe(list));
  };

  // After layout and before paint: the change is taken up in the frame that makes it.
  const resized = new ResizeObserver(keep);
  resized.observe(list);
  wrapper.addEventListener("scroll", note, { passive: true });
  return () => {
    resized.disconnect();
    wrapper.removeEventListener("scroll", note);
  };
}
