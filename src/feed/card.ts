// One card of the message list, built from its parts: the icon, the title, the orange rule, the
// content, a picture or PDF mark, and the footer lines. The list builds its cards with it, and
// the composer's preview shows a notice as the list will.
import { onReset } from "../core/resets";
import { el } from "../ui/dom";

export type CardAttachment = { kind: "picture"; src: string } | { kind: "pdf" };

export interface CardParts {
  /** The notice's id, carried by the card and by its attachment mark. */
  notificationId?: string;
  /** The icon's address; null for none (offline, or a category without one). */
  iconAddress: string | null;
  /** Without an icon, keep its cell's place empty rather than close it up (the welcome card). */
  keepIconPlace?: boolean;
  title: string;
  /** New notices are marked and their titles set in bold. */
  isNew?: boolean;
  /** The content, already sanitized. */
  content: Node;
  attachment?: CardAttachment | null;
  /** A picture far down a long list waits until its card nears the screen. */
  lazyPicture?: boolean;
  footer: (Node | string)[];
  /** Extra class of the card ("welcome"). */
  variant?: string;
}

/** A CSS url() of an address, quoted so that no character of it can end the value. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function attachmentMark(attachment: CardAttachment, id: string, title: string, lazy: boolean): HTMLElement {
  if (attachment.kind === "picture") {
    // Named by its notice, so a screen reader tells one picture from the next.
    const name = title.trim() === "" ? "Picture" : `Picture: ${title}`;
    return el(
      "div",
      { class: "popupDiv", "data-notification-id": id },
      // Far down a long list, decoded only when its card nears the screen: a list holds hundreds.
      // Lazy before its address: an image given its address first starts loading at once.
      el("img", {
        class: "thumbnail",
        loading: lazy ? "lazy" : null,
        decoding: lazy ? "async" : null,
        alt: name,
        role: "button",
        tabindex: 0,
        src: attachment.src,
      }),
    );
  }
  return el(
    "div",
    { class: "pdfDiv", "data-notification-id": id },
    el("img", { class: "pdf-mark", src: "img/pdf.svg", alt: "PDF document", role: "button", tabindex: 0 }),
  );
}

let prototype: HTMLLIElement | null = null;

/** The shape every card shares, made once: a long list clones it rather than building each
 * card element by element. */
function cardPrototype(): HTMLLIElement {
  prototype ??= el(
    "li",
    { class: "card" },
    el(
      "div",
      { class: "card-head" },
      el("div", { class: "card-icon" }),
      // Each card's title is a heading, so a screen reader moves from card to card.
      el("div", { class: "card-title", role: "heading", "aria-level": 2 }),
    ),
    el("hr", { class: "card-divider" }),
    el("div", { class: "card-content" }),
    el("div", { class: "card-footer" }),
  );
  return prototype;
}

export function buildCard(parts: CardParts): HTMLLIElement {
  const id = parts.notificationId;
  const card = cardPrototype().cloneNode(true) as HTMLLIElement;
  if (parts.isNew) card.classList.add("new");
  if (parts.variant) card.classList.add(parts.variant);
  if (id !== undefined) card.dataset.notificationId = id;
  const head = card.firstElementChild as HTMLElement;
  const icon = head.firstElementChild as HTMLElement;
  const title = icon.nextElementSibling as HTMLElement;
  const content = head.nextElementSibling?.nextElementSibling as HTMLElement;
  const footer = content.nextElementSibling as HTMLElement;
  // Icons are drawn as the background of their cell: a list of a thousand cards shows a handful
  // of icons, so one probe per icon tells whether it loads, instead of one image per card.
  if (parts.iconAddress) {
    icon.dataset.iconSrc = parts.iconAddress;
    icon.style.backgroundImage = cssUrl(parts.iconAddress);
  } else if (!parts.keepIconPlace) {
    icon.hidden = true;
  }
  // Titles are text, always.
  if (parts.isNew) {
    title.append(el("strong", {}, parts.title));
    head.append(
      el(
        "div",
        { class: "card-new" },
        el("span", { class: "card-new-mark", role: "img", "aria-label": "New" }),
      ),
    );
  } else {
    title.textContent = parts.title;
  }
  content.append(parts.content);
  if (parts.attachment)
    content.append(attachmentMark(parts.attachment, id ?? "", parts.title, parts.lazyPicture === true));
  footer.append(...parts.footer);
  return card;
}

onReset(() => {
  prototype = null;
});

// Icons that fail to load: their cells are hidden, and the probe gives up on them.
interface IconProbe {
  failed: boolean;
  cells: HTMLElement[];
}

const probedCells = new WeakMap<HTMLImageElement, IconProbe>();
let probes = new Map<string, IconProbe>();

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
  if (anew) probes = new Map();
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
  probes = new Map();
  stopWarming();
});

const DAY = 1000 * 60 * 60 * 24;
const HOUR = 1000 * 60 * 60;
const MINUTE = 1000 * 60;

const UNITS: [number, string][] = [
  [DAY, "d"],
  [HOUR, "h"],
  [MINUTE, "m"],
  [1000, "s"],
];

/** "Expires after 3d" or "3d 後過期": the largest whole unit of the time left. */
export function expiryText(expiryDate: number, now: number, chinese: boolean): string {
  const d = Math.abs(expiryDate - now);
  let amount = 1;
  let unit = "s";
  for (const [size, name] of UNITS) {
    const n = Math.floor(d / size);
    if (n >= 1) {
      amount = n;
      unit = name;
      break;
    }
  }
  return chinese ? `${amount}${unit} 後過期` : `Expires after ${amount}${unit}`;
}
