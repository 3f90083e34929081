// The page enforces Trusted Types, and this is its one policy. Markup reaches the HTML parser
// only while the sanitizer runs (its own inert parse, and its output); a script address only
// when it is the app's own service worker. Every other HTML or script sink throws.

/** The policy's name, as the page's security policy allows it. */
export const MARKUP_POLICY = "orvane";

/** The service worker's file, at the root of the build. */
export const WORKER_FILE = "sw.js";

interface TrustedTypePolicyLike {
  createHTML(input: string): unknown;
  createScriptURL(input: string): unknown;
}
interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createHTML(s: string): string; createScriptURL(s: string): string },
  ): TrustedTypePolicyLike;
}

let policy: TrustedTypePolicyLike | null | undefined;
let sanitizing = 0;

function workerAddress(): string {
  return new URL(WORKER_FILE, document.baseURI).href;
}

/** The policy, made on first use; null where the browser has no Trusted Types. */
export function markupPolicy(): TrustedTypePolicyLike | null {
  if (policy === undefined) {
    const tt = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
    policy = tt
      ? tt.createPolicy(MARKUP_POLICY, {
          createHTML(input) {
            if (sanitizing > 0) return input;
            throw new TypeError("markup: only sanitized markup may be parsed");
          },
          createScriptURL(input) {
            if (new URL(input, document.baseURI).href === workerAddress()) return input;
            throw new TypeError("markup: no script address but the app's own worker");
          },
        })
      : null;
  }
  return policy;
}

/** Runs the sanitizer: only inside it does the policy let markup through. */
export function whileSanitizing<T>(run: () => T): T {
  sanitizing++;
  try {
    return run();
  } finally {
    sanitizing--;
  }
}

/** The service worker's address, as the worker registration accepts it under Trusted Types. */
export function serviceWorkerScript(): string {
  const address = workerAddress();
  return (markupPolicy()?.createScriptURL(address) as string | undefined) ?? address;
}
