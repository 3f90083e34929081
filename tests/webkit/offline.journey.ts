// The browser build's offline start in WebKit: after one visit its worker gives the app's files,
// and the app shows the stored list, with its markup and pictures, without a network.
import { describe, expect, test } from "vitest";
import { webkitApp } from "./harness";

const app = webkitApp();
const isServicePath = (path: string) =>
  ["/messaging/", "/pellinmobile/", "/push/"].some((p) => path.startsWith(p));

describe("offline", () => {
  test("after one visit the app starts without a network, from its worker, with the stored list", async () => {
    const { d, service, front } = app;
    await service.notice({
      categoryId: "news",
      title: "Evacuation route",
      content: "Leave by the <b>east stairs</b>.<br />Map at https://www.orvane.example.com/route",
    });
    await app.open(await service.login("amy.chan"));
    await d.waitFor("#msg-ul li.card:not(.welcome)");
    await d.pagesFree();
    await d.until("the worker in control", () =>
      d.run(
        () =>
          navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
      ),
    );
    await d.browser.executeAsync((done: () => void) => {
      void navigator.serviceWorker.ready.then(() => done());
    });

    // No network: this server answers nothing but its own watch.
    front.setOffline(true);
    await app.open({ platform: { connection: "none" } });
    expect(await d.alertText()).toContain("Unable to communicate with server.");
    await d.closeAlert();
    const card = "#msg-ul li.card[data-notification-id]:not(.welcome) .card-content b";
    await d.waitText(card, "east stairs");
    await d.waitText("#savedListStrip", "Offline: showing saved messages");
    await d.waitFor("#msg-ul a.linkified");
    await d.until("the app's own pictures loaded", () =>
      d.run(() => {
        const own = [...document.images].filter(
          (i) => new URL(i.src, location.href).pathname.startsWith("/img/") && i.checkVisibility(),
        );
        return own.length > 0 && own.every((i) => i.complete && i.naturalWidth > 0);
      }),
    );
    await d.screenshot("offline-start");
    expect(await d.run(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Every file of the app came from the worker: nothing of it was asked of the network.
    expect(front.askedOffline.filter((p) => !isServicePath(p))).toEqual([]);
  });
});
