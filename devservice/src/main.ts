// The command behind `npm start`: runs the development service with settings from the environment.

import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { repoRoot, startDevService } from "./server";
import { holdLock } from "./serviceLock";
import { maxSessionTimeout } from "./services/sessions";

function fail(message: string): never {
  console.error(`devservice: ${message}`);
  process.exit(1);
}

/**
 * The digits-only pattern turns away signs, decimals, spaces and the empty string before Number
 * can read them as something else. So "65535" passes for PORT, while "65536", "-1" and "80a" end
 * the process. Zero passes, so a setting that must be positive needs its own check.
 */
function wholeNumber(name: string, value: string, max: number): number {
  if (!/^[0-9]+$/.test(value) || Number(value) > max) fail(`${name} must be a whole number up to ${max}`);
  return Number(value);
}

const env = process.env;
/**
 * Only an unset PORT gets the default: `??` lets an empty value through, and wholeNumber then
 * rejects it.
 */
const port = wholeNumber("PORT", env.PORT ?? "8400", 65535);
const host = env.HOST || "127.0.0.1";
const dbPath = env.ORVANE_DB ? resolve(env.ORVANE_DB) : join(repoRoot, "devservice/data/orvane.db");
const testMode = env.ORVANE_TEST_MODE === "1";
/**
 * An empty value counts as unset here, but "0" is a non-empty string and so is parsed to 0.
 */
const minVersionCode = env.ORVANE_MIN_VERSION_CODE
  ? wholeNumber("ORVANE_MIN_VERSION_CODE", env.ORVANE_MIN_VERSION_CODE, Number.MAX_SAFE_INTEGER)
  : undefined;

const sessionTimeout = env.ORVANE_SESSION_TIMEOUT
  ? wholeNumber("ORVANE_SESSION_TIMEOUT", env.ORVANE_SESSION_TIMEOUT, maxSessionTimeout)
  : undefined;
// wholeNumber has no lower bound, so zero is caught here, before the service starts.
if (sessionTimeout === 0) fail("ORVANE_SESSION_TIMEOUT must be at least 1");
if (env.ORVANE_DEMO_PASSWORD === "") fail("ORVANE_DEMO_PASSWORD must not be empty");
const demoPassword = env.ORVANE_DEMO_PASSWORD;

const service = await startDevService({
  host,
  port,
  dbPath,
  testMode,
  minVersionCode,
  sessionTimeout,
  demoPassword,
}).catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));

// While the service has the database open, `npm run reset` refuses to delete it.
process.on("exit", holdLock(dbPath, service.url));

// `npm run dev` names its own address, where the live code is: the service's serves the last build.
const appUrl = env.ORVANE_APP_URL;
const lines = [
  "Orvane Notifications development service",
  appUrl
    ? `Open ${appUrl} in a browser: the live code, reloaded as it changes`
    : `Open ${service.url}/ in a browser`,
  `Database: ${dbPath}`,
];
if (!appUrl && !existsSync(join(repoRoot, "dist/index.html"))) {
  lines.push("The app is not built yet: run `npm run build` (or `npm start`, which builds first).");
}
if (testMode) lines.push(`Test mode: control interface at ${service.url}/__test/ (from this machine only)`);
// The demo passwords are settings, printed so that a fresh machine can log in at once.
const rows = [
  ["user", "password", ""],
  ...service.demoAccounts.map((account) => [account.userId, account.password || "(empty)", account.note]),
];
/**
 * The title row is measured too, so a column is never narrower than its heading. The notes come
 * last on the line and need no width.
 */
const widths = [0, 1].map((column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
lines.push("", "Demo accounts:");
for (const [user = "", password = "", note = ""] of rows) {
  lines.push(`  ${user.padEnd(widths[0] ?? 0)}  ${password.padEnd(widths[1] ?? 0)}  ${note}`.trimEnd());
}
console.log(lines.join("\n"));

/**
 * Set before the first await in stop, so a second signal during a slow close returns at once and
 * close is not called twice.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping`);
  try {
    await service.close();
    // process.exit runs the "exit" handler registered above, here and on the failure path alike.
    process.exit(0);
  } catch (error) {
    console.error(`devservice: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
// Listening for a signal turns off Node's default of ending the process, so stop has to exit by
// itself.
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
