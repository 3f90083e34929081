/*
 * Checks the store's accessors and its version check against an in-memory platform. A fresh app
 * gives a test a new platform, LocalStore writes to it, and the result is read back through the
 * accessors or straight from the platform's plain and protected stores. Looking from both sides
 * shows where a value landed, not only that it reads back. The version tests compare the whole
 * content of both stores, so a key wrongly dropped or wrongly kept shows at once.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/memoryPlatform";
import { freshApp } from "../testing/appShell";
import {
  getJson,
  getNumber,
  haveAccessToken,
  LocalStore,
  type StoreKey,
  validateStoreVersion,
} from "./store";

// Every plain key of the catalogue: a key added there and not here fails to compile.
const EVERY_KEY: Record<Exclude<StoreKey, "accessToken">, string> = {
  storeVersion: "6",
  username: "chan.tm",
  autoLoginIndicator: "Y",
  sessionId: "S1",
  nextCheckTime: "123",
  isGuest: "false",
  acceptedLanguage: '{"en":"English","zh_HK":"繁體中文"}',
  setting_current_locale: "zh_HK",
  setting_categoryIds: "[1,2]",
  setting_receiveNotification: "true",
  setting_sound: "true",
  setting_vibration: "false",
  categoryList: "[]",
  categoryListForSignature: "[]",
  categoryListTimeStamp: "99",
  adminIdList: "null",
  regId: "abcdefghijklmnopq",
  notices: '{"notices":[]}',
  lastUpdateTime: "0",
  imageListKey: "[]",
  savedDocuments: '{"Orvane_0305_0907_.pdf":"41"}',
};

/**
 * Joins both stores into one object. A key held by both would show only its protected value, so a
 * test that cares where the token lives looks at secureStore itself.
 */
function allKeys(p: MemoryPlatform): Record<string, string> {
  return { ...p.store.toObject(), ...p.secureStore.toObject() };
}

describe("store versioning", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = freshApp();
  });

  it("leaves only the version on a first start", () => {
    validateStoreVersion("7");
    expect(allKeys(p)).toEqual({ storeVersion: "7" });
  });

  it("keeps the five login keys and the saved PDFs' record across a version change, and nothing else", () => {
    for (const [k, v] of Object.entries(EVERY_KEY)) LocalStore.set(k as StoreKey, v);
    LocalStore.set("accessToken", "T0K3N");
    // The loop stored version "6", so "7" differs: the kept values are read first, both stores are
    // emptied, and what was read is written back.
    validateStoreVersion("7");
    expect(allKeys(p)).toEqual({
      storeVersion: "7",
      username: "chan.tm",
      accessToken: "T0K3N",
      autoLoginIndicator: "Y",
      acceptedLanguage: EVERY_KEY.acceptedLanguage,
      setting_vibration: "false",
      savedDocuments: EVERY_KEY.savedDocuments,
    });
    // The joined object cannot tell the stores apart; this shows that the token went back to the
    // protected store and that no other key did.
    expect(p.secureStore.toObject()).toEqual({ accessToken: "T0K3N" });
  });

  it("does not write an absent kept key as empty text", () => {
    LocalStore.set("storeVersion", "6");
    LocalStore.set("username", "chan.tm");
    // LocalStore.set stores String(value), so writing an absent key back without the null test
    // would leave the text "null", which haveAccessToken would take for a token.
    validateStoreVersion("7");
    expect(LocalStore.get("accessToken")).toBeNull();
    expect(allKeys(p)).toEqual({ storeVersion: "7", username: "chan.tm" });
  });

  it("removes nothing when the version is the same", () => {
    for (const [k, v] of Object.entries(EVERY_KEY)) LocalStore.set(k as StoreKey, v);
    // Replaces the "6" from the loop. Equal versions skip the clear, so keys outside the kept list
    // survive too.
    LocalStore.set("storeVersion", "7");
    validateStoreVersion("7");
    expect(allKeys(p)).toEqual({ ...EVERY_KEY, storeVersion: "7" });
  });

  it("clears the protected entry with the rest", () => {
    LocalStore.set("accessToken", "T");
    LocalStore.set("username", "u");
    LocalStore.clear();
    expect(allKeys(p)).toEqual({});
  });
});

describe("store accessors", () => {
  beforeEach(() => {
    freshApp();
  });

  it.each([
    [null, false],
    ["", false],
    ["x", true],
  ])("haveAccessToken with %j is %s", (token, expected) => {
    if (token !== null) LocalStore.set("accessToken", token);
    expect(haveAccessToken()).toBe(expected);
  });

  it("stores flags and numbers as their text", () => {
    LocalStore.set("isGuest", true);
    LocalStore.set("nextCheckTime", 1234.5);
    expect(LocalStore.get("isGuest")).toBe("true");
    expect(LocalStore.get("nextCheckTime")).toBe("1234.5");
  });

  // "[{broken" fails in JSON.parse and "soon" becomes NaN, while '{"not":"a list"}' parses well
  // and is turned down by the Array.isArray check alone.
  it("reads damaged values as absent", () => {
    LocalStore.set("categoryList", "[{broken");
    LocalStore.set("nextCheckTime", "soon");
    expect(getJson("categoryList")).toBeNull();
    expect(getJson("categoryList", Array.isArray)).toBeNull();
    expect(getNumber("nextCheckTime")).toBeNull();
    LocalStore.set("categoryList", '{"not":"a list"}');
    expect(getJson("categoryList", Array.isArray)).toBeNull();
  });

  it("answers false instead of throwing when the platform refuses a write", () => {
    const p = freshApp();
    p.store.refuseWrites = true;
    expect(LocalStore.set("notices", "x".repeat(10))).toBe(false);
    expect(LocalStore.setRecords("notices", [{ notificationId: 1 }], String)).toBe(false);
    // The version check ignores the answers of its own writes, so it runs to its end even when
    // nothing could be stored.
    expect(() => validateStoreVersion("7")).not.toThrow();
  });

  it("keeps the notice list as records, which read as their document's text to everyone else", () => {
    const p = freshApp();
    const id = (r: { notificationId?: unknown }) => String(r.notificationId);
    expect(LocalStore.setRecords("notices", [{ notificationId: 2 }, { notificationId: 1 }], id)).toBe(true);
    expect(LocalStore.get("notices")).toBe(
      '{"notificationList":[{"notificationId":2},{"notificationId":1}]}',
    );
    // The platform holds no text for this key: LocalStore.get put the JSON above together from the
    // records.
    expect(p.store.get("notices")).toBeNull();
    // A text, as an older store kept it, is a text; clearing takes either.
    LocalStore.set("notices", '{"notificationList":[]}');
    expect([LocalStore.getRecords("notices"), LocalStore.get("notices")]).toEqual([
      null,
      '{"notificationList":[]}',
    ]);
    LocalStore.setRecords("notices", [{ notificationId: 3 }], id);
    // No storeVersion was stored here, so null differs from "8" and the store is cleared; notices
    // is not a kept key.
    validateStoreVersion("8");
    expect([LocalStore.getRecords("notices"), LocalStore.get("notices")]).toEqual([null, null]);
  });
});
