// The browser build's service worker: it keeps the build's own files so that the app starts
// without a network. It is registered once the first screen is up, so that fetching and
// precaching the build never competes with the first paint.
import { shellElement } from "../ui/dom";
import { activePage, isPageVisible } from "../ui/pages";
import { serviceWorkerScript } from "../ui/trustedMarkup";

/** A start whose first screen never shows (a version check that hangs) still registers. */
export const FIRST_SCREEN_WAIT_MS = 10_000;

function firstScreenShown(): boolean {
  return isPageVisible(activePage());
}

/** Runs `then` once a screen is shown and the page has loaded, or at the latest
 * FIRST_SCREEN_WAIT_MS after the load. */
export function afterFirstScreen(then: () => void): void {
  let done = false;
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const watch = () => {
    if (firstScreenShown()) return finish();
    timer = setTimeout(finish, FIRST_SCREEN_WAIT_MS);
    const pages = shellElement("pages");
    if (!pages || typeof MutationObserver !== "function") return;
    observer = new MutationObserver(() => {
      if (firstScreenShown()) finish();
    });
    observer.observe(pages, {
      subtree: true,
      attributes: true,
      attributeFilter: ["hidden", "data-invisible"],
    });
  };
  if (document.readyState === "complete") watch();
  else window.addEventListener("load", watch, { once: true });
}

/** Registers the worker, after the first screen. Where the browser has no service workers, or
 * refuses one (a private window, a page not served over a secure origin), the app works on as
 * before: online only. */
export function registerOfflineWorker(): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  afterFirstScreen(() => void register(workers));
}

async function register(workers: ServiceWorkerContainer): Promise<void> {
  try {
    // The page's Trusted Types policy makes the address; the registration takes it as it is.
    await workers.register(serviceWorkerScript());
  } catch (error) {
    console.warn("offline: the service worker was not registered", (error as Error)?.name);
  }
}
