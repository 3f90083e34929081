/*
 * Checks how sender names are cut to the width of a card's footer. Cards are drawn into a list
 * whose widths are fixed by spies, so the place of the cut can be worked out in advance. Fitting a
 * whole list ends some time after the draw and is marked by the class names-fitted, which the
 * tests wait for, while a single card is fitted at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetRun } from "../core/resets";
import { fitSenderName, fitSenderNames, unfitSenderNames } from "./senderNames";

const LONG = "Faculty of Engineering Student Affairs Office";

function card(name: string): HTMLElement {
  const li = document.createElement("li");
  li.innerHTML = `<div class="card-footer"><span class="senderName"></span></div>`;
  (li.querySelector(".senderName") as HTMLElement).textContent = name;
  return li;
}

/** Puts cards of these names in the list, as a display does. */
function draw(list: HTMLElement, names: string[]): void {
  // The same order for every list: the old fitting is undone, the cards are replaced, then the new
  // names are fitted.
  unfitSenderNames(list);
  list.replaceChildren(...names.map(card));
  fitSenderNames(list);
}

/**
 * A cut name holds both the short text, hidden from screen readers, and the whole one. The short
 * one is read where there is one, since the element's own text would run the two together.
 */
const shownNames = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>(".senderName")].map(
    (name) => name.querySelector("[aria-hidden]")?.textContent ?? name.textContent,
  );

describe("sender names", () => {
  let list: HTMLElement;
  beforeEach(() => {
    // A footer 150 px wide leaves a name 100 px: 12 glyphs of 8 px, the "…" one of them.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(150);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(150);
    list = document.createElement("ul");
    list.style.fontSize = "16px";
    document.body.append(list);
  });
  // The width spies sit on the prototype that all elements share, so they are removed after each
  // test.
  afterEach(() => {
    vi.restoreAllMocks();
    resetRun();
    document.body.replaceChildren();
  });

  it("cuts a long name to the footer, keeps the whole one to be read and tapped, and leaves short ones", async () => {
    draw(list, [LONG, "IT Services"]);
    await vi.waitFor(() => expect(list.classList.contains("names-fitted")).toBe(true));
    // "Faculty of …" is exactly 12 glyphs, counting the spaces and the "…". "IT Services" has 11
    // and stays whole.
    expect(shownNames(list)).toEqual(["Faculty of …", "IT Services"]);
    const cut = list.querySelector<HTMLElement>(".senderName.truncated") as HTMLElement;
    expect(cut.dataset.fullName).toBe(LONG);
    expect(cut.querySelector(".visually-hidden")?.textContent).toBe(LONG);
    expect(cut.getAttribute("role")).toBe("button");
    // A card built later is fitted the same way.
    const later = card(LONG);
    list.append(later);
    fitSenderName(later);
    expect(later.querySelector("[aria-hidden]")?.textContent).toBe("Faculty of …");
  });

  it("fits the names of each new list, not those of the list it replaces", async () => {
    draw(list, ["IT Services"]);
    await vi.waitFor(() => expect(list.classList.contains("names-fitted")).toBe(true));
    draw(list, [LONG]);
    // The mark must be gone as soon as the new list is drawn, or the wait below could pass for the
    // old names.
    expect(list.classList.contains("names-fitted")).toBe(false);
    await vi.waitFor(() => expect(shownNames(list)).toEqual(["Faculty of …"]));
  });
});
