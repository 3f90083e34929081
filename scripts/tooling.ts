// What the build, the browser tests, the benchmarks and the scripts share about the machine and
// the release: the system Chromium, and the version code the build compiles in.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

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

/** package.json's version. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }).version;
}

/** The integer form of a version number (1.2.3 -> 10203); stores and the service compare it as a
 * number, so it must grow with every release. */
export function versionCode(version: string): string {
  const [major = 0, minor = 0, patch = 0] = version.split(".").map((p) => Number.parseInt(p, 10) || 0);
  return String(major * 10000 + minor * 100 + patch);
}

/** The version code the build compiles in: VITE_APP_VERSION_CODE where set, else the version's. */
export function appVersionCode(): string {
  return process.env.VITE_APP_VERSION_CODE || versionCode(appVersion());
}
