// What the benchmarks share with the scripts and the browser tests: the system Chromium and the
// version code the build compiles in.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** CHROMIUM_PATH, else chromium on PATH: a downloaded browser cannot work on these machines. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
}

/** The version code the build compiles in: the override the build honours, else the integer form
 * of package.json's version (1.2.3 -> 10203). */
export function computedVersionCode(): string {
  if (process.env.VITE_APP_VERSION_CODE) return process.env.VITE_APP_VERSION_CODE;
  const pkg = JSON.parse(readFileSync(join(repoRoot, "package.json"), "utf8")) as { version: string };
  const [major = 0, minor = 0, patch = 0] = pkg.version.split(".").map((p) => Number.parseInt(p, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}
