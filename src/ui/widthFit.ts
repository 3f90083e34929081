// The settings screen and the composer have fixed headers; their content is given the header's
// width a moment after a turn or a switch, once the new layout is in place.
import { laterInRun } from "../core/resets";
import { shellElement } from "./dom";
import { activePage, type PageId } from "./pages";

const WIDTH_DELAY_MS = 200;

function fitContentToHeader(page: PageId): void {
  laterInRun(() => {
    if (activePage() !== page) return;
    const host = shellElement(page);
    const header = host?.querySelector<HTMLElement>(".bar");
    const content = host?.querySelector<HTMLElement>(".page-content");
    if (header && content) content.style.width = `${header.offsetWidth}px`;
  }, WIDTH_DELAY_MS);
}

/** Fits the settings screen's content to its header; run on every display, not only after a turn. */
export function spOrientChange(): void {
  fitContentToHeader("settingPage");
}

/** Fits the composer's content to its header; run on every display, not only after a turn. */
export function smapOrientChange(): void {
  fitContentToHeader("sendMsgAdminPage");
}
