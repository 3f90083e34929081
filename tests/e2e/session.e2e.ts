/*
 * Drives the app in a browser page through logging in, renewing a session, receiving a push and
 * logging out. The tests compare what the page shows with what the client has stored and with the
 * requests the service recorded. Most of them enter through loggedIn, which opens the app, submits
 * the form and waits for the message screen. Order matters: snapshots of the store and counts of
 * calls are taken before the action they are compared with, and a fault is set just before the
 * request it is meant to hit.
 */
import type { Page } from "@playwright/test";
import { GUEST_USER } from "../../src/protocol";
import { DEMO_PASSWORD as PASSWORD } from "../serviceLogin";
import { expect, openApp, type Service, setStored, storedKeys, test } from "./fixtures";

/**
 * Types both values exactly as given and does not wait for an outcome, so it serves accepted and
 * refused logins alike. The caller asserts the screen it expects.
 */
async function logIn(page: Page, user: string, password: string): Promise<void> {
  await page.locator("#user_name").fill(user);
  await page.locator("#password").fill(password);
  await page.locator("#login").click();
}

/**
 * Returns once the message screen is visible, so a caller can go on from a finished login. The
 * account must be one that accepts PASSWORD.
 */
async function loggedIn(page: Page, service: Service, user = "amy.chan"): Promise<void> {
  await openApp(page, service);
  await logIn(page, user, PASSWORD);
  await expect(page.locator("#messagePage")).toBeVisible();
}

test.describe("logging in", () => {
  test("with the seeded account, then straight back in after a restart", { tag: "@main" }, async ({
    page,
    service,
  }) => {
    await loggedIn(page, service);
    const stored = await storedKeys(page);
    expect(stored).toMatchObject({ username: "amy.chan", autoLoginIndicator: "Y", isGuest: "false" });
    expect(stored.accessToken?.length).toBeGreaterThan(16);
    // The phones' push plugin has no browser implementation: there the login goes on without an id.
    const pushWorks = test.info().project.name !== "capacitor";
    // Only a minimum length is checked, because the id differs from run to run.
    if (pushWorks) expect(stored.regId?.length).toBeGreaterThanOrEqual(16);
    else expect(stored.regId).toBeUndefined();

    await page.reload();
    await expect(page.locator("#messagePage")).toBeVisible();
    // No match means the pages are neither inert nor busy any more, so the call log is read after
    // the restart has settled.
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    const calls = await service.calls();
    const logins = calls.filter((c) => c.service === "login");
    // One login comes from the form, the other from the reload, which logs in without any input.
    expect(logins).toHaveLength(2);
    // A client without a push id is expected to send the text "null", not to leave the field out.
    expect(logins[0]?.body).toMatchObject({ userId: "amy.chan", deviceToken: stored.regId ?? "null" });
    // The log gives "***" for the token, so this shows that one was sent, not which one.
    expect(logins[1]?.body).toMatchObject({ userId: "amy.chan", accessToken: "***" });
    expect(logins[1]?.body).not.toHaveProperty("password");
    // After the restart the session is renewed first, then the list is fetched with it.
    const afterRestart = calls.slice(calls.lastIndexOf(logins[1] as (typeof calls)[number]));
    // The slice begins at the second login, found by identity because logins holds the same
    // objects as calls. With version, login, list, login, list it would begin at index 3 and leave
    // login, list.
    expect(afterRestart.map((c) => c.service)).toEqual(["login", "list"]);
    // Counted over both starts: the reload does not ask for the version again.
    expect(calls.filter((c) => c.service === "version")).toHaveLength(1);
    expect((await storedKeys(page)).sessionId).not.toBe(stored.sessionId);
  });

  test("as guest", async ({ page, service }) => {
    await openApp(page, service);
    await page.locator("#guestLogin").click();
    await expect(page.locator("#messagePage")).toBeVisible();
    expect(await storedKeys(page)).toMatchObject({ username: GUEST_USER, isGuest: "true" });
  });

  test("a wrong password shows the service's text in the form and keeps the password", async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    // The spaces around the name are deliberate: the request must carry it trimmed, as checked at
    // the end.
    await logIn(page, "  amy.chan  ", "not-the-password");
    await expect(page.locator("#errorMsg")).toHaveText("Incorrect user name or password.");
    await expect(page.locator("#password")).toHaveValue("not-the-password");
    await expect(page.locator("#loginPage")).toBeVisible();
    const login = (await service.calls()).find((c) => c.service === "login");
    expect(login?.body).toMatchObject({ userId: "amy.chan", password: "***" });
  });

  test("an account whose language is Chinese switches the texts before the message screen", async ({
    page,
    service,
  }) => {
    await loggedIn(page, service, "wong.siuming");
    await expect(page.locator("#messagePage h1")).toHaveText("Orvane通知你");
    expect((await storedKeys(page)).setting_current_locale).toBe("zh_HK");
  });

  test("a login answered 406 shows the version screen when an update is required", async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    await expect(page.locator("#loginForm")).toBeVisible();
    // Raised only once the login form shows. The start's own version check has passed by then, so
    // the version screen can come only from the login that follows.
    await service.config({ minVersionCode: 99999 });
    await page.locator("#guestLogin").click();
    await expect(page.locator("#checkVersionPage")).toBeVisible();
    await expect(page.locator("#loginPage")).toBeHidden();
  });

  test("a login answered 406 without a required update stays on the login screen", async ({
    page,
    service,
  }) => {
    await openApp(page, service);
    await expect(page.locator("#loginForm")).toBeVisible();
    // The 406 comes from the fault alone. The minimum version stays as it was, so the version
    // check made after the refusal finds no update to demand.
    await service.fault({ service: "login", status: 406 });
    await page.locator("#guestLogin").click();
    // Polled because the last request follows the login's answer: the start's check, the refused
    // login, then the check the refusal sets off.
    await expect
      .poll(async () => (await service.calls()).map((c) => c.service))
      .toEqual(["version", "login", "version"]);
    await expect(page.locator("#loginForm")).toBeVisible();
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
  });
});

test.describe("session renewal", () => {
  test("a refused access token leads to the login screen with the user name kept", async ({
    page,
    service,
  }) => {
    // Seeds a remembered login that the service has no token for, so the start itself attempts the
    // renewal and is refused.
    await openApp(page, service, {
      store: { autoLoginIndicator: "Y", username: "amy.chan" },
      secure: { accessToken: "no-such-token" },
    });
    await expect(page.getByRole("alertdialog")).toContainText(
      "Access authorization expired. Please login again.",
    );
    await expect(page.locator("#loginForm")).toBeVisible();
    await expect(page.locator("#user_name")).toHaveValue("amy.chan");
    await expect(page.locator("#password")).toHaveValue("");
    // The kept name alone is not enough to enable the button, as the password is empty.
    await expect(page.locator("#login")).toBeDisabled();
    const stored = await storedKeys(page);
    expect(stored.accessToken).toBeUndefined();
    expect(stored.autoLoginIndicator).toBeUndefined();
  });

  test("a renewal without answer offers to try again, and Try Again goes on", async ({ page, service }) => {
    await loggedIn(page, service);
    // A start without the remembered login lands on the login screen, access token kept ...
    await setStored(page, "autoLoginIndicator", "N");
    await page.reload();
    await expect(page.locator("#loginForm")).toBeVisible();
    // ... where, with the login remembered, the Log in buttons renew the session.
    await setStored(page, "autoLoginIndicator", "Y");
    // An answer 5.6 s late has to count as none. The alert gets up to 8 s, more than Playwright's
    // usual 5 s, because it may come only near the end of that delay.
    await service.fault({ service: "login", delayMs: 5600 });
    await page.locator("#guestLogin").click();
    await expect(page.getByRole("alertdialog")).toContainText("Unable to communicate with server.", {
      timeout: 8000,
    });
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("#tryAgainForm")).toBeVisible();
    await expect(page.locator("#loginForm")).toBeHidden();
    // The fault is not cleared here: the test relies on its having been used up by the first
    // renewal.
    await page.locator("#tryAgain").click();
    await expect(page.locator("#messagePage")).toBeVisible();
  });
});

test.describe("push", () => {
  test("a push while the app is in the foreground shows the New message banner", async ({
    page,
    service,
  }) => {
    await loggedIn(page, service);
    await expect(page.locator("#newMessagePopup")).toBeHidden();
    // Pushes again until the service reports a delivery, since the page may not be reachable for
    // pushes right after the login. An answer of 0 delivered leads to another try.
    await expect
      .poll(async () => {
        const r = await fetch(`${service.url}/__test/push`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ all: true, title: "Orvane", message: "New notice" }),
        });
        return ((await r.json()) as { delivered: number }).delivered;
      })
      .toBeGreaterThan(0);
    await expect(page.locator("#newMessagePopup")).toBeVisible();
    await expect(page.locator("#newMessagePopup")).toHaveText("New message");
  });
});

test.describe("logging out", () => {
  test("with a valid session sends exactly one request and empties the store", { tag: "@main" }, async ({
    page,
    service,
  }) => {
    await loggedIn(page, service);
    // Counted before the settings open, so the exact list below also shows that visiting them
    // unchanged sends nothing.
    const before = (await service.calls()).length;
    await page.locator("#settingPageIcon").click();
    await page.locator("#logout_button").click();
    await expect(page.locator("#loginForm")).toBeVisible();
    await expect(page.locator("#user_name")).toHaveValue("");
    // Both fields empty: no clear control shows, and Log in waits for both.
    await expect(page.locator("#password")).toHaveValue("");
    // The count keeps the loop below from passing with no controls to look at.
    await expect(page.locator("#loginForm .field-clear")).toHaveCount(2);
    for (const clear of await page.locator("#loginForm .field-clear").all()) await expect(clear).toBeHidden();
    await expect(page.locator("#login")).toBeDisabled();
    const after = (await service.calls()).slice(before);
    expect(after.map((c) => c.service)).toEqual(["logout"]);
    const stored = await storedKeys(page);
    // The language is the one key allowed to outlive the logout.
    expect(Object.keys(stored).filter((k) => k !== "setting_current_locale")).toEqual([]);
  });

  test("a logout that times out keeps every stored value", async ({ page, service }) => {
    // Installed before the app loads, so that the timers it starts run on the controlled clock.
    await page.clock.install();
    await loggedIn(page, service);
    await page.locator("#settingPageIcon").click();
    const before = await storedKeys(page);
    // The handler neither fulfils nor continues the request, which therefore stays pending.
    await page.route("**/notification/logout*", () => {
      // never answered
    });
    await page.locator("#logout_button").click();
    // Moves the page's clock past the client's limit without waiting 20 s in real time.
    await page.clock.fastForward(20_500);
    await expect(page.getByRole("alertdialog")).toContainText("Unable to communicate with server.");
    // Full equality: a key lost, changed or added would fail.
    expect(await storedKeys(page)).toEqual(before);
    await expect(page.locator("#settingPage")).toBeVisible();
    await expect(page.locator("#pages[inert], #pages[aria-busy]")).toHaveCount(0);
  });
});

test("no password, access token or session id reaches the console", async ({ page, service }) => {
  const lines: string[] = [];
  // Both listeners belong to the page, not to the loaded document, so they go on collecting across
  // the reload. They are attached before the app opens to catch its first lines.
  page.on("console", (m) => lines.push(m.text()));
  page.on("pageerror", (e) => lines.push(String(e)));
  await loggedIn(page, service);
  // Read before the reload and again after it, because the restart brings another session id; the
  // logout then empties the store.
  const first = await storedKeys(page);
  await page.reload();
  await expect(page.locator("#messagePage")).toBeVisible();
  const second = await storedKeys(page);
  await page.locator("#settingPageIcon").click();
  await page.locator("#logout_button").click();
  await expect(page.locator("#loginForm")).toBeVisible();
  const secrets = [PASSWORD, first.accessToken, first.sessionId, second.accessToken, second.sessionId].filter(
    (s): s is string => !!s,
  );
  // At least four of the five values must be present, or the search below would prove little.
  expect(secrets.length).toBeGreaterThanOrEqual(4);
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});
