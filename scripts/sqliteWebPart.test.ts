// @vitest-environment node
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { allowWasm, sqlWasmPath } from "./sqliteWebPart.ts";

describe("the SQLite web part's build", () => {
  it("lets WebAssembly compile and widens nothing else of the page's policy", () => {
    const policy = contentSecurityPolicy({});
    const page = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
    // Comparing the whole page shows that only script-src grew; the semicolon that ends the
    // directive stays in place.
    expect(allowWasm(page)).toBe(page.replace("script-src 'self';", "script-src 'self' 'wasm-unsafe-eval';"));
    // A page without the directive throws instead of going out unchanged, which would leave
    // WebAssembly blocked.
    expect(() => allowWasm("<title>no policy</title>")).toThrow(/security policy/);
  });

  it("finds sql.js's wasm file", () => {
    expect(existsSync(sqlWasmPath())).toBe(true);
  });
});
