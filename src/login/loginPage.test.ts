import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../feed/listRequest", async (original) => ({
  ...(await original<typeof import("../feed/listRequest")>()),
  refresh: vi.fn(),
}));

import { state } from "../core/state";
import { LocalStore } from "../core/store";
import { lookupText } from "../l10n/i18n";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import type { HttpResponse } from "../platform/types";
import { alertText, byService, freshApp, json } from "../testing/appShell";
import { isBlocked } from "../ui/busy";
import { activePage, changePage } from "../ui/pages";
import { showLoginForm } from "./loginPage";

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;

function type(id: string, value: string): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event("input", { bubbles: true }));
}

const LOGIN_OK = {
  isGuest: false,
  sessionId: "SID",
  sessionTimeout: 1800,
  settings: {
    accessToken: "TOK",
    lang: "zh_HK",
    categoryIds: [],
    receiveNotification: true,
    enableSound: true,
  },
};

async function openLoginPage(p: MemoryPlatform, login: (body: Record<string, unknown>) => HttpResponse) {
  p.answer(byService({ login: (r) => login(JSON.parse(r.body ?? "{}")) }));
  showLoginForm();
  changePage("loginPage");
  await vi.waitFor(() => expect(input("user_name").value).toBe(LocalStore.get("username") ?? ""));
}

describe("login form", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp({ store: { regId: "r".repeat(20), username: "stored.user" } });
  });

  it("fills the stored user name and enables Log in exactly while both fields hold text", async () => {
    await openLoginPage(p, () => json(200, LOGIN_OK));
    expect(button("login").disabled).toBe(true);
    type("password", "p");
    expect(button("login").disabled).toBe(false);
    (document.querySelector('[data-clear-for="user_name"]') as HTMLButtonElement).click();
    expect(input("user_name").value).toBe("");
    expect(button("login").disabled).toBe(true);
    type("user_name", "x");
    expect(button("login").disabled).toBe(false);
    (document.querySelector('[data-clear-for="password"]') as HTMLButtonElement).click();
    expect(button("login").disabled).toBe(true);
  });

  it("logs in with the trimmed name and the untouched password, then applies the account's language", async () => {
    const sent: Record<string, unknown>[] = [];
    await openLoginPage(p, (body) => {
      sent.push(body);
      return json(200, LOGIN_OK);
    });
    type("user_name", "  amy.chan ");
    type("password", " secret ");
    button("login").click();
    await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
    expect(sent[0]).toMatchObject({ userId: "amy.chan", password: " secret " });
    expect(LocalStore.get("username")).toBe("amy.chan");
    expect(LocalStore.get("autoLoginIndicator")).toBe("Y");
    expect(state.current_locale).toBe("zh_HK");
    expect(document.querySelector("#messagePage h1")?.textContent).toBe("Orvane通知你");
    expect(isBlocked()).toBe(false);
  });

  it("logs in as guest with both fields empty", async () => {
    const sent: Record<string, unknown>[] = [];
    await openLoginPage(p, (body) => {
      sent.push(body);
      return json(200, { ...LOGIN_OK, isGuest: true });
    });
    type("user_name", "");
    button("guestLogin").click();
    await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
    expect(sent[0]).toMatchObject({ userId: "ntf_guest", password: "" });
    expect(LocalStore.get("username")).toBe("ntf_guest");
    expect(LocalStore.get("isGuest")).toBe("true");
  });

  it("shows a refusal in the form as text and keeps the password", async () => {
    await openLoginPage(p, () => json(200, { message: "<img src=x onerror=alert(1)>Wrong password" }));
    type("password", "bad");
    button("login").click();
    const error = document.getElementById("errorMsg") as HTMLElement;
    await vi.waitFor(() => expect(error.hidden).toBe(false));
    expect(error.textContent).toBe("<img src=x onerror=alert(1)>Wrong password");
    expect(error.querySelector("img")).toBeNull();
    expect(input("password").value).toBe("bad");
    expect(activePage()).toBe("loginPage");
    expect(isBlocked()).toBe(false);
  });

  it.each([
    [0, "error_unable_login_1"],
    [404, "error_login_failure"],
    [500, "error_unable_login_1"],
    [200, "error_unable_login_1"],
  ])("reports status %d with %s and stores no login", async (status, key) => {
    await openLoginPage(p, () => (status === 200 ? json(200, { isGuest: false }) : { status, body: "" }));
    type("password", "pw");
    button("login").click();
    await vi.waitFor(() => expect(alertText()).toBe(lookupText(key)));
    expect(activePage()).toBe("loginPage");
    expect(LocalStore.get("sessionId")).toBeNull();
    expect(LocalStore.get("autoLoginIndicator")).toBeNull();
    expect(input("password").value).toBe("pw");
    expect(isBlocked()).toBe(false);
  });

  it("registers for push first when no id is stored", async () => {
    LocalStore.remove("regId");
    const sent: Record<string, unknown>[] = [];
    await openLoginPage(p, (body) => {
      sent.push(body);
      return json(200, LOGIN_OK);
    });
    button("guestLogin").click();
    await vi.waitFor(() => expect(activePage()).toBe("messagePage"));
    expect(sent[0]?.deviceToken).toBe("memory-push-registration-1");
  });

  it("Input Login Information Again empties the whole store and registers anew", async () => {
    await openLoginPage(p, () => json(200, LOGIN_OK));
    LocalStore.set("storeVersion", "7");
    LocalStore.set("accessToken", "T");
    button("inputAgain").click();
    expect(LocalStore.get("storeVersion")).toBeNull();
    expect(LocalStore.get("accessToken")).toBeNull();
    await vi.waitFor(() => expect(LocalStore.get("regId")).toBe("memory-push-registration-1"));
    expect(document.getElementById("loginForm")?.hidden).toBe(false);
  });
});
