import { builtVersion } from "../config";
import { platform } from "../platform/current";

/** The installed app's version code. When the platform cannot tell, the code this bundle was
 * built with stands in: the store versioning, the version check and the login requests all need
 * one, and stopping the app on a blank screen would help nobody. */
export async function readVersionCode(): Promise<string> {
  try {
    const code = String((await platform().app.versionCode()) ?? "").trim();
    if (code !== "") return code;
  } catch {
    // fall through to the built code
  }
  console.warn("version code unavailable from the platform; using the built one");
  return builtVersion.code || "0";
}
