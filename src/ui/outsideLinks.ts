// Links in markup from outside (notice contents, the composer's previews, the service's
// messages) never move the app's own page: every way of following one is caught where the
// markup is drawn, and only a whole web, mail or phone address goes to the system browser.
import { platform } from "../platform/current";
import { openableHref } from "./sanitizer";

const roots = new WeakSet<Element>();

/** Catches every link under root: a tap or click, a middle click, Enter. Elements matching
 * ownControls are the app's own inside the markup (a template's parameter marks): they act by
 * themselves, and a link around them neither navigates nor opens. */
export function openLinksOutside(root: Element | null, ownControls?: string): void {
  if (!root || roots.has(root)) return;
  roots.add(root);
  const follow = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest("a[href], area[href]");
    if (!target || !link || !root.contains(link)) return;
    event.preventDefault();
    if (ownControls && target.closest(ownControls)) return;
    // The sanitizer's own rule for what a link may keep.
    const address = openableHref(link.getAttribute("href"));
    if (address) platform().browser.open(address);
  };
  root.addEventListener("click", follow);
  root.addEventListener("auxclick", (event) => {
    if ((event as MouseEvent).button === 1) follow(event);
  });
  root.addEventListener("keydown", (event) => {
    if ((event as KeyboardEvent).key === "Enter") follow(event);
  });
}
