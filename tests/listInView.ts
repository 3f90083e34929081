// Where the message list's cards lie in its view, as the tests of both engines read it in the
// page. Each function is sent to the page as its source, so it uses nothing outside itself.

/** The card nearest the middle of the list's view (the middle may fall between two cards),
 * where its top is, and the list's scroll offset and height. */
export function cardNearMiddle(): { id: string; top: number; scrollTop: number; height: number } | null {
  const wrapper = document.getElementById("wrapper") as HTMLElement;
  const view = wrapper.getBoundingClientRect();
  for (let dy = 0; dy < view.height / 2; dy += 20) {
    for (const y of [view.top + view.height / 2 + dy, view.top + view.height / 2 - dy]) {
      const card = document
        .elementFromPoint(view.left + view.width / 2, y)
        ?.closest("#msg-ul li.card[data-notification-id]");
      if (card)
        return {
          id: card.getAttribute("data-notification-id") as string,
          top: card.getBoundingClientRect().top,
          scrollTop: wrapper.scrollTop,
          height: wrapper.scrollHeight,
        };
    }
  }
  return null;
}

/** The first card at least partly inside the list's view, and where its top is. */
export function firstCardInView(): { id: string; top: number } | null {
  const wrapper = document.getElementById("wrapper");
  if (!wrapper) return null;
  const top = wrapper.getBoundingClientRect().top;
  for (const card of document.querySelectorAll("#msg-ul li[data-notification-id]")) {
    const box = card.getBoundingClientRect();
    if (box.height > 0 && box.bottom > top + 1)
      return { id: card.getAttribute("data-notification-id") as string, top: box.top };
  }
  return null;
}
