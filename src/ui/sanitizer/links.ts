// The link detector: web and e-mail addresses in the text of markup from outside become links.
// No content costs more than its length: the detector sees only bounded windows of it.
import { find } from "linkifyjs";

const LINK_SCHEMES = /^(https?:|mailto:)/i;
const MAY_HOLD_ADDRESS = /@|:\/\/|[\p{L}\p{N}]\.\p{L}/u;

/** A run of text without a blank longer than this is no address anyone writes: it stays text.
 * The detector's time grows with the square of a long run of dots or hyphens, so it sees none. */
const LONGEST_RUN = 300;
/** Text goes to the detector in windows of about this length, cut at blanks. */
const WINDOW = 2000;
const RUN = /\S+/g;
/** Within a run that is too long, Chinese text may still hold an address between its
 * punctuation (、。「」『』，：；（）！？), which no address holds. */
const CJK_PUNCTUATION = /[^\u3001\u3002\u300c-\u300f\uff01\uff08\uff09\uff0c\uff1a\uff1b\uff1f]+/g;

interface FoundLink {
  start: number;
  end: number;
  href: string;
}

/** The web and e-mail addresses of a text. Its time is linear in the text's length: the
 * detector sees only windows of bounded length, each made of runs of bounded length. */
function findLinks(text: string): FoundLink[] {
  const found: FoundLink[] = [];
  let from = -1;
  let to = -1;
  const flush = (): void => {
    if (from < 0) return;
    const window = text.slice(from, to);
    // Cheap test first: an address has an @, a scheme, or a dot between a letter or digit and
    // a letter (a sentence's full stop is followed by a space).
    if (MAY_HOLD_ADDRESS.test(window)) {
      for (const link of find(window))
        if (link.isLink && LINK_SCHEMES.test(link.href))
          found.push({ start: from + link.start, end: from + link.end, href: link.href });
    }
    from = -1;
  };
  const add = (start: number, end: number): void => {
    if (from >= 0 && end - from > WINDOW) flush();
    if (from < 0) from = start;
    to = end;
  };
  for (const run of text.matchAll(RUN)) {
    const start = run.index;
    const end = start + run[0].length;
    if (end - start <= LONGEST_RUN) {
      add(start, end);
      continue;
    }
    for (const piece of run[0].matchAll(CJK_PUNCTUATION)) {
      // A piece of a run is a window of its own: the run's next piece does not follow a blank.
      flush();
      if (piece[0].length <= LONGEST_RUN) add(start + piece.index, start + piece.index + piece[0].length);
    }
    flush();
  }
  flush();
  return found;
}

/** Turns the addresses in the text nodes under the root into links; text inside existing links
 * stays as it is. */
export function linkifyTextNodes(root: Node): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!(n.parentElement?.closest("a") ?? null)) texts.push(n as Text);
  }
  for (const text of texts) {
    const value = text.data;
    const links = findLinks(value);
    if (links.length === 0) continue;
    const parts = document.createDocumentFragment();
    let at = 0;
    for (const link of links) {
      if (link.start > at) parts.append(value.slice(at, link.start));
      const a = document.createElement("a");
      a.className = "linkified";
      a.href = link.href;
      a.rel = "noopener noreferrer";
      a.textContent = value.slice(link.start, link.end);
      parts.append(a);
      at = link.end;
    }
    if (at < value.length) parts.append(value.slice(at));
    text.replaceWith(parts);
  }
}
