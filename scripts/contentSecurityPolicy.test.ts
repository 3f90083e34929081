// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";

/**
 * Splits on the same "; " that the policy is joined with. The space after the name keeps a longer
 * directive name from matching, and a directive the policy lacks gives undefined.
 */
function directive(policy: string, name: string): string | undefined {
  return policy.split("; ").find((d) => d.startsWith(`${name} `));
}

describe("the page's security policy", () => {
  // Each row gives the settings, then the exact connect-src and img-src expected. An icons host of
  // its own joins img-src only; without one the service's origin stands in and is listed once.
  it.each([
    ["no hosts set: the page's own origin only", {}, "connect-src 'self'", "img-src 'self' data: blob:"],
    [
      "a service host: calls and pictures go there too",
      { VITE_SERVICE_HOST: "https://notify.example.org/base/" },
      "connect-src 'self' https://notify.example.org",
      "img-src 'self' data: blob: https://notify.example.org",
    ],
    [
      "icons on a host of their own: pictures only",
      {
        VITE_SERVICE_HOST: "https://notify.example.org",
        VITE_IMAGE_HOST: "https://icons.example.org:8443/pellinmobile/notifications/icons/",
      },
      "connect-src 'self' https://notify.example.org",
      "img-src 'self' data: blob: https://notify.example.org https://icons.example.org:8443",
    ],
    [
      "a directive smuggled into the address: only its origin is kept",
      { VITE_SERVICE_HOST: "https://a.example/'; script-src *" },
      "connect-src 'self' https://a.example",
      "img-src 'self' data: blob: https://a.example",
    ],
  ])("%s", (_name, env, connect, img) => {
    const policy = contentSecurityPolicy(env);
    expect(directive(policy, "connect-src")).toBe(connect);
    expect(directive(policy, "img-src")).toBe(img);
    expect(policy).toContain("require-trusted-types-for 'script'; trusted-types orvane");
    // A scheme alone, such as "https: ", would admit every host; a full origin has no space after
    // its colon and passes.
    expect(policy).not.toMatch(/https?: |'unsafe-eval'|\*/);
  });

  // The first value does not parse as a URL; the second parses but has the wrong protocol.
  it.each([
    ["not an address", { VITE_SERVICE_HOST: "notify" }],
    ["not a web address", { VITE_IMAGE_HOST: "javascript:alert(1)" }],
  ])("refuses a host setting that is %s", (_name, env) => {
    expect(() => contentSecurityPolicy(env)).toThrow();
  });
});
