// What the composer's browser tests reach it by: its language sections, their previews, the
// alert, the send calls the service saw, and a parameter filled in as an administrator does.
import type { Locator, Page } from "@playwright/test";
import { expect, type Service } from "./fixtures";

export const section = (page: Page, language: string) =>
  page.locator(`[id="language-msg-section-${language}"]`);
export const preview = (page: Page, language: string) => section(page, language).locator(".section-preview");
export const alertBox = (page: Page) => page.getByRole("alertdialog");
export const sendCalls = async (service: Service) =>
  (await service.calls()).filter((c) => c.service === "send");

/** Taps a red mark, types the value and leaves the field, as an administrator would. */
export async function fillMark(page: Page, mark: Locator, value: string): Promise<void> {
  await mark.tap();
  const field = page.locator(".parameter-row:not([hidden]) input");
  await expect(field).toBeFocused();
  await field.fill(value);
  await field.blur();
  await expect(page.locator("#composerOverlay")).toBeHidden();
}
