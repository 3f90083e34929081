// The page's security policy as the app runs under it: contents go through the sanitizer and
// are drawn as markup, while every other way of turning text into markup or script is refused.
import { expect, openApp, test } from "./fixtures";

// The refusals here are on purpose; they are counted below instead.
test.use({ policyViolationsExpected: true });

test.describe("the page's security policy", () => {
  test("contents are drawn as markup; every other markup or script sink is refused", {
    tag: "@main",
  }, async ({ page, service }) => {
    // Holds the address of each request to another origin than the service's. The listener is set
    // before the app opens, so that requests from its start are counted too.
    const foreign: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).origin !== new URL(service.url).origin) foreign.push(request.url());
    });
    await service.notice({
      categoryId: "news",
      title: "Policy",
      content:
        '<b>Bold</b> <span style="color: #b00020">red</span> ' +
        '<img src="https://pictures.elsewhere.example/p.png" alt="elsewhere"> ' +
        `<img src="${service.url}/pellinmobile/notifications/icons/news.png" alt="own">`,
    });
    await openApp(page, service, await service.login("amy.chan"));
    const card = page.locator("#msg-ul li.card:not(.welcome)").first();
    await expect(card.locator(".card-content b")).toHaveText("Bold");
    // The browser gives the computed colour in decimal: b0 is 176, 00 is 0 and 20 is 32. The
    // notice's inline style has therefore come through the sanitizer.
    await expect(card.locator(".card-content span")).toHaveCSS("color", "rgb(176, 0, 32)");
    // A picture from a host that the policy does not name loses its address before it loads.
    await expect(card.getByAltText("elsewhere")).not.toHaveAttribute("src", /.+/);
    await expect(card.getByAltText("own")).toHaveAttribute("src", /icons\/news\.png$/);

    const refused = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.effectiveDirective));
      // The div and the script elements made here never enter the document, so it is the
      // assignment itself that has to throw, not a later load or run.
      const attempts: Record<string, () => unknown> = {
        innerHTML: () => {
          document.createElement("div").innerHTML = "<b>x</b>";
        },
        insertAdjacentHTML: () => document.body.insertAdjacentHTML("beforeend", "<b>x</b>"),
        "document.write": () => document.write("<b>x</b>"),
        DOMParser: () => new DOMParser().parseFromString("<b>x</b>", "text/html"),
        "script text": () => {
          document.createElement("script").textContent = "window.ran = 1";
        },
        "script address": () => {
          document.createElement("script").src = "data:text/javascript,window.ran=1";
        },
        "another policy": () =>
          (
            window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } }
          ).trustedTypes.createPolicy("other", {}),
      };
      const out: Record<string, string> = {};
      // Each attempt has a try of its own, so one refusal does not keep the rest from running.
      for (const [name, attempt] of Object.entries(attempts)) {
        try {
          attempt();
          out[name] = "allowed";
        } catch (error) {
          out[name] = (error as Error).name;
        }
      }
      // A refusal throws at once, but its violation event is dispatched later, as a task. Returned
      // without this pause, the list could still be empty.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The six refused sinks report one directive between them and the policy creation another,
      // so the events come down to two names. Sorting makes the comparison independent of their
      // order.
      return { ...out, violations: [...new Set(violations)].sort() };
    });
    expect(refused).toEqual({
      innerHTML: "TypeError",
      insertAdjacentHTML: "TypeError",
      "document.write": "TypeError",
      DOMParser: "TypeError",
      "script text": "TypeError",
      "script address": "TypeError",
      "another policy": "TypeError",
      violations: ["require-trusted-types-for", "trusted-types"],
    });
    expect(foreign).toEqual([]);
  });
});
