/*
 * Checks the one Trusted Types policy against a stubbed browser API. Each test resets the module
 * registry and imports the module afresh, because the policy and the count of running sanitizers
 * live in module variables. The stub returns the rules themselves, so results are plain strings
 * and refusals are direct throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

type Rules = { createHTML(s: string): string; createScriptURL(s: string): string };

// A stand-in for the browser's Trusted Types: the policy is handed back as its rules.
async function withTrustedTypes() {
  vi.resetModules();
  // Collects the name from each createPolicy call, which lets a test prove that repeated requests
  // create one policy.
  const made: string[] = [];
  vi.stubGlobal("trustedTypes", {
    createPolicy(name: string, rules: Rules) {
      made.push(name);
      return rules;
    },
  });
  const module = await import("./trustedMarkup");
  return { ...module, made };
}

afterEach(() => vi.unstubAllGlobals());

describe("the page's one policy", () => {
  it("lets markup through only while the sanitizer runs", async () => {
    const { markupPolicy, whileSanitizing, made } = await withTrustedTypes();
    const policy = markupPolicy();
    expect(() => policy?.createHTML("<img src=x onerror=alert(1)>")).toThrow(TypeError);
    expect(whileSanitizing(() => policy?.createHTML("<b>x</b>"))).toBe("<b>x</b>");
    // Nested runs, and a run that throws, leave the gate closed afterwards.
    expect(() =>
      whileSanitizing(() => {
        whileSanitizing(() => undefined);
        throw new Error("sanitizer failed");
      }),
    ).toThrow("sanitizer failed");
    // The count went 1, 2, back to 1 after the inner run, then 0 through the outer finally despite
    // the throw.
    expect(() => policy?.createHTML("<b>x</b>")).toThrow(TypeError);
    expect(markupPolicy()).toBe(policy);
    expect(made).toEqual(["orvane"]);
  });

  it.each([
    ["the app's worker", "sw.js", true],
    ["the worker by its full address", `${location.origin}/sw.js`, true],
    ["another script of the app", "assets/index.js", false],
    ["the worker's name on another host", "https://evil.example/sw.js", false],
    ["a data address", "data:text/javascript,alert(1)", false],
  ])("gives a script address only for the app's worker: %s", async (_name, address, allowed) => {
    // Addresses are compared once resolved against the document's base, yet an accepted one comes
    // back as written: "sw.js" stays "sw.js".
    const { markupPolicy } = await withTrustedTypes();
    const make = () => markupPolicy()?.createScriptURL(address);
    if (allowed) expect(make()).toBe(address);
    else expect(make).toThrow(TypeError);
  });

  it("is absent where the browser has no Trusted Types", async () => {
    // Without this reset, a policy cached by an earlier test would be returned instead of null.
    vi.resetModules();
    const { markupPolicy, serviceWorkerScript } = await import("./trustedMarkup");
    expect(markupPolicy()).toBeNull();
    expect(serviceWorkerScript()).toBe(`${location.origin}/sw.js`);
  });
});
