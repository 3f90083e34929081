/*
 * Checks the localStorage stores against the test DOM's real localStorage: prefix isolation first,
 * then two instances standing in for two tabs over one stored token.
 */
import { describe, expect, it } from "vitest";
import { PrefixedStorage, TabProtectedStorage } from "./storage";

describe("browser store", () => {
  it("clears only its own prefix", () => {
    localStorage.clear();
    localStorage.setItem("other", "keep");
    const store = new PrefixedStorage("orvane:");
    store.set("a", "1");
    store.set("b", "2");
    // Sorted because localStorage promises no key order.
    expect(store.keys().sort()).toEqual(["a", "b"]);
    store.clear();
    expect(store.get("a")).toBeNull();
    expect(localStorage.getItem("other")).toBe("keep");
  });
});

describe("the access token shared by tabs", () => {
  it("lets a tab keep its own token, and remove the stored one only while it is still that", () => {
    localStorage.clear();
    const older = new TabProtectedStorage("p:");
    older.set("accessToken", "FIRST");
    // Another tab logs out and in again meanwhile.
    const newer = new TabProtectedStorage("p:");
    newer.clear();
    newer.set("accessToken", "SECOND");
    // Still FIRST, from the instance's own remembered value, though storage now holds SECOND.
    expect(older.get("accessToken")).toBe("FIRST");
    expect(older.removeIfHeld("accessToken", "FIRST")).toBe(false);
    expect(localStorage.getItem("p:accessToken")).toBe("SECOND");
    // The failed removal still forgot this tab's token, and remembering null keeps SECOND from
    // being picked up.
    expect(older.get("accessToken")).toBeNull();
    expect(newer.removeIfHeld("accessToken", "SECOND")).toBe(true);
    expect(localStorage.getItem("p:accessToken")).toBeNull();
  });
});
