// The cards' icons: each icon address probed once per list, a failing one hiding every cell that
// shows it, and the first screenful's icons asked for ahead of the cards.
import { categoryLookups, subscribedCategoryIds } from "../categories/categoryList";
import { haveMobileConnection } from "../core/connection";
import { onReset } from "../core/resets";
import { state } from "../core/state";
import { isObject } from "../protocol";
import { FIRST_CARDS } from "./listShape";

// Icons that fail to load: their cells are hidden, and the probe gives up on them.
interface IconProbe {
  failed: boolean;
  cells: HTMLElement[];
}

const probedCells = new WeakMap<HTMLImageElement, IconProbe>();
/** The icons of the list on the screen, by address. */
const probes = new Map<string, IconProbe>();

export function onImgError(img: HTMLImageElement): void {
  if (img.dataset.failed) return;
  img.dataset.failed = "true";
  img.src = "img/noimage.svg";
  const probe = probedCells.get(img);
  if (!probe) return;
  probe.failed = true;
  for (const cell of probe.cells) cell.hidden = true;
  probe.cells = [];
}

/** Loads each icon of the cards under the root once; a failing one hides all its cells, those
 * of cards built later too. `anew` starts over for a new list. */
export function probeIcons(root: HTMLElement, anew = true): void {
  if (anew) probes.clear();
  for (const cell of root.querySelectorAll<HTMLElement>(".card-icon[data-icon-src]")) {
    const address = cell.dataset.iconSrc ?? "";
    let probe = probes.get(address);
    if (!probe) {
      const known: IconProbe = { failed: false, cells: [] };
      probe = known;
      probes.set(address, known);
      const image = new Image();
      probedCells.set(image, known);
      image.addEventListener("error", () => onImgError(image));
      image.src = address;
    }
    if (probe.failed) cell.hidden = true;
    else probe.cells.push(cell);
  }
}

/** Pictures asked for ahead of the cards that show them, by address. */
const warming = new Map<string, HTMLLinkElement>();

function stopWarming(): void {
  for (const link of warming.values()) link.remove();
  warming.clear();
}

/** Starts loading pictures that cards are about to show, so that they are in by the cards' first
 * frame instead of one frame or more after it. A preload link is asked for as it is put in, while
 * an image element would only ask once the task that builds the cards is over. Each address is
 * asked for once a run: the few category icons. */
export function warmImages(addresses: Iterable<string>): void {
  for (const address of addresses) {
    if (warming.has(address)) continue;
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = address;
    document.head.append(link);
    warming.set(address, link);
  }
}

onReset(() => {
  probes.clear();
  stopWarming();
});

export const welcomeIcon = (): string => `${state.imageHost}icon_institute.gif`;

/** About the categories that a first screenful shows. */
const ICONS_AHEAD = 12;

/** Starts loading the welcome card's icon and those of the categories given, up to ICONS_AHEAD
 * of them, so that the cards that show them have them by their first frame. */
function warmCategoryIcons(categoryIds: Iterable<unknown>): void {
  if (!haveMobileConnection()) return;
  const categories = categoryLookups();
  if (!categories.readable) return;
  const addresses = new Set<string>([welcomeIcon()]);
  for (const id of categoryIds) {
    if (addresses.size > ICONS_AHEAD) break;
    const icon = categories.iconOf(id);
    if (icon) addresses.add(`${state.imageHost}${icon}`);
  }
  warmImages(addresses);
}

/** The icons of an answer's first cards, as soon as its categories are in, while the answer is
 * still being taken in and its cards built. */
export function warmIcons(notices: readonly unknown[]): void {
  warmCategoryIcons(
    notices.slice(0, FIRST_CARDS).map((notice) => (isObject(notice) ? notice.categoryId : null)),
  );
}

/** The icons of the categories the user follows, as their list is asked for: the answer's first
 * cards are theirs. */
export function warmFollowedIcons(): void {
  warmCategoryIcons(subscribedCategoryIds() ?? []);
}
