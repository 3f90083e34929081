// The app opened again with a session: the stored list shows while the session is renewed and the
// list is asked for, can be scrolled meanwhile, and takes the fresh notices in above the card in
// view without moving it.
import type { Page } from "@playwright/test";
import { firstCardInView } from "../listInView";
import { expect, openApp, test } from "./fixtures";

const LONG = "First line of the notice.<br />Second line.<br />Third line.<br />Fourth line.";

function cardTop(page: Page, id: string): Promise<number | null> {
  return page.evaluate(
    (wanted) =>
      document.querySelector(`#msg-ul li[data-notification-id="${wanted}"]`)?.getBoundingClientRect().top ??
      null,
    id,
  );
}

test("a daily start shows the stored list at once and takes fresh notices in above without moving it", {
  tag: "@main",
}, async ({ page, service }) => {
  for (let i = 0; i < 12; i++)
    await service.notice({ categoryId: "news", title: `Stored ${i}`, content: LONG });
  await openApp(page, service, await service.login("amy.chan"));
  const cards = page.locator("#msg-ul li[data-notification-id]");
  await expect(cards.filter({ hasText: "Stored 11" })).toBeVisible();
  const storedCount = await cards.count();

  for (let i = 0; i < 3; i++)
    await service.notice({ categoryId: "news", title: `Fresh ${i}`, content: LONG });
  await service.fault({ service: "login", delayMs: 3000 });
  await service.fault({ service: "list", delayMs: 2500 });
  const before = (await service.calls()).length;
  const since = async () => (await service.calls()).slice(before).map((c) => c.service);
  await page.reload();

  // On the screen while the renewal is still unanswered: the list has not even been asked for.
  await expect(cards.filter({ hasText: "Stored 11" })).toBeVisible();
  const waiting = await since();
  expect(waiting).toContain("login");
  expect(waiting).not.toContain("list");
  await expect(page.locator("#savedListStrip")).toBeHidden();
  await expect(cards.filter({ hasText: "Fresh" })).toHaveCount(0);
  // The start's block came before the screen did; the list under it still scrolls.
  const wrapper = page.locator("#wrapper");
  expect(await wrapper.evaluate((node) => node.closest("[inert]") === null)).toBe(true);
  expect(await page.locator("#refresh").evaluate((node) => node.closest("[inert]") !== null)).toBe(true);

  // The requests go out as on any start with a session: the renewal, then the list.
  await expect.poll(since).toContain("list");
  expect((await since()).slice(-2)).toEqual(["login", "list"]);

  // Under the list request's block the list still scrolls, but its controls take no input.
  const refreshInert = () => page.locator("#refresh").evaluate((node) => node.closest("[inert]") !== null);
  await expect.poll(refreshInert).toBe(true);
  const box = await wrapper.boundingBox();
  if (!box) throw new Error("no list on the screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => wrapper.evaluate((node) => node.scrollTop)).toBeGreaterThan(100);
  await expect(cards.filter({ hasText: "Fresh" })).toHaveCount(0);

  const inView = await page.evaluate(firstCardInView);
  if (!inView) throw new Error("no card in view");
  await expect(cards).toHaveCount(storedCount + 3, { timeout: 6000 });
  await expect(cards.first()).toContainText("Fresh 2");
  const top = await cardTop(page, inView.id);
  expect(Math.abs((top ?? Number.NaN) - inView.top)).toBeLessThanOrEqual(1);
  await expect.poll(refreshInert).toBe(false);
});
